// Child process of bench/server.ts: builds the database in the folder it is given, fills it
// to 100,000 listings, starts the server on a free port and tells the parent the port. The
// server runs alone in this process so the load tool does not share its event loop.
import { createWriteStream } from 'node:fs'
import path from 'node:path'
import { buildServer } from '../server/src/app'
import { migrate, openDatabase, runSeeds } from '../server/src/db'
import { createFileStore } from '../server/src/files'
import { testSettings } from '../server/src/settings'
import { fillHall } from './_hallData'

const dir = process.argv[2]
const settings = testSettings({ dataDir: dir, dev: false })
const t0 = Date.now()
const db = openDatabase(path.join(dir, 'kavoru.db'))
await migrate(db)
await runSeeds({ db, files: createFileStore(path.join(dir, 'files')), settings })
fillHall(db, { supplies: 60_000, purchases: 40_000, members: 3_000 })
db.pragma('optimize')
const built = Date.now() - t0

// The request log as `npm start` writes it (level info), into nothing.
const app = await buildServer({ settings, db, filesDir: path.join(dir, 'files'), logger: { level: 'info', stream: createWriteStream('/dev/null') } })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : 0
const ids = db.prepare('SELECT (SELECT id FROM supplies ORDER BY publishdatetime DESC LIMIT 1 OFFSET 777) AS supply').get() as { supply: number }
// every offer's number: the seeds leave gaps between their ranges
const supplyIds = db.prepare('SELECT id FROM supplies ORDER BY id').pluck().all() as number[]
const materialId = db.prepare("SELECT id FROM materials WHERE materialname = '当归'").pluck().get() as number
// names and aliases of the catalogue, for searches spread over all of it
const names = (db.prepare('SELECT materialname, aliasname FROM materials').all() as { materialname: string; aliasname: string }[]).flatMap((m) => [
  m.materialname,
  ...m.aliasname.split('、').filter(Boolean),
])
// origins and grades as offers carry them, for filters spread over all of them
const origins = db.prepare("SELECT DISTINCT addr FROM supplies WHERE addr <> ''").pluck().all() as string[]
const grades = db.prepare("SELECT DISTINCT spec FROM supplies WHERE spec <> ''").pluck().all() as string[]
process.send!({ port, built, supplyId: ids.supply, names, supplyIds, materialId, origins, grades })
process.on('message', async (m) => {
  if (m === 'stop') {
    await app.close()
    db.close()
    process.exit(0)
  }
})
