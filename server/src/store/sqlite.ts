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

interface Turns {
  /** the transaction now open, and the promise that settles when it ends */
  open: Open | null
  ended: Promise<void>
}

const inTx = new AsyncLocalStorage<Open>()
// Stores of one process on one file (tests run two instances so) take turns as one: while one
// holds the write lock across awaits, another's BEGIN would wait for it synchronously, holding
// up the very process that must finish the first.
const turnsOfFile = new Map<string, Turns>()
const turnsOf = (db: DB): Turns => {
  if (db.memory) return { open: null, ended: Promise.resolve() }
  let t = turnsOfFile.get(db.name)
  if (!t) turnsOfFile.set(db.name, (t = { open: null, ended: Promise.resolve() }))
  return t
}

/**
 * Builds a row object from the driver's array of values, with the statement's column names as
 * the keys of one literal: every row of a statement then shares one shape, made and read (by
 * JSON.stringify) faster than the driver's objects, whose keys are added one at a time. A name
 * that a literal would read as the prototype keeps the driver's objects.
 */
function rowShape(names: string[]): ((values: unknown[]) => Record<string, unknown>) | undefined {
  if (names.includes('__proto__')) return undefined
  // the names are the statement's own column names, written as quoted keys
  return new Function('v', `return {${names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ')}}`) as (values: unknown[]) => Record<string, unknown>
}

/**
 * SQLite weighs a LIMIT when it plans, so a statement whose LIMIT is a bare parameter is planned
 * anew on every run once bound (about 20-60 µs a page read); a unary plus makes it an expression
 * the plan does not depend on, and the rows are the same.
 */
const plannedOnce = (sql: string) => sql.replace(/\bLIMIT \?/g, 'LIMIT +?')

interface Prepared {
  statement: Statement
  /** for a statement that returns rows: its row builder, with the statement set to return arrays */
  shape?: (values: unknown[]) => Record<string, unknown>
}

export function sqliteStore(db: DB, where = 'SQLite'): Store & { readonly db: DB } {
  const statements = new Map<string, Prepared>()
  const prepared = (sql: string): Prepared => {
    let p = statements.get(sql)
    if (!p) {
      const statement = db.prepare(plannedOnce(sql))
      const shape = statement.reader ? rowShape(statement.columns().map((c) => c.name)) : undefined
      if (shape) statement.raw(true)
      p = { statement, shape }
      // a store is long-lived and its texts are the code's own, but dynamic texts must not grow it without bound
      if (statements.size > 2000) statements.clear()
      statements.set(sql, p)
    }
    return p
  }
  const values = (params: readonly unknown[] | undefined) => (params ?? []) as unknown[]

  const turns = turnsOf(db)
  const free = () => !turns.open || inTx.getStore() === turns.open
  /**
   * Outside a transaction a call waits until the open one (of another request) has ended; the
   * statement runs in the same step as the last check, so no transaction can begin in between.
   */
  async function inTurn<T>(run: () => T): Promise<T> {
    while (!free()) await turns.ended
    return run()
  }

  const direct = {
    all: (sql: string, params?: readonly unknown[]): any[] => {
      const { statement, shape } = prepared(sql)
      const rows = statement.all(...values(params)) as unknown[][]
      if (!shape) return rows
      for (let i = 0; i < rows.length; i++) (rows as unknown[])[i] = shape(rows[i])
      return rows
    },
    get: (sql: string, params?: readonly unknown[]): any => {
      const { statement, shape } = prepared(sql)
      const row = statement.get(...values(params)) as unknown[] | undefined
      return shape && row ? shape(row) : row
    },
    run: (sql: string, params?: readonly unknown[]): RunResult => ({ changes: prepared(sql).statement.run(...values(params)).changes }),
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
      if (mine && mine === turns.open) {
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
      while (!free()) await turns.ended
      const o: Open = { depth: 0 }
      let end!: () => void
      turns.open = o
      turns.ended = new Promise<void>((r) => (end = r))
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
        turns.open = null
        end()
      }
    },
    close: () => inTurn(() => void db.close()),
  }
  return store
}

/** The SQLite handle behind a store, for what only SQLite has (benchmarks that bulk-copy rows, file checks). */
export function sqliteHandle(store: unknown): DB {
  const db = (store as { db?: DB }).db
  if (!db) throw new Error('this server runs on PostgreSQL, not on the SQLite file')
  return db
}
