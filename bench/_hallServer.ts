// Child process of bench/server.ts: builds the database in the folder it is given (or fills the
// PostgreSQL database KAVORU_DATABASE_URL names) to 100,000 listings, starts the server on a
// free port and tells the parent the port. The server runs alone in this process so the load
// tool does not share its event loop.
import { createWriteStream } from 'node:fs'
import path from 'node:path'
import { buildServer } from '../server/src/app'
import { testSettings } from '../server/src/settings'
import { dialectText } from '../server/src/store/store'
import { fillHall } from './_hallData'

const dir = process.argv[2]
const databaseUrl = process.env.KAVORU_DATABASE_URL || undefined
const settings = testSettings({ dataDir: dir, dev: false, databaseUrl, databaseTemplate: undefined })
const t0 = Date.now()
// The request log as `npm start` writes it (level info), into nothing.
const app = await buildServer({ settings, filesDir: path.join(dir, 'files'), logger: { level: 'info', stream: createWriteStream('/dev/null') } })
const { store } = app
await fillHall(store, { supplies: 60_000, purchases: 40_000, members: 3_000 })
await store.exec(dialectText(store, { sqlite: 'PRAGMA optimize', pg: 'ANALYZE' }))
const built = Date.now() - t0

await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : 0
const ids = (await store.get<{ supply: number }>('SELECT (SELECT id FROM supplies ORDER BY publishdatetime DESC, id DESC LIMIT 1 OFFSET 777) AS supply'))!
// every offer's number: the seeds leave gaps between their ranges
const supplyIds = (await store.all<{ id: number }>('SELECT id FROM supplies ORDER BY id')).map((r) => Number(r.id))
const materialId = Number((await store.get<{ id: number }>("SELECT id FROM materials WHERE materialname = '当归'"))!.id)
// names and aliases of the catalogue, for searches spread over all of it
const names = (await store.all<{ materialname: string; aliasname: string }>('SELECT materialname, aliasname FROM materials ORDER BY id')).flatMap((m) => [
  m.materialname,
  ...m.aliasname.split('、').filter(Boolean),
])
// origins and grades as offers carry them, for filters spread over all of them
const origins = (await store.all<{ addr: string }>("SELECT DISTINCT addr FROM supplies WHERE addr <> '' ORDER BY addr")).map((r) => r.addr)
const grades = (await store.all<{ spec: string }>("SELECT DISTINCT spec FROM supplies WHERE spec <> '' ORDER BY spec")).map((r) => r.spec)
process.send!({ port, built, supplyId: Number(ids.supply), names, supplyIds, materialId, origins, grades })
process.on('message', async (m) => {
  if (m === 'stop') {
    await app.close()
    process.exit(0)
  }
})
