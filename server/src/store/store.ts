// The face every repository speaks to: one SQL text, written with `?` for each value, answered
// by the embedded SQLite file or by PostgreSQL. Every value reaches the database as a parameter.

export type Dialect = 'sqlite' | 'pg'

export type Row = Record<string, any>

export interface RunResult {
  /** rows the statement inserted, changed or deleted */
  changes: number
}

export interface Queryable {
  readonly dialect: Dialect
  /** every row the statement returns */
  all<T = Row>(sql: string, params?: readonly unknown[]): Promise<T[]>
  /** the first row, or undefined */
  get<T = Row>(sql: string, params?: readonly unknown[]): Promise<T | undefined>
  /** a statement run for its effect (an INSERT with RETURNING is read with `get`) */
  run(sql: string, params?: readonly unknown[]): Promise<RunResult>
  /** several statements without values (schema changes) */
  exec(sql: string): Promise<void>
  /**
   * `fn` inside one transaction: all of its writes or none. Transactions do not interleave
   * (SQLite takes the write lock; PostgreSQL runs them serializable and runs `fn` again when
   * another transaction got in its way), so `fn` reads what it then writes without a race, and
   * must do nothing but database work (it may run more than once). Inside, every call on the
   * store joins the transaction; a nested `tx` is a savepoint.
   */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>
}

export interface Store extends Queryable {
  /** where the data lives, for the log ("SQLite data/kavoru.db", "PostgreSQL kavoru@/run/pg") */
  readonly where: string
  close(): Promise<void>
}

/** The text for this store where the dialects must differ; both forms side by side at the call. */
export function dialectText(q: { dialect: Dialect }, forms: { sqlite: string; pg: string }): string {
  return forms[q.dialect]
}

/** A unique or primary key refused the row, on either store. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** `?` placeholders for `n` values: "?, ?, ?". */
export const placeholders = (n: number): string => Array.from({ length: n }, () => '?').join(', ')

/**
 * A subquery of the ids in one parameter holding a JSON array ("[3,5,8]"): one statement serves
 * any number of ids.
 */
export function jsonIds(q: { dialect: Dialect }): string {
  return dialectText(q, {
    sqlite: 'SELECT value FROM json_each(?)',
    pg: 'SELECT value::bigint FROM json_array_elements_text(?::json) AS value',
  })
}

/**
 * The database could not be reached or dropped the connection under the call (PostgreSQL
 * restarting, the network between): the call's outcome is the connection's, not the request's.
 */
export function isConnectionFault(e: unknown): boolean {
  const code = String((e as { code?: unknown })?.code ?? '')
  if (code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03') return true
  if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND'].includes(code)) return true
  // the socket file of a local server that is down
  if (code === 'ENOENT' && /connect/i.test(String((e as Error)?.message))) return true
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection refused/i.test(String((e as Error)?.message ?? ''))
}
