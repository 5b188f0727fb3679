// A database of a test's own on the test run's store: on SQLite a data folder (or memory), on
// PostgreSQL a new database, copied from the seeded template or empty, which several servers may
// share and which is dropped afterwards.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { testSettings, type Settings } from '../src/settings'

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`

async function admin(url: string, sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        await c.query(sql)
        return
      } catch (e) {
        // the template being copied by another test at the same moment
        if ((e as { code?: string }).code !== '55006' || attempt > 50) throw e
        await new Promise((r) => setTimeout(r, 20 + Math.random() * 50))
      }
    }
  } finally {
    await c.end()
  }
}

/**
 * Settings of a database of the test's own: `seeded` a copy of the seeded template (on SQLite a
 * data folder several servers can share), else an empty one (on SQLite in memory, for one
 * server). `drop` removes it once its servers are closed.
 */
export async function ownDatabase(o: { seeded: boolean }): Promise<{ settings: Settings; drop(): Promise<void> }> {
  const base = testSettings()
  if (!base.databaseUrl || !base.databaseTemplate) {
    if (!o.seeded) return { settings: base, drop: async () => {} }
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kavoru-own-'))
    return { settings: { ...base, dataDir }, drop: async () => rmSync(dataDir, { recursive: true, force: true }) }
  }
  const name = `kavoru_own_${randomBytes(6).toString('hex')}`
  await admin(base.databaseUrl, `CREATE DATABASE ${quoteName(name)} TEMPLATE ${quoteName(o.seeded ? base.databaseTemplate.name : 'template0')}`)
  const url = new URL(base.databaseUrl)
  url.pathname = '/' + name
  return {
    settings: { ...base, databaseUrl: url.toString(), databaseTemplate: undefined },
    drop: () => admin(base.databaseUrl!, `DROP DATABASE IF EXISTS ${quoteName(name)} WITH (FORCE)`),
  }
}
