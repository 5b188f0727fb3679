// The store's face on both databases: values as parameters, names as written, transactions
// that do not interleave and roll back whole. Runs on SQLite, and on PostgreSQL in that run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type OpenedStore } from '../src/store/open'
import { numberedParams } from '../src/store/pg'
import { schema } from '../src/store/schema'
import { isUniqueViolation, jsonIds, type Store } from '../src/store/store'
import { testSettings } from '../src/settings'

describe('numbering placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' AS q, ? -- what?\n, ?", "SELECT '?' AS q, $1 -- what?\n, $2"],
    ['SELECT "a?b", ?', 'SELECT "a?b", $1'],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
  ])('%s', (sql, pg) => expect(numberedParams(sql)).toBe(pg))
})

describe(`the store (${testSettings().databaseUrl ? 'PostgreSQL' : 'SQLite'})`, () => {
  let opened: OpenedStore
  let store: Store
  beforeAll(async () => {
    opened = await openStore(testSettings())
    store = opened.store
    await schema(
      store,
      `CREATE TABLE IF NOT EXISTS store_probe (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        hits INTEGER NOT NULL DEFAULT 0,
        made_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
      )`,
    )
  })
  afterAll(() => opened.dispose())

  it('numbers new rows, keeps a name as the query wrote it, and reads a JSON list of ids', async () => {
    const a = await store.get<{ id: number; madeAt: string }>('INSERT INTO store_probe (name) VALUES (?) RETURNING id, made_at AS madeAt', ["o'neil ?"])
    const b = await store.get<{ id: number }>('INSERT INTO store_probe (name) VALUES (?) RETURNING id', ['two'])
    expect(typeof a!.id).toBe('number')
    expect(b!.id).toBeGreaterThan(a!.id)
    expect(a!.madeAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const rows = await store.all(`SELECT name AS probeName, COUNT(*) OVER () AS total FROM store_probe WHERE id IN (${jsonIds(store)}) ORDER BY id`, [JSON.stringify([a!.id, b!.id])])
    expect(rows).toEqual([
      { probeName: "o'neil ?", total: 2 },
      { probeName: 'two', total: 2 },
    ])
    expect((await store.get('SELECT instr(?, ?) AS at', ['当归片', '归']))!.at).toBe(2)
  })

  it('refuses a duplicate as a unique violation on either store', async () => {
    await store.run('INSERT INTO store_probe (name) VALUES (?)', ['dup'])
    const e = await store.run('INSERT INTO store_probe (name) VALUES (?)', ['dup']).catch((x) => x)
    expect(isUniqueViolation(e)).toBe(true)
  })

  it('rolls a failed transaction back whole, and a failed savepoint alone', async () => {
    await store.run('INSERT INTO store_probe (name) VALUES (?)', ['tx'])
    await expect(
      store.tx(async (q) => {
        await q.run('UPDATE store_probe SET hits = hits + 1 WHERE name = ?', ['tx'])
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    await store.tx(async (q) => {
      await q.run('UPDATE store_probe SET hits = hits + 1 WHERE name = ?', ['tx'])
      await q.tx(async (inner) => {
        await inner.run('UPDATE store_probe SET hits = hits + 100 WHERE name = ?', ['tx'])
        throw new Error('inner')
      }).catch(() => {})
    })
    expect((await store.get('SELECT hits FROM store_probe WHERE name = ?', ['tx']))!.hits).toBe(1)
  })

  it('runs transactions that read and then write one after another: 30 at once lose no count', async () => {
    await store.run('INSERT INTO store_probe (name) VALUES (?)', ['counter'])
    await Promise.all(
      Array.from({ length: 30 }, () =>
        store.tx(async (q) => {
          const { hits } = (await q.get<{ hits: number }>('SELECT hits FROM store_probe WHERE name = ?', ['counter']))!
          await new Promise((r) => setTimeout(r, 1))
          // a call on the store itself inside the transaction joins it
          await store.run('UPDATE store_probe SET hits = ? WHERE name = ?', [hits + 1, 'counter'])
        }),
      ),
    )
    expect((await store.get('SELECT hits FROM store_probe WHERE name = ?', ['counter']))!.hits).toBe(30)
  })
})
