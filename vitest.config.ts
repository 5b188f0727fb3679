import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['app/test/**/*.test.ts', 'app/src/**/test/*.test.ts', 'server/test/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
})
