// A database of a test's own with nothing in it but the schema: on SQLite in memory, on
// PostgreSQL a new database (the test run's copies are of the seeded template), dropped after.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { testSettings, type Settings } from '../src/settings'

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`

/** Runs one statement on its own connection to `url` (creating and dropping databases). */
export async function admin(url: string, sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    await c.query(sql)
  } finally {
    await c.end()
  }
}

/** Settings of an empty database; `drop` removes it once its server is closed. */
export async function emptyDatabase(): Promise<{ settings: Settings; drop(): Promise<void> }> {
  const base = testSettings()
  if (!base.databaseUrl || !base.databaseTemplate) return { settings: base, drop: async () => {} }
  const name = `kavoru_empty_${randomBytes(6).toString('hex')}`
  await admin(base.databaseUrl, `CREATE DATABASE ${quoteName(name)} TEMPLATE template0`)
  const url = new URL(base.databaseUrl)
  url.pathname = '/' + name
  return {
    settings: { ...base, databaseUrl: url.toString(), databaseTemplate: undefined },
    drop: () => admin(base.databaseUrl!, `DROP DATABASE IF EXISTS ${quoteName(name)} WITH (FORCE)`),
  }
}
