// Child process of bench/cluster.ts: migrates and seeds the store the environment names
// (KAVORU_DATA's SQLite file, or KAVORU_DATABASE_URL's PostgreSQL database), fills it to
// 100,000 listings, tells the parent a detail to ask for, and ends, leaving the database for
// the servers the parent starts.
import path from 'node:path'
import { buildServer } from '../server/src/app'
import { testSettings } from '../server/src/settings'
import { dialectText } from '../server/src/store/store'
import { fillHall } from './_hallData'

const dataDir = process.env.KAVORU_DATA!
const databaseUrl = process.env.KAVORU_DATABASE_URL || undefined
const settings = testSettings({ dataDir, dev: false, databaseUrl, databaseTemplate: undefined })
const app = await buildServer({ settings, filesDir: path.join(dataDir, 'files'), logger: false })
const { store } = app
await fillHall(store, { supplies: 60_000, purchases: 40_000, members: 3_000 })
await store.exec(dialectText(store, { sqlite: 'PRAGMA optimize', pg: 'ANALYZE' }))
const row = (await store.get<{ supply: number }>('SELECT (SELECT id FROM supplies ORDER BY publishdatetime DESC, id DESC LIMIT 1 OFFSET 777) AS supply'))!
process.send!({ supplyId: Number(row.supply) })
await app.close()
process.exit(0)
