// The supply-and-demand hall with 2,000 rows loaded in pages of 10, in Chromium at 4x CPU
// throttling: scripting time of appending one page (from asking to the rows on screen) and the
// JS heap, near row 20 and near row 2,000. Prints figures; asserts nothing.
import { sqliteHandle } from '../server/src/store/sqlite'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/src/app'
import { testSettings } from '../server/src/settings'
import { findChromium } from '../e2e/harness'

const ROWS = 2200
const rowsSel = '.page-frame:not(.covered) [aria-label="供应信息"] [role="listitem"]'

async function metrics(cdp: CDPSession) {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0
  return { script: get('ScriptDuration') * 1000, heap: get('JSHeapUsedSize') }
}

// Rows on screen, counted by the page's own row elements (outside the measured span).
async function rowCount(page: Page) {
  return page.evaluate((sel) => document.querySelectorAll(sel).length, rowsSel)
}

// Asks for the next page as reaching the bottom does and resolves once its rows are drawn.
// The wait is one promise in the page, not a polling query, so it adds no script time.
async function appendPage(page: Page): Promise<number> {
  return page.evaluate(
    ([sel]) =>
      new Promise<number>((resolve, reject) => {
        setTimeout(() => reject(new Error('no new rows within 20 s')), 20000)
        // The hall draws one block per page: the block count is cheap to read at any length.
        const list = document.querySelector((sel as string).replace(/ \[role="listitem"\]$/, ''))!
        const blocks = list.children.length
        const obs = new MutationObserver(() => {
          if (list.children.length > blocks) {
            obs.disconnect()
            const drawn = performance.now() - t0
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(drawn)))
          }
        })
        obs.observe(list, { childList: true, subtree: true })
        const t0 = performance.now()
        ;(window as any).__kavoru.nav.top().hooks.onReachBottom()
      }),
    [rowsSel] as const,
  )
}

async function measure(page: Page, cdp: CDPSession, times: number) {
  const costs: number[] = []
  const walls: number[] = []
  const startRow = await rowCount(page)
  for (let i = 0; i < times; i++) {
    const a = await metrics(cdp)
    walls.push(await appendPage(page))
    const b = await metrics(cdp)
    costs.push(b.script - a.script)
  }
  walls.sort((x, y) => x - y)
  await cdp.send('HeapProfiler.collectGarbage')
  const { heap } = await metrics(cdp)
  costs.sort((x, y) => x - y)
  return { median: costs[Math.floor(costs.length / 2)], wall: walls[Math.floor(walls.length / 2)], heap, startRow }
}

export async function run(root: string) {
  const dist = path.join(root, 'tmp-e2e', 'bench-dist')
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavoru-bench-hall-'))
  const server = await buildServer({ settings: { ...testSettings({ dev: true }), dataDir }, staticDir: dist })
  const db = sqliteHandle(server.store)
  const have = () => (db.prepare('SELECT COUNT(*) n FROM supplies').get() as { n: number }).n
  if (!existsSync(path.join(dist, 'index.html')) || have() === 0) throw new Error('the hall benchmark needs the built app and seeded offers')
  // More offers, copied from the seeded ones, up to ROWS; all older than the seed's.
  const cols = (db.prepare('PRAGMA table_info(supplies)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id' && c !== 'publishdatetime')
  const copy = db.prepare(
    `INSERT INTO supplies (${cols.join(', ')}, publishdatetime) SELECT ${cols.join(', ')}, datetime(publishdatetime, '-' || (? + id) || ' minutes') FROM supplies ORDER BY id LIMIT ?`,
  )
  while (have() < ROWS) copy.run(have(), ROWS - have())
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--js-flags=--expose-gc'] })
  try {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(url + '/#/pages/index/gqindex')
    await page.waitForSelector(rowsSel)

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await appendPage(page)
    const early = await measure(page, cdp, 9)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    for (let n = await rowCount(page); n < 2000; n = await rowCount(page)) await appendPage(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const late = await measure(page, cdp, 9)

    const mb = (n: number) => (n / 1048576).toFixed(1) + ' MB'
    console.log('\nHall, pages of 10, Chromium at 4x CPU throttling (median of 9 appends; "to rows": from asking to the rows in the page, reply included)')
    console.log(`  append one page from row ${String(early.startRow).padEnd(5)} ${early.median.toFixed(1).padStart(7)} ms scripting ${early.wall.toFixed(1).padStart(7)} ms to rows   JS heap ${mb(early.heap)}`)
    console.log(`  append one page from row ${String(late.startRow).padEnd(5)} ${late.median.toFixed(1).padStart(7)} ms scripting ${late.wall.toFixed(1).padStart(7)} ms to rows   JS heap ${mb(late.heap)}`)
    console.log(`  ratio late/early          scripting ${(late.median / Math.max(early.median, 0.001)).toFixed(2)}   to rows ${(late.wall / Math.max(early.wall, 0.001)).toFixed(2)}`)
  } finally {
    await browser.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
