// The store's face on both databases: values as parameters, names as written, transactions
// that do not interleave and roll back whole. Runs on SQLite, and on PostgreSQL in that run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type OpenedStore } from '../src/store/open'
import { numberedParams, transactionConnections } from '../src/store/pg'
import { schema } from '../src/store/schema'
import { isUniqueViolation, jsonIds, type Store } from '../src/store/store'
import { testSettings } from '../src/settings'

// Only a question mark that stands for a parameter gets a number. Those inside string literals,
// quoted names and line comments stay as written and use up no number: in the second case the last
// placeholder becomes $2 although it is the fourth question mark in the text.
describe('numbering placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' AS q, ? -- what?\n, ?", "SELECT '?' AS q, $1 -- what?\n, $2"],
    ['SELECT "a?b", ?', 'SELECT "a?b", $1'],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
  ])('%s', (sql, pg) => expect(numberedParams(sql)).toBe(pg))
})

describe(`the store (${testSettings().databaseUrl ? 'PostgreSQL' : 'SQLite'})`, () => {
  // The tests below share one table whose name column is UNIQUE, so each test inserts names of its
  // own. A name reused by accident would fail at the insert.
  let opened: OpenedStore
  let store: Store
  beforeAll(async () => {
    opened = await openStore(testSettings())
    store = opened.store
    // The table is written in SQLite's terms for both databases. PostgreSQL does not number a
    // plain INTEGER PRIMARY KEY and has no datetime() of its own, so inserts without an id and the
    // made_at default rest on how schema() carries this over.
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
    // The value holds a quote and a question mark, which would break the statement or upset its
    // numbering if it were pasted into the text. The alias matters too: PostgreSQL folds unquoted
    // names to lower case, so madeAt has to come back with its capital.
    const a = await store.get<{ id: number; madeAt: string }>('INSERT INTO store_probe (name) VALUES (?) RETURNING id, made_at AS madeAt', ["o'neil ?"])
    const b = await store.get<{ id: number }>('INSERT INTO store_probe (name) VALUES (?) RETURNING id', ['two'])
    expect(typeof a!.id).toBe('number')
    expect(b!.id).toBeGreaterThan(a!.id)
    expect(a!.madeAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // COUNT(*) OVER () puts the full count on each row. It is a bigint on PostgreSQL, and toEqual
    // tells 2 from '2', so the store has to hand it over as a number.
    const rows = await store.all(`SELECT name AS probeName, COUNT(*) OVER () AS total FROM store_probe WHERE id IN (${jsonIds(store)}) ORDER BY id`, [JSON.stringify([a!.id, b!.id])])
    expect(rows).toEqual([
      { probeName: "o'neil ?", total: 2 },
      { probeName: 'two', total: 2 },
    ])
    // Positions count characters from 1, so the second character gives 2. Counting UTF-8 bytes
    // would give 4, since the first character takes three.
    expect((await store.get('SELECT instr(?, ?) AS at', ['当归片', '归']))!.at).toBe(2)
  })

  it('refuses a duplicate as a unique violation on either store', async () => {
    await store.run('INSERT INTO store_probe (name) VALUES (?)', ['dup'])
    // The catch turns the rejection into a plain value, so isUniqueViolation can judge the error
    // whichever database raised it.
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
      // A tx() on the transaction's own handle is a savepoint. Its rejection is caught out here,
      // after the savepoint has been rolled back, so the outer callback ends normally and commits.
      await q.tx(async (inner) => {
        await inner.run('UPDATE store_probe SET hits = hits + 100 WHERE name = ?', ['tx'])
        throw new Error('inner')
      }).catch(() => {})
    })
    // Only the outer update of the second transaction survives, so hits goes from 0 to 1. A leak
    // from the first transaction would make it 2, and one from the savepoint 101.
    expect((await store.get('SELECT hits FROM store_probe WHERE name = ?', ['tx']))!.hits).toBe(1)
  })

  it('runs transactions that read and then write one after another: 30 at once lose no count', async () => {
    await store.run('INSERT INTO store_probe (name) VALUES (?)', ['counter'])
    await Promise.all(
      Array.from({ length: 30 }, () =>
        store.tx(async (q) => {
          const { hits } = (await q.get<{ hits: number }>('SELECT hits FROM store_probe WHERE name = ?', ['counter']))!
          // The pause between read and write gives the other transactions time to read the same
          // count if they could interleave. Two that both read 5 would both write 6, and the total
          // would end below 30.
          await new Promise((r) => setTimeout(r, 1))
          // a call on the store itself inside the transaction joins it
          await store.run('UPDATE store_probe SET hits = ? WHERE name = ?', [hits + 1, 'counter'])
        }),
      ),
    )
    expect((await store.get('SELECT hits FROM store_probe WHERE name = ?', ['counter']))!.hits).toBe(30)
  })

  it('runs the statements a transaction sends together in the order sent', async () => {
    // Nothing is awaited between the four statements, so the two reads show the order in which
    // they ran: the row goes in with 1, is read as 1, raised, then read as 2.
    const [, seen, , after] = await store.tx((q) =>
      Promise.all([
        q.run('INSERT INTO store_probe (name, hits) VALUES (?, ?)', ['sent together', 1]),
        q.get<{ hits: number }>('SELECT hits FROM store_probe WHERE name = ?', ['sent together']),
        q.run('UPDATE store_probe SET hits = hits + 1 WHERE name = ?', ['sent together']),
        q.get<{ hits: number }>('SELECT hits FROM store_probe WHERE name = ?', ['sent together']),
      ]),
    )
    expect([seen?.hits, after?.hits]).toEqual([1, 2])
  })

  it('answers the statements sent together before one that fails, and a savepoint around them keeps the transaction going', async () => {
    await store.run('INSERT INTO store_probe (name) VALUES (?)', ['held'])
    // Kept outside the transaction so that both outcomes can still be checked after the savepoint
    // is rolled back.
    let settled: PromiseSettledResult<unknown>[] = []
    await store.tx(async (t) => {
      await t
        .tx(async (s) => {
          // The name is already taken, so the insert fails. allSettled keeps both outcomes, where
          // Promise.all would drop the answer of the SELECT sent ahead of it.
          settled = await Promise.allSettled([s.get('SELECT 1 AS one'), s.run('INSERT INTO store_probe (name) VALUES (?)', ['held'])])
          // The error has to leave the savepoint's callback for the savepoint to be rolled back.
          // PostgreSQL refuses further statements after an error until that happens, so swallowing
          // it here would make the later insert fail there.
          if (settled[1].status === 'rejected') throw settled[1].reason
        })
        .catch((e) => {
          // Only the expected duplicate is forgiven; another error goes on to fail the whole
          // transaction and the test.
          if (!isUniqueViolation(e)) throw e
        })
      await t.run('INSERT INTO store_probe (name) VALUES (?)', ['after the savepoint'])
    })
    expect(settled[0]).toEqual({ status: 'fulfilled', value: { one: 1 } })
    expect(settled[1].status === 'rejected' && isUniqueViolation(settled[1].reason)).toBe(true)
    expect(await store.get('SELECT name FROM store_probe WHERE name = ?', ['after the savepoint'])).toEqual({ name: 'after the savepoint' })
  })
})

describe.runIf(testSettings().databaseUrl)('the PostgreSQL store under load', () => {
  let opened: OpenedStore
  let store: Store
  beforeAll(async () => {
    // eight connections: six for reads, two kept for transactions
    opened = await openStore({ ...testSettings(), databasePool: 8 })
    store = opened.store
    await schema(store, 'CREATE TABLE IF NOT EXISTS load_probe (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)')
    await store.run('INSERT INTO load_probe (id, n) VALUES (1, 0)')
  })
  afterAll(() => opened.dispose())

  it('keeps connections for transactions: writes finish while every read connection is taken, and none waits on the other pool', async () => {
    // Pool size against connections kept for transactions: of the sizes tried, 8 is the smallest
    // that keeps any.
    expect([1, 4, 7, 8, 10, 20].map(transactionConnections)).toEqual([0, 0, 0, 2, 2, 5])
    const done: string[] = []
    // more slow reads than read connections: the reads queue for them
    const reads = Array.from({ length: 8 }, (_, i) => store.get('SELECT pg_sleep(0.4) AS slept').then(() => done.push(`read ${i}`)))
    // Gives the slow reads time to take every read connection before the first writer starts.
    await new Promise((r) => setTimeout(r, 50))
    // more writers than kept connections, each reading through the store inside its transaction
    const writes = Array.from({ length: 4 }, (_, i) =>
      store.tx(async (t) => {
        // This read has to use the transaction's own connection. If it queued for a read
        // connection, the writer would be stuck behind the sleeping reads.
        const { n } = (await store.get<{ n: number }>('SELECT n FROM load_probe WHERE id = 1'))!
        await t.run('UPDATE load_probe SET n = ? WHERE id = 1', [Number(n) + 1])
      }).then(() => done.push(`write ${i}`)),
    )
    await Promise.all([...reads, ...writes])
    // Each read sleeps 0.4 s, so the writes must all finish within that time to fill the first
    // four places. They are sorted because their order among themselves does not matter here.
    expect(done.slice(0, 4).sort()).toEqual(['write 0', 'write 1', 'write 2', 'write 3'])
    expect(Number((await store.get<{ n: number }>('SELECT n FROM load_probe WHERE id = 1'))!.n)).toBe(4)
  })

  it('answers a statement again after its table changed under the plan kept for it', async () => {
    const read = () => store.all<Record<string, unknown>>('SELECT * FROM load_probe WHERE id = ?', [1])
    // A different statement, run on a transaction's connection, so that a plan kept there is tried
    // as well as one kept for plain reads.
    const readInTx = () => store.tx((t) => t.all('SELECT * FROM load_probe WHERE id = ? AND n >= ?', [1, 0]))
    await read()
    await readInTx()
    // SELECT * now yields one more column. PostgreSQL refuses to run a prepared statement whose
    // result columns have changed, so both reads must get past a plan made before this line.
    await store.exec('ALTER TABLE load_probe ADD COLUMN note TEXT')
    // The 4 was left by the four writers of the test before, so this test has to run after it. The
    // new column has no default, hence null.
    expect(await read()).toEqual([{ id: 1, n: 4, note: null }])
    expect(await readInTx()).toEqual([{ id: 1, n: 4, note: null }])
  })
})
