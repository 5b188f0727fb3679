// Publishing in Chromium at phone size: the bytes (as sent, compressed) that the publish-supply
// form downloads when it first opens over the home tab, which chunks those are, and the time from
// a tap on "确定提交" to my publications drawn with the new offer, without and with 4x CPU
// throttling. Prints figures; asserts nothing.
import { chromium, type Page } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/src/app'
import { testSettings } from '../server/src/settings'
import { findChromium } from '../e2e/harness'
import { buildForBench } from './bundle'

const RUNS = 7
/**
 * Scopes queries to a frame that is not covered, so a form or list in a covered frame is not
 * matched.
 */
const top = '.page-frame:not(.covered)'

/** Script and style bytes fetched since `since` (ms of the page's clock), by file. */
async function fetchedSince(page: Page, since: number) {
  // The callback runs in the browser and cannot see Node variables, hence `since` is passed as an
  // argument.
  return page.evaluate((t) => {
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime >= t && /\.(js|css)(\?|$)/.test(e.name))
      .map((e) => ({ file: e.name.split('/').pop()!, bytes: e.transferSize || e.encodedBodySize }))
  }, since)
}

async function openForm(page: Page) {
  await page.evaluate(() => (window as any).__kavoru.nav.open('/pages/newsupply/newsupply'))
  await page.waitForFunction((sel) => !!document.querySelector(sel + ' .listing-form'), top)
  // the contact arrives after the form shows
  await page.waitForFunction((sel) => (document.querySelector(sel + ' input[type=tel]') as HTMLInputElement | null)?.value !== '', top)
}

/** Fills the form, taps "确定提交" and resolves with the ms until my publications shows the offer. */
async function submitToList(page: Page, name: string): Promise<number> {
  const v = page.locator(top)
  await v.locator('.listing-form input').first().fill(name)
  await v.locator('.listing-form input[inputmode=decimal]').first().fill('500')
  // Click and clock both run inside the page, so round trips between Playwright and the browser
  // are not in the figure.
  return page.evaluate(
    ([sel, wanted]) =>
      new Promise<number>((resolve, reject) => {
        // Never cleared: once the promise has resolved, this late reject has no effect.
        setTimeout(() => reject(new Error('my publications did not show the offer within 20 s')), 20000)
        // The callback can use `t0`, declared further down, because mutation callbacks run only
        // after the current script has finished.
        const obs = new MutationObserver(() => {
          if (![...document.querySelectorAll(sel + ' .mypub .entry .name')].some((e) => e.textContent?.trim() === wanted)) return
          obs.disconnect()
          // The time is fixed when the name is found in the list; the two animation frames after
          // it only delay the resolve and are not counted.
          const ms = performance.now() - t0
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(ms)))
        })
        // Class changes are watched too, since the selector depends on `covered`: an entry already
        // in the document can start to match when its frame is uncovered, with no node added.
        obs.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class'] })
        const button = document.querySelector(sel + ' .listing-form .submit') as HTMLButtonElement
        const t0 = performance.now()
        button.click()
      }),
    [top, name] as const,
  )
}

/**
 * Sorts a copy, leaving the caller's order alone; of 7 runs it returns the fourth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function run(root: string) {
  const { dir } = buildForBench(root)
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavoru-bench-publish-'))
  const server = await buildServer({ settings: { ...testSettings({ dev: true }), dataDir }, staticDir: dir })
  // Port 0 lets the system choose a free port, which is why the address is read back only after
  // listen.
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const login = await (
    await fetch(url + '/api/app/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `personalphone=${server.settings.demoPhone}&password=${server.settings.demoPassword}`,
    })
  ).json()

  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] })
  try {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
    // Must be registered before goto: init scripts run ahead of the page's own, so the app finds
    // the login record in localStorage when it starts.
    await ctx.addInitScript((record) => localStorage.setItem('kavoru:userInfo', JSON.stringify(record)), login.data)
    const page = await ctx.newPage()
    await page.goto(url + '/')
    await page.waitForSelector(top)
    // Waiting for idle completes the home total and keeps late home requests from being counted as
    // the form's.
    await page.waitForLoadState('networkidle')
    const home = (await fetchedSince(page, 0)).reduce((a, f) => a + f.bytes, 0)

    // Read from the page's own clock, because resource startTime values are measured on it; a Node
    // time would not compare.
    const t0 = await page.evaluate(() => performance.now())
    await openForm(page)
    await page.waitForLoadState('networkidle')
    const form = await fetchedSince(page, t0)
    const formBytes = form.reduce((a, f) => a + f.bytes, 0)

    const cdp = await ctx.newCDPSession(page)
    const times: Record<string, number[]> = { '1x': [], '4x': [] }
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      for (let i = 0; i < RUNS; i++) {
        // The form opened for the byte count is still showing, so only the very first run (rate 1,
        // i 0) uses it; every other run follows a submit and opens a new one.
        if (i > 0 || rate > 1) await openForm(page)
        // Rate and index make each name unique, as in 测速黄芪4-2. With a repeated name, an entry from
        // an earlier run could end the wait too soon.
        times[`${rate}x`].push(await submitToList(page, `测速黄芪${rate}-${i}`))
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
    console.log('\nPublishing (Chromium, 375 x 812)')
    console.log(`  home tab, all fetched until idle   ${kb(home).padStart(9)}`)
    console.log(`  publish form, first open (JS+CSS)   ${kb(formBytes).padStart(9)}   ${form.length} files: ${form.map((f) => `${f.file} ${kb(f.bytes)}`).join(', ')}`)
    for (const [rate, xs] of Object.entries(times)) {
      console.log(`  "确定提交" to my publications, CPU ${rate}   median ${median(xs).toFixed(0).padStart(4)} ms   (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}, ${xs.length} runs)`)
    }
  } finally {
    await browser.close()
    // The server uses both folders, its data and the static build, so they are deleted only after
    // it has closed.
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(dir, { recursive: true, force: true })
  }
}
