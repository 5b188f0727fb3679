// Child process of bench/scroll.ts: serves a built app on a seeded database grown to lists long
// enough to scroll 200 rows: the hall filled as the hall bench fills it, and the first news
// category given a few hundred more items, each with its own cover picture (copies of the
// seeded covers, so the browser decodes every one). Tells the parent the port.
import { serveForParent } from './_child'
import { copyFileSync, createWriteStream, existsSync } from 'node:fs'
import path from 'node:path'
import { buildServer } from '../server/src/app'
import { nowText } from '../server/src/db'
import { testSettings } from '../server/src/settings'
import { dialectText } from '../server/src/store/store'
import { fillHall } from './_hallData'

const [dist, dir] = process.argv.slice(2)
const settings = testSettings({ dataDir: dir, dev: true, databaseUrl: undefined, databaseTemplate: undefined })
const filesDir = path.join(dir, 'files')
const app = await buildServer({ settings, filesDir, staticDir: path.resolve(dist), logger: { level: 'warn', stream: createWriteStream('/dev/null') } })
const { store } = app
await fillHall(store, { supplies: 2_000, purchases: 600, members: 400 })

// News of the first category, as many as the scroll needs and more, dated back one a day.
const NEWS_TYPE = 2
const EXTRA_NEWS = 400
const seeded = await store.all<{ title: string; author: string; pic: string; content: string }>(
  "SELECT title, author, pic, content FROM news WHERE newstype = ? AND pic <> '' ORDER BY id",
  [NEWS_TYPE],
)
const oldest = Date.now() - 800 * 86_400_000
await store.tx(async (q) => {
  for (let i = 0; i < EXTRA_NEWS; i++) {
    const from = seeded[i % seeded.length]
    const source = path.join(filesDir, from.pic.replace(/^\/upload\//, ''))
    let pic = ''
    if (existsSync(source)) {
      const rel = `info/news/filler${i}.svg`
      copyFileSync(source, path.join(filesDir, rel))
      pic = '/upload/' + rel
    }
    await q.run('INSERT INTO news (newstype, title, author, pic, content, pub_date) VALUES (?, ?, ?, ?, ?, ?)', [
      NEWS_TYPE, `${from.title}（${i + 1}）`, from.author, pic, from.content, nowText(new Date(oldest - i * 86_400_000)),
    ])
  }
})
await store.exec(dialectText(store, { sqlite: 'PRAGMA optimize', pg: 'ANALYZE' }))

await serveForParent(app)
