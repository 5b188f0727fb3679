// Child process of bench/million.ts, on the store the environment names (KAVORU_DATA's SQLite
// file, or KAVORU_DATABASE_URL's PostgreSQL database):
// - `fill`: migrates to FILLED_AT, seeds, and fills it to a million listings: the copy the bench
//   keeps between runs. The fill writes big transactions, and on SQLite without waiting for the
//   disk (nothing reads the file while it is made); every trigger still runs on every row.
// - `prepare`: on a copy of that, applies the migrations it has not had (timed: a migration at a
//   million listings), signs in a member with points to publish with, and tells the parent what
//   the load needs to spread its asks over the whole range.
import path from 'node:path'
import { issueToken } from '../server/src/auth'
import { migrate, runSeeds } from '../server/src/db'
import { createFileStore } from '../server/src/files'
import { testSettings } from '../server/src/settings'
import { openStore } from '../server/src/store/open'
import { dialectText } from '../server/src/store/store'
import { fillHall } from './_hallData'
import { FILLED_AT, MILLION, type Prepared } from './_millionShape'

const dataDir = process.env.KAVORU_DATA!
const databaseUrl = process.env.KAVORU_DATABASE_URL || undefined
const settings = testSettings({ dataDir, dev: false, databaseUrl, databaseTemplate: undefined })
const opened = await openStore(settings)
const { store } = opened
const files = createFileStore(path.join(dataDir, 'files'))

if (process.argv[2] === 'fill') {
  if (opened.db) {
    opened.db.pragma('synchronous = OFF')
    opened.db.pragma('cache_size = -1048576')
  }
  await migrate(store, { until: FILLED_AT })
  await runSeeds({ q: store, files, settings })
  const t0 = Date.now()
  let shown = 0
  await fillHall(store, MILLION, {
    // on PostgreSQL a transaction that updates the same total row thousands of times slows with each update
    rowsPerTransaction: opened.db ? 50_000 : 1_000,
    progress: (table, rows) => {
      if (Date.now() - shown < 20_000) return
      shown = Date.now()
      console.log(`    ${store.dialect}: ${table} ${rows.toLocaleString('en')} (${((Date.now() - t0) / 1000).toFixed(0)} s)`)
    },
  })
  await store.exec(dialectText(store, { sqlite: 'PRAGMA optimize', pg: 'VACUUM ANALYZE' }))
  if (opened.db) opened.db.pragma('wal_checkpoint(TRUNCATE)')
  process.send!({ done: true })
} else {
  const t0 = Date.now()
  const migrated = await migrate(store)
  const migrateMs = Date.now() - t0
  await runSeeds({ q: store, files, settings })
  const { id } = (await store.get<{ id: number }>(
    "INSERT INTO members (phone, nickname, contact_name, contact_phone, points) VALUES ('17799990000', '测速会员', '测速会员', '17799990000', 1000000) ON CONFLICT (phone) DO UPDATE SET points = 1000000 RETURNING id",
  ))!
  const token = await issueToken(store, Number(id), 1)
  const ids = (await store.all<{ id: number }>('SELECT id FROM supplies ORDER BY id')).map((r) => Number(r.id))
  const supplyIds: [number, number][] = []
  for (const i of ids) {
    const last = supplyIds[supplyIds.length - 1]
    if (last && last[1] === i - 1) last[1] = i
    else supplyIds.push([i, i])
  }
  const purchases = Number((await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM purchases'))!.n)
  const names = (await store.all<{ materialname: string; aliasname: string }>('SELECT materialname, aliasname FROM materials ORDER BY id')).flatMap((m) => [
    m.materialname,
    ...m.aliasname.split('、').filter(Boolean),
  ])
  const newsTypes = (await store.all<{ t: number }>('SELECT DISTINCT newstype AS t FROM news ORDER BY newstype')).map((r) => Number(r.t))
  const firmTypes = (await store.all<{ id: number }>('SELECT id FROM company_types ORDER BY id')).map((r) => Number(r.id))
  const firmNames = (await store.all<{ name: string }>('SELECT name FROM companies ORDER BY id')).map((r) => r.name)
  const size = store.dialect === 'pg' ? Number((await store.get<{ n: number }>('SELECT pg_database_size(current_database()) AS n'))!.n) : undefined
  const prepared: Prepared = { migrateMs, migrated, token, supplyIds, supplies: ids.length, purchases, names, newsTypes, firmTypes, firmNames, sizeBytes: size }
  process.send!(prepared)
}
await opened.dispose()
process.exit(0)
