// The store on PostgreSQL, through a pool of connections. The repositories write one SQL text
// for both stores: `?` placeholders become `$1, $2 ...` here, and result names keep the case
// the text wrote them in (PostgreSQL folds unquoted names to lower case).
import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import pg from 'pg'
import { Batch, type Answer, type Statement } from './pgBatch'
import type { Queryable, RunResult, Store } from './store'

// Counts and sums arrive as int8 and numeric, which the driver hands over as text: every value
// of ours fits a double.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

/** `?` outside quotes and comments numbered as PostgreSQL's `$n`. */
export function numberedParams(sql: string): string {
  let out = ''
  let n = 0
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop + 1)
      i = stop
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '?') out += `$${++n}`
    else out += c
  }
  return out
}

const namePattern = /[A-Za-z_][A-Za-z0-9_]*/g

interface Prepared {
  text: string
  /** lower-cased result name -> the name as written, for names with capitals */
  cased: Map<string, string>
  /** the server-side statement's name (each connection parses it once), if it has one */
  name?: string
}

function prepare(sql: string, named: boolean): Prepared {
  const cased = new Map<string, string>()
  // names written in mixed case (createDate); SQL's own words are written in capitals (COUNT)
  for (const m of sql.matchAll(namePattern)) if (/[a-z]/.test(m[0]) && /[A-Z]/.test(m[0])) cased.set(m[0].toLowerCase(), m[0])
  const text = numberedParams(sql)
  // named by the text itself: a name never stands for two texts on a connection
  return { text, cased, name: named ? 'k' + createHash('sha1').update(text).digest('base64url').slice(0, 22) : undefined }
}

function recase(rows: any[], fields: { name: string }[], cased: Map<string, string>): any[] {
  if (!cased.size) return rows
  const renames = fields.filter((f) => cased.has(f.name)).map((f) => [f.name, cased.get(f.name)!] as const)
  if (!renames.length) return rows
  for (const row of rows) {
    for (const [from, to] of renames) {
      row[to] = row[from]
      delete row[from]
    }
  }
  return rows
}

// Another transaction's write got in the way (serialization failure, deadlock): run it again.
const RETRY_CODES = new Set(['40001', '40P01'])
// Many writers on one kept row (the listings' totals) can collide many times in a row: the waits
// grow, with jitter, so they spread out rather than meet again.
const RETRIES = 40

/** Texts given a server-side statement per process; past them (texts made from values' counts) texts go unnamed. */
const NAMED_TEXTS = 1000

// A plan kept for a statement no longer fits the table it reads (a migration changed it): the
// text goes unnamed from then on.
const STALE_PLAN = /cached plan must not change result type/

export interface PgStoreOptions {
  connectionString: string
  /**
   * connections per process, in all: from 8 on, a quarter of them is kept for transactions, so
   * a write never waits behind a queue of reads for its connection (a smaller pool is kept
   * whole: taking connections from it would leave too few to either side)
   */
  max?: number
}

/** Of `max` connections, how many are kept for transactions (0: one pool serves both). */
export const transactionConnections = (max: number): number => (max < 8 ? 0 : Math.floor(max / 4))

export function pgStore(o: PgStoreOptions): Store & { readonly pool: pg.Pool } {
  // The server's own time zone: the texts the screens read ("2026-12-23 09:30:00") are local.
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'
  const max = o.max ?? 10
  const forTx = transactionConnections(max)
  const open = (size: number, keep = 0) => {
    const p = new pg.Pool({
      connectionString: o.connectionString,
      max: size,
      // connections kept open however long they idle
      min: keep,
      // No plan_cache_mode is set. A named statement is parsed once per connection, and planned
      // as PostgreSQL decides: for its first few calls with their values, then once for any
      // values when that plan is expected to cost no more. A statement whose best plan hangs on
      // its values (a LIMIT given as a value) is expected to cost more with a plan for any
      // values and is planned per call; one that reads by a key (a detail, a total) is planned
      // once, as planning it costs more than running it.
      options: `-c TimeZone=${zone}`,
      // a call waits at most this long for a connection, then fails rather than hanging
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
    })
    // An idle connection that breaks (the server restarted) is dropped by the pool; without a
    // listener the error would end the process.
    p.on('error', () => {})
    return p
  }
  // Reads outside a transaction take `pool`; a transaction takes one connection of `txPool`
  // and runs every statement on it, so it never waits for the other pool: neither can hold up
  // the other when both are exhausted.
  const pool = open(max - forTx)
  // A transaction after a quiet spell (a publish) would otherwise wait for a new connection,
  // and its first run of each trigger for the trigger to be compiled: once opened, they stay.
  const txPool = forTx ? open(forTx, forTx) : pool

  const texts = new Map<string, Prepared>()
  let named = 0
  const prepared = (sql: string): Prepared => {
    let p = texts.get(sql)
    if (!p) {
      if (texts.size > 2000) texts.clear()
      texts.set(sql, (p = prepare(sql, named < NAMED_TEXTS)))
      if (p.name) named++
    }
    return p
  }

  // A transaction's statements wait in its queue while one batch is out; all that queued
  // meanwhile (or in the same step) go out together as the next batch.
  type Queued =
    | { statement: Statement; opens?: boolean; resolve: (a: Answer) => void; reject: (e: Error) => void }
    | { simple: string; resolve: (a: Answer) => void; reject: (e: Error) => void }
  interface Tx {
    client: pg.PoolClient
    depth: number
    queue: Queued[]
    busy: boolean
    scheduled: boolean
    /** BEGIN failed: nothing more is sent on this connection */
    refused?: Error
  }
  const inTx = new AsyncLocalStorage<Tx>()

  function pump(tx: Tx): void {
    tx.scheduled = false
    if (tx.busy || !tx.queue.length) return
    const first = tx.queue[0]
    let n = 1
    if ('statement' in first) while (n < tx.queue.length && 'statement' in tx.queue[n]) n++
    const items = tx.queue.splice(0, n)
    if (tx.refused) {
      for (const it of items) it.reject(tx.refused)
      return pump(tx)
    }
    tx.busy = true
    const finish = () => {
      tx.busy = false
      pump(tx)
    }
    if ('simple' in first) {
      tx.client.query(first.simple).then(
        (r) => (first.resolve(r as unknown as Answer), finish()),
        (e) => (first.reject(e), finish()),
      )
      return
    }
    const statements = items as Extract<Queued, { statement: Statement }>[]
    tx.client.query(
      new Batch(statements.map((it) => it.statement), (error, answers) => {
        if (error && statements.some((it, i) => it.opens && i >= answers.length)) tx.refused = error
        statements.forEach((it, i) => (i < answers.length ? it.resolve(answers[i]) : it.reject(error ?? new Error('PostgreSQL sent no answer to a statement'))))
        finish()
      }) as unknown as pg.QueryConfig,
    )
  }

  function enqueue(tx: Tx, q: Queued): void {
    tx.queue.push(q)
    if (!tx.busy && !tx.scheduled) {
      tx.scheduled = true
      queueMicrotask(() => pump(tx))
    }
  }

  const send = (tx: Tx, statement: Statement, opens?: boolean) =>
    new Promise<Answer>((resolve, reject) => enqueue(tx, { statement, opens, resolve, reject }))
  const sendSimple = (tx: Tx, text: string) => new Promise<Answer>((resolve, reject) => enqueue(tx, { simple: text, resolve, reject }))
  const control = (tx: Tx, text: string) => send(tx, { text, values: [] })

  async function query(sql: string, params: readonly unknown[] | undefined): Promise<Answer> {
    const p = prepared(sql)
    const tx = inTx.getStore()
    const values = (params ?? []) as unknown[]
    let r: Answer
    try {
      r = tx ? await send(tx, { text: p.text, values, name: p.name }) : await pool.query({ text: p.text, values, name: p.name })
    } catch (e) {
      if (!p.name || !STALE_PLAN.test(String((e as Error)?.message))) throw e
      p.name = undefined
      // inside a transaction the failure ended it (it is run again); outside, the call is made again
      if (tx) throw e
      r = await pool.query({ text: p.text, values })
    }
    if (r.rows?.length) recase(r.rows, r.fields, p.cased)
    return r
  }

  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

  const store: Store & { readonly pool: pg.Pool } = {
    dialect: 'pg',
    where: `PostgreSQL ${safeWhere(o.connectionString)}`,
    pool,
    async all(sql, params) {
      return (await query(sql, params)).rows
    },
    async get(sql, params) {
      return (await query(sql, params)).rows[0]
    },
    async run(sql, params): Promise<RunResult> {
      return { changes: (await query(sql, params)).rowCount ?? 0 }
    },
    async exec(sql) {
      const tx = inTx.getStore()
      await (tx ? sendSimple(tx, sql) : pool.query(sql))
    },
    async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
      const mine = inTx.getStore()
      if (mine) {
        const name = `sp${++mine.depth}`
        await control(mine, `SAVEPOINT ${name}`)
        try {
          const r = await fn(store)
          await control(mine, `RELEASE SAVEPOINT ${name}`)
          return r
        } catch (e) {
          await control(mine, `ROLLBACK TO SAVEPOINT ${name}`)
          throw e
        } finally {
          mine.depth--
        }
      }
      for (let attempt = 0; ; attempt++) {
        const client = await txPool.connect()
        const tx: Tx = { client, depth: 0, queue: [], busy: false, scheduled: false }
        let result: T
        try {
          // BEGIN goes out with the transaction's first statements; if it fails they fail with
          // it and nothing more is sent
          const begun = send(tx, { text: 'BEGIN ISOLATION LEVEL SERIALIZABLE', values: [] }, true)
          const ran = inTx.run(tx, () => fn(store))
          await begun
          result = await ran
          await control(tx, 'COMMIT')
        } catch (e) {
          const broken = tx.refused !== undefined || (await control(tx, 'ROLLBACK').then(() => false, () => true))
          // a connection whose rollback failed is not given to the next caller
          client.release(broken || undefined)
          const again = RETRY_CODES.has((e as { code?: string })?.code ?? '') || STALE_PLAN.test(String((e as Error)?.message))
          if (!broken && again && attempt < RETRIES) {
            await wait(Math.random() * Math.min(250, 2 ** (attempt + 1)))
            continue
          }
          throw e
        }
        client.release()
        return result
      }
    },
    async close() {
      await Promise.all([pool.end(), txPool === pool ? undefined : txPool.end()])
    },
  }
  return store
}

/** The connection address without its password, for the log. */
function safeWhere(url: string): string {
  try {
    const u = new URL(url)
    u.password = ''
    return u.toString()
  } catch {
    return 'database'
  }
}
