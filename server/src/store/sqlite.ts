// The store on the embedded SQLite file. The driver answers at once; what needs care is that
// one connection serves every request of the process: while a transaction is open (it may await
// between its statements), calls from other requests wait for it instead of running inside it.
import { AsyncLocalStorage } from 'node:async_hooks'
import type { Statement } from 'better-sqlite3'
import type { DB } from '../db'
import type { Queryable, RunResult, Store } from './store'

interface Open {
  depth: number
}

export function sqliteStore(db: DB, where = 'SQLite'): Store & { readonly db: DB } {
  const statements = new Map<string, Statement>()
  const prepared = (sql: string): Statement => {
    let s = statements.get(sql)
    if (!s) {
      s = db.prepare(sql)
      // a store is long-lived and its texts are the code's own, but dynamic texts must not grow it without bound
      if (statements.size > 2000) statements.clear()
      statements.set(sql, s)
    }
    return s
  }
  const values = (params: readonly unknown[] | undefined) => (params ?? []) as unknown[]

  const inTx = new AsyncLocalStorage<Open>()
  // the transaction now open, and the promise that settles when it ends
  let open: Open | null = null
  let ended: Promise<void> = Promise.resolve()

  const free = () => !open || inTx.getStore() === open
  /**
   * Outside a transaction a call waits until the open one (of another request) has ended; the
   * statement runs in the same step as the last check, so no transaction can begin in between.
   */
  async function inTurn<T>(run: () => T): Promise<T> {
    while (!free()) await ended
    return run()
  }

  const direct = {
    all: (sql: string, params?: readonly unknown[]) => prepared(sql).all(...values(params)) as any[],
    get: (sql: string, params?: readonly unknown[]) => prepared(sql).get(...values(params)) as any,
    run: (sql: string, params?: readonly unknown[]): RunResult => ({ changes: prepared(sql).run(...values(params)).changes }),
  }

  const store: Store & { readonly db: DB } = {
    dialect: 'sqlite',
    where,
    db,
    all: (sql, params) => inTurn(() => direct.all(sql, params)),
    get: (sql, params) => inTurn(() => direct.get(sql, params)),
    run: (sql, params) => inTurn(() => direct.run(sql, params)),
    exec: (sql) => inTurn(() => void db.exec(sql)),
    async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
      const mine = inTx.getStore()
      if (mine && mine === open) {
        // nested: a savepoint inside the open transaction
        const name = `sp${++mine.depth}`
        db.exec(`SAVEPOINT ${name}`)
        try {
          const r = await fn(store)
          db.exec(`RELEASE ${name}`)
          return r
        } catch (e) {
          db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
          throw e
        } finally {
          mine.depth--
        }
      }
      while (!free()) await ended
      const o: Open = { depth: 0 }
      let end!: () => void
      open = o
      ended = new Promise<void>((r) => (end = r))
      try {
        // the write lock when it begins: another process's write is waited for (busy timeout)
        // rather than failing half-way
        db.exec('BEGIN IMMEDIATE')
        try {
          const r = await inTx.run(o, () => fn(store))
          db.exec('COMMIT')
          return r
        } catch (e) {
          if (db.inTransaction) db.exec('ROLLBACK')
          throw e
        }
      } finally {
        open = null
        end()
      }
    },
    close: () => inTurn(() => void db.close()),
  }
  return store
}
