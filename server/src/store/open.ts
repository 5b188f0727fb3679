// Which store a server runs on: PostgreSQL when a database address is set, else the SQLite file
// under the data folder (or a database in memory).
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import pg from 'pg'
import { openDatabase, type DB } from '../db'
import type { Settings } from '../settings'
import { pgStore } from './pg'
import { sqliteStore } from './sqlite'
import type { Store } from './store'

export interface OpenedStore {
  store: Store
  /** the SQLite handle, on SQLite only */
  db?: DB
  /** what closing the server must also do (drop a test's own database) */
  dispose(): Promise<void>
}

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`

/** The address with another database name. */
function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = '/' + encodeURIComponent(name)
  return u.toString()
}

export async function openStore(settings: Settings, given?: DB): Promise<OpenedStore> {
  if (!settings.databaseUrl) {
    const db = given ?? openDatabase(settings.dataDir ? path.join(settings.dataDir, 'kavoru.db') : ':memory:')
    const store = sqliteStore(db, settings.dataDir ? `SQLite ${path.join(settings.dataDir, 'kavoru.db')}` : 'SQLite in memory')
    return {
      store,
      db,
      async dispose() {
        if (!given) db.close()
      },
    }
  }
  const max = settings.databasePool
  const t = settings.databaseTemplate
  if (!t) {
    const store = pgStore({ connectionString: settings.databaseUrl, max })
    return { store, dispose: () => store.close() }
  }
  // a database of this server's own, copied from the migrated and seeded template
  const name = `kavoru_t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: settings.databaseUrl })
  await admin.connect()
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        await admin.query(`CREATE DATABASE ${quoteName(name)} TEMPLATE ${quoteName(t.name)}`)
        break
      } catch (e) {
        // another copy of the template being made at the same moment
        if ((e as { code?: string }).code !== '55006' || attempt > 50) throw e
        await new Promise((r) => setTimeout(r, 20 + Math.random() * 50))
      }
    }
  } finally {
    await admin.end()
  }
  const store = pgStore({ connectionString: withDatabase(settings.databaseUrl, name), max: max ?? 4 })
  return {
    store,
    async dispose() {
      await store.close()
      const a = new pg.Client({ connectionString: settings.databaseUrl })
      await a.connect()
      try {
        await a.query(`DROP DATABASE IF EXISTS ${quoteName(name)} WITH (FORCE)`)
      } finally {
        await a.end()
      }
    },
  }
}
