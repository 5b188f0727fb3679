// Smoothness on a cheap phone: Debian's Chromium at 375 x 812 with the CPU slowed 4x. A finger
// scrolls the hall and the news list down to their 200th row while a requestAnimationFrame loop
// in the page counts the frames that never came (a gap of more than 1.5 frame intervals misses
// round(gap / interval) - 1 of them) and a long-task observer keeps the tasks over 50 ms. Then
// a supply detail is opened from the hall, once on a freshly loaded page and once more later:
// the time from the tap to the frame that shows its content. Prints figures; asserts nothing.
//
// SCROLL_RUNS=n runs each part n times (median); SCROLL_ONLY=hall,news,detail runs some parts;
// SCROLL_BUILDS=before=/tmp/a,after=/tmp/b measures apps already built into those folders
// (`vite build --outDir`), run by run in turn, so a change is measured against what it replaces
// at the same moment; SCROLL_TRACE=<folder> records a Chromium trace of each scroll there (open it
// in DevTools' performance panel) and prints where the main thread's time went.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { findChromium, phoneScreen } from '../e2e/harness'
import { buildForBench } from './bundle'
import { startChild, stopChild } from './_child'
import { endTrace, printSummary, startTrace, summarise } from './_scrollTrace'

const CPU_SLOWDOWN = 4
const ROWS = 200
const AIM = { dropped: 5, longest: 50, open: 200 }
const RUNS = Number(process.env.SCROLL_RUNS) || 3
// "hall", "news" or "detail" (or several, comma-separated): some parts alone while working on them
const ONLY = process.env.SCROLL_ONLY?.split(',').map((x) => x.trim())
const TRACE = process.env.SCROLL_TRACE ? path.resolve(process.env.SCROLL_TRACE) : undefined

interface Screen {
  what: string
  hash: string
  /** the rows of the list on show (hidden lists and rows are skipped by the count) */
  rows: string
}

const screens: Screen[] = [
  { what: 'hall', hash: '#/pages/index/gqindex', rows: '[data-page="pages/index/gqindex"] [role="list"] [role="listitem"]' },
  { what: 'news', hash: '#/pages/newslist/list', rows: '[data-page="pages/newslist/list"] ul[role="list"] > li' },
]

const HALL_OFFERS = '[data-page="pages/index/gqindex"] [role="list"] [role="listitem"]'
const DETAIL_SHOWN = '[data-page="pages/index/detail"]:not(.covered) .detail .title'

interface ScrollFigures { rows: number; frames: number; dropped: number; longestGap: number; longTasks: number; longestTask: number; ms: number }

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const startServer = (root: string, dist: string, dataDir: string) => startChild(root, '_scrollServer.ts', [dist, dataDir])
const stopServer = stopChild

/** A fresh phone (no cache, no stored data) at the bench's CPU speed, on the given screen. */
async function openPhone(browser: Browser, url: string) {
  const ctx = await browser.newContext(phoneScreen())
  // the service worker would answer later loads from its cache: each run is a first visit
  await ctx.route('**/sw.js', (r) => r.abort())
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url)
  return { ctx, page, cdp }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * A finger's swipe up, as the touch screen reports it: down low on the screen, up 500 px in
 * 350 ms (a move every 16 ms), lifted, and a short pause before the next swipe (the list
 * flings on meanwhile). Chromium's synthesized touch scroll gestures do not scroll in headless
 * mode; touch events sent one by one do, through the same path a finger takes.
 */
async function swipe(cdp: CDPSession) {
  const x = 187
  let y = 650
  const steps = 22
  const start = Date.now()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= steps; i++) {
    await pause(Math.max(0, start + i * 16 - Date.now()))
    y -= 500 / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await pause(300)
}

/** Counts rows drawn (display: none ones excluded) and whether the n-th has reached the screen. */
function rowState(page: Page, selector: string, n: number) {
  return page.evaluate(
    ([sel, n]) => {
      const rows = [...document.querySelectorAll<HTMLElement>(sel as string)].filter((r) => r.offsetParent !== null)
      const nth = rows[(n as number) - 1]
      return { count: rows.length, reached: !!nth && nth.getBoundingClientRect().top < innerHeight }
    },
    [selector, n] as const,
  )
}

async function scrollScreen(browser: Browser, url: string, s: Screen, traceFile?: string): Promise<ScrollFigures> {
  const { ctx, page, cdp } = await openPhone(browser, url + '/' + s.hash)
  try {
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 10, s.rows, { timeout: 60_000 })
    await page.waitForLoadState('networkidle')
    // the frame clock and the long-task log, from here on
    // (scripts the page runs are written as text: the bench's compiler would wrap named functions
    // in a helper the page does not have)
    await page.evaluate(`(() => {
      window.__frames = []
      window.__tasks = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__tasks.push(e.duration)
      }).observe({ type: 'longtask' })
      const tick = (t) => {
        window.__frames.push(t)
        if (!window.__stop) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })()`)
    if (traceFile) await startTrace(cdp)
    const t0 = Date.now()
    for (let i = 0; i < 80; i++) {
      const st = await rowState(page, s.rows, ROWS)
      if (st.reached) break
      await swipe(cdp)
    }
    const ms = Date.now() - t0
    const { frames, tasks } = await page.evaluate(() => {
      const w = window as any
      w.__stop = true
      return { frames: w.__frames as number[], tasks: w.__tasks as number[] }
    })
    if (traceFile) printSummary(s.what, traceFile, summarise(await endTrace(cdp, traceFile)))
    const gaps = frames.slice(1).map((t, i) => t - frames[i])
    // the display's own interval: the most common gap
    const interval = median(gaps)
    let dropped = 0
    for (const g of gaps) if (g > 1.5 * interval) dropped += Math.round(g / interval) - 1
    const expected = gaps.length + dropped
    const st = await rowState(page, s.rows, ROWS)
    return {
      rows: st.count,
      frames: expected,
      dropped: (100 * dropped) / Math.max(1, expected),
      longestGap: Math.max(0, ...gaps),
      longTasks: tasks.length,
      longestTask: Math.max(0, ...tasks),
      ms,
    }
  } finally {
    await ctx.close()
  }
}

/** From the tap on an offer in the hall to the frame that draws the detail's content. */
async function tapToDetail(page: Page, nth: number): Promise<number> {
  const row = page.locator(HALL_OFFERS).filter({ hasText: '数量：' }).nth(nth)
  await row.scrollIntoViewIfNeeded()
  await page.evaluate(`(() => {
    window.__open = new Promise((resolve) => {
      addEventListener('pointerdown', (e) => {
        const from = e.timeStamp
        const look = (t) => {
          const el = document.querySelector(${JSON.stringify(DETAIL_SHOWN)})
          if (el && el.textContent.trim()) resolve(t - from)
          else requestAnimationFrame(look)
        }
        requestAnimationFrame(look)
      }, { capture: true, once: true })
    })
  })()`)
  await row.locator('.name').tap()
  return page.evaluate(() => (window as any).__open as Promise<number>)
}

async function detailOpens(browser: Browser, url: string): Promise<{ first: number; later: number }> {
  const { ctx, page } = await openPhone(browser, url + '/#/pages/index/gqindex')
  try {
    await page.locator(HALL_OFFERS).filter({ hasText: '数量：' }).first().waitFor({ timeout: 60_000 })
    await page.waitForLoadState('networkidle')
    // a member reads the hall a moment before tapping: the page is idle by then
    await page.evaluate(() => new Promise((r) => setTimeout(() => requestIdleCallback(r, { timeout: 2000 }), 1500)))
    const first = await tapToDetail(page, 0)
    await page.locator('[data-page="pages/index/detail"]:not(.covered) .back').tap()
    await page.locator('[data-page="pages/index/detail"]').waitFor({ state: 'detached' })
    const later = await tapToDetail(page, 1)
    return { first, later }
  } finally {
    await ctx.close()
  }
}

/** A build to measure: its name (empty for this tree's own) and its folder. */
interface Build { name: string; dir: string }

function buildsToMeasure(root: string): Build[] {
  const named = process.env.SCROLL_BUILDS
  if (!named) return [{ name: '', dir: buildForBench(root).dir }]
  return named.split(',').map((pair) => {
    const eq = pair.indexOf('=')
    return { name: pair.slice(0, eq).trim(), dir: path.resolve(pair.slice(eq + 1).trim()) }
  })
}

export async function run(root: string) {
  await measure(root, buildsToMeasure(root))
}

/** The figures for apps already built into the builds' folders, run by run in turn. */
export async function measure(root: string, builds: Build[]) {
  const work = mkdtempSync(path.join(tmpdir(), 'kavoru-bench-scroll-'))
  const servers = builds.map((b, i) => startServer(root, b.dir, path.join(work, String(i))))
  let browser: Browser | undefined
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    const urls = (await Promise.all(servers.map((s) => s.ready))).map((port) => `http://127.0.0.1:${port}`)
    if (TRACE) mkdirSync(TRACE, { recursive: true })
    const width = Math.max(6, ...builds.map((b) => b.name.length))
    const named = builds.length > 1
    const f = (n: number) => Math.round(n) + ' ms'
    console.log(`\nScrolling at ${CPU_SLOWDOWN}x CPU, 375 x 812, to row ${ROWS}, median of ${RUNS} (aim: at most ${AIM.dropped}% of frames dropped, no task over ${AIM.longest} ms)`)
    console.log(`  screen ${named ? 'build'.padEnd(width) + ' ' : ''}   rows   dropped   longest task   long tasks   longest gap   took`)
    for (const s of screens) {
      if (ONLY && !ONLY.includes(s.what)) continue
      const runs: ScrollFigures[][] = builds.map(() => [])
      for (let i = 0; i < RUNS; i++) {
        for (const [k, b] of builds.entries()) {
          const traceFile = TRACE && path.join(TRACE, `${s.what}${b.name ? '-' + b.name : ''}-${i + 1}.json`)
          runs[k].push(await scrollScreen(browser, urls[k], s, traceFile))
        }
      }
      for (const [k, b] of builds.entries()) {
        const m = (key: keyof ScrollFigures) => median(runs[k].map((r) => r[key]))
        const ok = m('dropped') <= AIM.dropped && m('longestTask') <= AIM.longest
        console.log(
          `  ${s.what.padEnd(6)} ${named ? b.name.padEnd(width) + ' ' : ''}${String(m('rows')).padStart(7)} ${(m('dropped').toFixed(1) + '%').padStart(9)} ${f(m('longestTask')).padStart(14)} ${String(m('longTasks')).padStart(12)} ${f(m('longestGap')).padStart(13)} ${(m('ms') / 1000).toFixed(1).padStart(5)} s   ${ok ? 'within' : 'OVER'}`,
        )
        if (named) console.log(`         ${''.padEnd(width)}  each run: ${runs[k].map((r) => `${r.dropped.toFixed(1)}% ${Math.round(r.longestTask)} ms`).join(', ')}`)
      }
    }
    if (ONLY && !ONLY.includes('detail')) return
    const opens: { first: number; later: number }[][] = builds.map(() => [])
    for (let i = 0; i < RUNS; i++) for (const k of builds.keys()) opens[k].push(await detailOpens(browser, urls[k]))
    console.log(`\nSupply detail opened from the hall at ${CPU_SLOWDOWN}x CPU, tap to content, median of ${RUNS} (aim: at most ${AIM.open} ms)`)
    for (const [k, b] of builds.entries()) {
      const first = median(opens[k].map((o) => o.first))
      const later = median(opens[k].map((o) => o.later))
      const label = named ? ` (${b.name})` : ''
      console.log(`  first open on a fresh page${label.padEnd(named ? width + 3 : 0)}   ${f(first).padStart(8)}   ${first <= AIM.open ? 'within' : 'OVER'}`)
      console.log(`  a later open${''.padEnd(14)}${label.padEnd(named ? width + 3 : 0)}   ${f(later).padStart(8)}   ${later <= AIM.open ? 'within' : 'OVER'}`)
    }
  } finally {
    await browser?.close()
    for (const s of servers) await stopServer(s.child)
    rmSync(work, { recursive: true, force: true })
  }
}
