// The demonstration seeds on a fresh database of the store under test: the same rows, ids and
// texts as on SQLite at the same moment (the route tests of both stores read them), each seed
// once however many servers start on one database, and on PostgreSQL the numbers the database
// gives after the ids the seeds chose.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { migrate, runSeeds } from '../src/db'
import { createFileStore } from '../src/files'
import { testSettings } from '../src/settings'
import { admin as adminSql } from './emptyDatabase'
import { openStore, type OpenedStore } from '../src/store/open'
import type { Store } from '../src/store/store'

const admin = testSettings().databaseUrl
const onPg = !!admin

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

function filesFolder() {
  const dir = mkdtempSync(path.join(tmpdir(), 'kavoru-seeds-'))
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }))
  return createFileStore(dir)
}

async function opened(o: OpenedStore): Promise<Store> {
  cleanups.push(() => o.dispose())
  return o.store
}

/** A new, empty, migrated database of the store under test; `connections` stores open on it. */
async function freshDatabase(connections = 1): Promise<Store[]> {
  if (!onPg) return [await migrated(await opened(await openStore(testSettings({ databaseUrl: undefined, databaseTemplate: undefined }))))]
  const name = `kavoru_seeds_${randomBytes(5).toString('hex')}`
  const run = (sql: string) => adminSql(admin!, sql)
  await run(`CREATE DATABASE ${name} ENCODING 'UTF8' TEMPLATE template0`)
  cleanups.push(() => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
  const u = new URL(admin!)
  u.pathname = '/' + name
  const stores: Store[] = []
  for (let i = 0; i < connections; i++) stores.push(await opened(await openStore(testSettings({ databaseUrl: u.toString(), databaseTemplate: undefined }))))
  await migrated(stores[0])
  return stores
}

async function migrated(store: Store): Promise<Store> {
  await migrate(store)
  return store
}

const seed = (q: Store) => runSeeds({ q, files: filesFolder(), settings: testSettings() })

/** Every table's rows in a stable order; what the database's own clock or a random draw wrote is left out. */
async function contents(store: Store): Promise<Record<string, string[]>> {
  const tables = (
    store.dialect === 'sqlite'
      ? await store.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      : await store.all<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'")
  ).map((t) => t.name)
  // stamped by the database when the row went in, drawn at random, or a counter that only has to move
  const skipped = new Set(['ran_at', 'applied_at', 'created_at', 'updated_at', 'order_no', 'version'])
  const out: Record<string, string[]> = {}
  for (const t of tables.sort()) {
    const rows = await store.all(`SELECT * FROM ${t}`)
    out[t] = rows
      .map((r) =>
        JSON.stringify(
          Object.keys(r)
            .filter((k) => !skipped.has(k))
            .sort()
            .map((k) => {
              const v = r[k]
              return [k, typeof v === 'number' && !Number.isInteger(v) ? Number(v.toPrecision(12)) : v]
            }),
        ),
      )
      .sort()
  }
  return out
}

// a fresh database seeded once or twice per test: PostgreSQL takes seconds for it
describe(`the seeds (${onPg ? 'PostgreSQL' : 'SQLite'})`, { timeout: 60_000 }, () => {
  beforeEach(() => {
    // both seedings at one moment: the seeds date their rows from now
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-23T09:30:00'))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  test('write the same rows, ids and texts as on SQLite, every time', async () => {
    const [store] = await freshDatabase()
    const ran = await seed(store)
    const reference = await migrated(await opened(await openStore(testSettings({ databaseUrl: undefined, databaseTemplate: undefined }))))
    vi.setSystemTime(new Date('2026-12-23T09:30:00'))
    expect(await seed(reference)).toEqual(ran)
    const [mine, theirs] = [await contents(store), await contents(reference)]
    expect(Object.keys(mine)).toEqual(Object.keys(theirs))
    for (const t of Object.keys(theirs)) expect(mine[t], t).toEqual(theirs[t])
    // what the lists show is there
    expect(mine.supplies.length).toBeGreaterThan(2000)
    expect(mine.price_weeks.length).toBeGreaterThan(100)
    expect(mine.banners).toHaveLength(6)
  })

  test('run once each, however many servers start on one database at once', async () => {
    // on SQLite, two servers of one process share its connection; on PostgreSQL each has a pool
    const stores = await freshDatabase(onPg ? 2 : 1)
    const [a, b] = [stores[0], stores[1] ?? stores[0]]
    const [ranA, ranB] = await Promise.all([seed(a), seed(b)])
    const all = [...ranA, ...ranB].sort()
    expect(new Set(all).size).toBe(all.length)
    expect(all).toContain('002_market')
    expect(all).toContain('013_price_history')
    expect(await seed(a)).toEqual([])
    const counts = await a.get<{ banners: number; demo: number; types: number }>(
      `SELECT (SELECT COUNT(*) FROM banners) AS banners, (SELECT COUNT(*) FROM members WHERE demo = 1) AS demo,
        (SELECT COUNT(*) FROM company_types) AS types`,
    )
    expect(counts).toEqual({ banners: 6, demo: 1, types: 5 })
  })

  test.runIf(onPg)('leave every numbered table to number its next row past the ids they gave', async () => {
    const [store] = await freshDatabase()
    await seed(store)
    const columns = await store.all<{ table_name: string; column_name: string }>(
      "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
    )
    expect(columns.map((c) => c.table_name)).toEqual(expect.arrayContaining(['supplies', 'companies', 'company_productions']))
    for (const c of columns) {
      const r = await store.get<{ next: number; largest: number | null }>(
        `SELECT nextval(pg_get_serial_sequence(?, ?)) AS next, (SELECT MAX(${c.column_name}) FROM ${c.table_name}) AS largest`,
        [c.table_name, c.column_name],
      )
      expect(r!.next, `${c.table_name}.${c.column_name}`).toBeGreaterThan(r!.largest ?? 0)
    }
  })
})
