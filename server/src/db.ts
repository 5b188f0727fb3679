// The SQLite file (WAL mode), the versioned migrations of either store, seeds that run once each.
import Database from 'better-sqlite3'
import pg from 'pg'
import { createHash } from 'node:crypto'
import { chmodSync, closeSync, existsSync, openSync, readdirSync, statSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import path from 'node:path'
import type { SeedContext } from './seedContext'
import { privateDir } from './privateDir'
import { pricePerKg } from './rules/price'
import { PG_PRICE_PER_KG, PRICE_PER_KG_FUNCTION } from './rules/priceSql'
import { PG_PRELUDE, schema } from './store/schema'
import { sqliteStore } from './store/sqlite'
import { isUniqueViolation, type Queryable, type Store } from './store/store'

export type DB = Database.Database

export interface Migration {
  up(q: Queryable): Promise<void>
}

export interface SeedModule {
  seed(ctx: SeedContext): void | Promise<void>
}

const here = path.dirname(fileURLToPath(import.meta.url))

/** The database file and its journals, readable by the server's user only. */
function privateDatabaseFiles(file: string): void {
  // SQLite gives new -wal and -shm files the mode of the database file; those already there
  // (from an older start) are narrowed here as well.
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) if (existsSync(f)) chmodSync(f, 0o600)
}

const MB = 1024 * 1024

/** The most SQLite maps of a file (its build's limit; a larger setting is taken as this). */
export const MMAP_LIMIT = 0x7fff0000

/**
 * SQLite's page cache (2 MB by default) and memory map set for the database's size: a large
 * database is read through the map, from the system's file cache that every process of the
 * server shares, and each connection keeps its hottest pages besides. The map is set to its
 * limit whatever the size (SQLite maps no more than the file holds, and maps more as it
 * grows), so a database that grows while the server runs is still read through it; the cache,
 * which holds what the map does not serve (pages in the write-ahead log, pages being written),
 * follows the size at opening.
 */
export function sizeCaches(db: DB, bytes: number): void {
  const cache = Math.min(128 * MB, Math.max(8 * MB, bytes))
  db.pragma(`cache_size = -${Math.ceil(cache / 1024)}`)
  db.pragma(`mmap_size = ${MMAP_LIMIT}`)
}

/**
 * Every transaction takes the write lock when it begins. Several server processes share one
 * file: a transaction that began by reading and then writes could otherwise find another
 * process's write under way and fail at once with SQLITE_BUSY instead of waiting its turn.
 */
function immediateTransactions(db: DB): void {
  const plain = db.transaction.bind(db)
  db.transaction = ((fn: (...args: any[]) => any) => {
    const t = plain(fn)
    const run = ((...args: any[]) => t.immediate(...args)) as typeof t
    return Object.assign(run, { default: t.immediate, deferred: t.deferred, immediate: t.immediate, exclusive: t.exclusive })
  }) as DB['transaction']
}

export function openDatabase(file: string): DB {
  if (file !== ':memory:') {
    privateDir(path.dirname(path.resolve(file)))
    // created before SQLite opens it, so that it never exists with a wider mode
    if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600))
    privateDatabaseFiles(file)
  }
  const db = new Database(file)
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL')
    privateDatabaseFiles(file)
    sizeCaches(db, statSync(file).size)
  }
  immediateTransactions(db)
  // the hall keeps each listing's price per kilogram by triggers that call this
  db.function(PRICE_PER_KG_FUNCTION, { deterministic: true }, (text: unknown) => pricePerKg(text))
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // a REPLACE into a table kept by triggers must run its delete triggers too
  db.pragma('recursive_triggers = ON')
  return db
}

/** Modules of a folder, ordered by their numeric prefix ("001_core.ts"). */
function numbered(dir: string): { version: number; name: string; file: string }[] {
  return readdirSync(dir)
    .filter((f) => /^\d+_[\w-]+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts') && !f.includes('.test.'))
    .map((f) => ({ version: parseInt(f, 10), name: f.replace(/\.(ts|js)$/, ''), file: path.join(dir, f) }))
    .sort((a, b) => a.version - b.version || a.name.localeCompare(b.name))
}

/** Any two servers that start on one PostgreSQL database at once migrate it one after the other. */
const MIGRATION_LOCK = 0x6b61766f

export interface MigrateOptions {
  /** the folder of migrations; by default server/src/migrations */
  dir?: string
  /** the newest version to apply (a test leaves a database at an older one) */
  until?: number
}

/**
 * Applies the migrations a database has not had, each in a transaction of its own with its
 * record in schema_migrations, and answers their names. A version recorded is never run again,
 * whichever code recorded it. A SQLite handle (as tests and tools open one) is migrated through
 * a store of its own.
 */
export async function migrate(target: Store | DB, o: MigrateOptions = {}): Promise<string[]> {
  const store = 'dialect' in target ? target : sqliteStore(target)
  const dir = o.dir ?? path.join(here, 'migrations')
  if (store.dialect === 'sqlite') return applyMigrations(store, dir, o.until)
  const pool = (store as { pool?: pg.Pool }).pool
  if (!pool) throw new Error('a PostgreSQL store without its pool cannot be migrated')
  // A session lock on a connection of its own, beside the pool (which may hold one connection):
  // the migrations' transactions begin, and read what is applied, only once the lock is held.
  const lock = new pg.Client(pool.options)
  lock.on('error', () => {})
  await lock.connect()
  try {
    await lock.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    const encoding = (await lock.query('SHOW server_encoding')).rows[0]?.server_encoding
    // the price rule normalises Unicode (NFKC), which PostgreSQL does in UTF8 databases only
    if (encoding !== 'UTF8') throw new Error(`the PostgreSQL database must be created with ENCODING 'UTF8' (it is ${encoding})`)
    await definePgFunctions(store)
    return await applyMigrations(store, dir, o.until)
  } finally {
    // ending the session lets go of its lock
    await lock.end().catch(() => {})
  }
}

/**
 * What SQLite has on every connection (its instr, the price rule the triggers call), defined on
 * PostgreSQL whenever the code's definitions differ from the database's: a start of the same code
 * writes nothing, so a server role needs no right to create functions once they are in place.
 */
async function definePgFunctions(store: Store): Promise<void> {
  const text = PG_PRELUDE + PG_PRICE_PER_KG
  const mark = `kavoru ${createHash('sha256').update(text).digest('hex').slice(0, 16)}`
  const row = await store.get<{ note: string | null }>(`SELECT obj_description(to_regprocedure('${PRICE_PER_KG_FUNCTION}(text)'), 'pg_proc') AS note`)
  if (row?.note === mark) return
  await store.tx(async (t) => {
    await t.exec(text)
    await t.exec(`COMMENT ON FUNCTION ${PRICE_PER_KG_FUNCTION}(text) IS '${mark}'`)
  })
}

async function applyMigrations(store: Store, dir: string, until = Infinity): Promise<string[]> {
  await schema(
    store,
    `CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL DEFAULT (datetime('now','localtime')))`,
  )
  const done = new Set((await store.all<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => Number(r.version)))
  const applied: string[] = []
  for (const m of numbered(dir)) {
    if (m.version > until || done.has(m.version)) continue
    const mod = (await import(pathToFileURL(m.file).href)) as Migration
    const ran = await store.tx(async (t) => {
      // another process may have applied it since the list above was read
      if (await t.get('SELECT version FROM schema_migrations WHERE version = ?', [m.version])) return false
      const step = mod.up(t)
      // a step written for the synchronous handle would run half on SQLite and fail on PostgreSQL
      if (!(step instanceof Promise)) throw new Error(`migration ${m.name}: up(q) must be async, on the Queryable it is given`)
      await step
      await t.run('INSERT INTO schema_migrations (version, name) VALUES (?, ?)', [m.version, m.name])
      return true
    })
    if (ran) applied.push(m.name)
  }
  return applied
}

/**
 * Runs each seed not yet recorded, in a transaction of its own that also records it. A seed is
 * claimed first inside its transaction, so two servers starting on one database at once run
 * it once: the second waits for the first and then finds it done.
 */
export async function runSeeds(ctx: SeedContext, dir = path.join(here, 'seed')): Promise<string[]> {
  const { q } = ctx
  await schema(q, `CREATE TABLE IF NOT EXISTS seed_runs (name TEXT PRIMARY KEY, ran_at TEXT NOT NULL DEFAULT (datetime('now','localtime')))`).catch((e) => {
    // PostgreSQL: another server made the table in the same moment
    if (!isUniqueViolation(e)) throw e
  })
  const done = new Set((await q.all<{ name: string }>('SELECT name FROM seed_runs')).map((r) => r.name))
  const ran: string[] = []
  for (const s of numbered(dir)) {
    if (done.has(s.name)) continue
    const mod = (await import(pathToFileURL(s.file).href)) as SeedModule
    const claimed = await q.tx(async (t) => {
      if (!(await t.run('INSERT INTO seed_runs (name) VALUES (?) ON CONFLICT DO NOTHING', [s.name])).changes) return false
      await mod.seed({ ...ctx, q: t })
      if (t.dialect === 'pg') await t.exec(IDENTITIES_PAST_LARGEST)
      return true
    })
    if (claimed) ran.push(s.name)
  }
  return ran
}

/**
 * Seeds give some rows their own ids (firms, products, the price history's offers): on
 * PostgreSQL each identity column's sequence is then moved past the largest id its table
 * holds, in the seed's own transaction, so no row the database numbers collides with them.
 * (SQLite numbers a row past the largest id by itself.)
 */
const IDENTITIES_PAST_LARGEST = `
  DO $$ DECLARE c record; BEGIN
    FOR c IN SELECT table_name, column_name FROM information_schema.columns
             WHERE table_schema = current_schema() AND is_identity = 'YES' LOOP
      EXECUTE format('SELECT setval(pg_get_serial_sequence(%L, %L), COALESCE(MAX(%I), 1), MAX(%I) IS NOT NULL) FROM %I',
        quote_ident(c.table_name), c.column_name, c.column_name, c.column_name, c.table_name);
    END LOOP;
  END $$`

/** Local date-time text, as the screens read it ("2026-12-23 09:30:00"). */
export function nowText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
