// The server's route tests again, on a throwaway PostgreSQL (see globalSetup.ts).
import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('../../..', import.meta.url)),
  test: {
    name: 'server on PostgreSQL',
    include: ['server/test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['server/test/pg/globalSetup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'threads',
  },
})
