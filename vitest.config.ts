import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['app/test/**/*.test.ts', 'app/src/**/test/*.test.ts', 'server/test/**/*.test.ts'],
    environment: 'node',
    // many tests build a whole seeded server; on a busy machine that alone can pass 5 s
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'threads',
  },
})
