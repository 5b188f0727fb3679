// Browser journeys: the stand-in server on a free port with a temporary data folder, the
// app built once by the global setup, Debian's Chromium driven by Playwright at phone size.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterEach, expect } from 'vitest'
import { build } from 'esbuild'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../server/src/app'
import { testSettings } from '../server/src/settings'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const e2eDist = process.env.KAVORU_E2E_DIST || path.join(root, 'tmp-e2e', 'dist')
const shotsDir = path.join(root, 'test-results')

/** The demo member the dev server creates (its default phone and password). */
export const DEMO = { phone: '13800138000', password: 'kavoru123' }

/** A phone screen: 375 x 812, touch, Chinese; `scale` is the device pixel ratio. */
export const phoneScreen = (scale = 2) => ({
  viewport: { width: 375, height: 812 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: scale,
  locale: 'zh-CN',
})

/** Chromium from CHROMIUM_PATH or PATH; a clear message when there is none. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv
    throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, but there is no such file`)
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not this one
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: install Debian\'s chromium (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.',
  )
}

// Content-Security-Policy violations seen during the running journey; any one fails it, so the
// built app is known to run under the policy the server sends. They are read from the page's
// `securitypolicyviolation` events, not the console: Chromium (156 on) also reports an inline
// handler when markup holding one is merely parsed into an inert document (DOMParser, <template>),
// where nothing can run. Such a report targets the document itself; a handler that really tries
// to run targets its element, and every other directive counts wherever it points.
const pageFaults: string[] = []
interface CspReport { directive: string; blocked: string; sample: string; target: string; source: string }
export const isParseOnlyReport = (r: CspReport) => r.directive === 'script-src-attr' && r.target === '#document'
const describeReport = (r: CspReport) =>
  `${r.directive} blocked ${r.blocked || 'inline'}${r.sample ? ` (${r.sample})` : ''} at ${r.target}${r.source ? ` in ${r.source}` : ''}`

/** Watches every page of a context for policy violations (pages of `newPage` are watched already). */
export async function watchCsp(ctx: BrowserContext): Promise<void> {
  await ctx.exposeBinding('__kavoruCspReport', (_source, r: CspReport) => {
    if (!isParseOnlyReport(r)) pageFaults.push(describeReport(r))
  })
  await ctx.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const t = e.target as Node | null
        const target = !t ? '' : t.nodeType === Node.DOCUMENT_NODE ? '#document' : (t as Element).tagName?.toLowerCase() ?? t.nodeName
        ;(window as any).__kavoruCspReport({
          directive: e.effectiveDirective || e.violatedDirective,
          blocked: e.blockedURI,
          sample: e.sample,
          target,
          source: e.sourceFile ? `${e.sourceFile}:${e.lineNumber}` : '',
        })
      },
      true,
    )
  })
}
// A preload the page then fetches again in another mode: the file crosses the network twice.
const isWastedPreload = (text: string) => /preload for .* is found, but is not used because/i.test(text)

/** Takes the violations seen so far in the running journey (a journey that expects one reads it here). */
export const takePageFaults = (): string[] => pageFaults.splice(0)
try {
  afterEach(() => {
    const seen = takePageFaults()
    if (seen.length) throw new Error(`Content-Security-Policy violation or wasted preload in the page:\n${seen.join('\n')}`)
  })
} catch {
  // imported outside a test file (the global setup finds Chromium through it): no journeys here
}

export interface AppUnderTest {
  url: string
  browser: Browser
  /** a fresh phone-sized page (own storage) on the app's address */
  newPage(hash?: string): Promise<Page>
  /** saves a screenshot under test-results/ */
  shot(page: Page, name: string): Promise<string>
  /** the latest SMS code the dev outbox holds for a phone */
  outbox(phone: string): Promise<string | undefined>
  /** a POST to the server as the app sends it */
  api(pathname: string, fields?: Record<string, string>, token?: string): Promise<any>
  close(): Promise<void>
}

export async function startApp(): Promise<AppUnderTest> {
  if (!existsSync(path.join(e2eDist, 'index.html'))) throw new Error(`The app is not built at ${e2eDist}: run the e2e global setup`)
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavoru-e2e-'))
  const settings = { ...testSettings({ dev: true }), dataDir }
  const server = await buildServer({ settings, staticDir: e2eDist })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const url = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const contexts: BrowserContext[] = []

  const h: AppUnderTest = {
    url,
    browser,
    async newPage(hash = '') {
      const ctx = await browser.newContext(phoneScreen())
      contexts.push(ctx)
      await watchCsp(ctx)
      const page = await ctx.newPage()
      page.on('pageerror', (e) => console.error('[page error]', e.message))
      page.on('console', (m) => {
        if (isWastedPreload(m.text())) pageFaults.push(m.text())
      })
      await page.goto(url + '/' + hash)
      await page.waitForSelector('.page-frame:not(.covered)')
      return page
    },
    async shot(page, name) {
      mkdirSync(shotsDir, { recursive: true })
      const file = path.join(shotsDir, name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_') + '.png')
      await page.screenshot({ path: file }).catch(() => undefined)
      return file
    },
    async outbox(phone) {
      const res = await fetch(`${url}/api/dev/outbox?phone=${encodeURIComponent(phone)}`)
      const body = (await res.json()) as any
      const list = Array.isArray(body?.data) ? body.data : body?.data ? [body.data] : []
      const last = list[list.length - 1]
      return last ? String(last.code ?? last) : undefined
    },
    async api(pathname, fields = {}, token = '') {
      const res = await fetch(url + pathname, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: 'Bearer ' + token },
        body: new URLSearchParams(fields).toString(),
      })
      return res.json()
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined)
      await browser.close().catch(() => undefined)
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return h
}

/** The title of the page on top of the stack. */
export async function topTitle(page: Page): Promise<string> {
  return page.title()
}

/** The frame of the visible page (covered ones stay mounted underneath). */
export function visiblePage(page: Page) {
  return page.locator('.page-frame:not(.covered)')
}

/**
 * Runs a step list and saves a screenshot when one fails, so the failure can be seen.
 */
export async function withShot<T>(h: AppUnderTest, page: Page, name: string, steps: () => Promise<T>): Promise<T> {
  try {
    return await steps()
  } catch (e) {
    const file = await h.shot(page, name)
    console.error(`[e2e] ${name} failed; screenshot: ${file}`)
    throw e
  }
}

/** Signs the demo member in on the sign-in screen the page shows, and waits until it has left. */
export async function signInOnScreen(page: Page): Promise<void> {
  await expect.poll(() => page.title()).toBe('登录')
  const v = visiblePage(page)
  await v.locator('#login-phone').fill(DEMO.phone)
  await v.locator('#login-password').fill(DEMO.password)
  await v.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => page.title()).not.toBe('登录')
}

/**
 * A fresh page of the app with its markup sanitiser loaded, and `sanitise`, which cleans each
 * markup against `baseUrl` as the app does and puts the result into the page, so whatever
 * could still run gets its chance to.
 */
export async function sanitiserPage(h: AppUnderTest): Promise<{ page: Page; sanitise(list: string[], baseUrl: string): Promise<string[]> }> {
  const bundle = await build({
    entryPoints: [path.join(root, 'app/src/core/richText.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'richText',
    write: false,
    platform: 'browser',
  })
  const page = await h.newPage()
  // evaluated, not added as a tag: the app's content policy refuses inline scripts (the test's
  // own evaluation is not page content)
  await page.evaluate(`${bundle.outputFiles[0].text};window.richText = richText`)
  return {
    page,
    sanitise: (list, baseUrl) =>
      page.evaluate(
        ([list, base]) => {
          const rt = (window as any).richText
          const host = document.createElement('div')
          document.body.appendChild(host)
          return list.map((html) => {
            const clean = rt.sanitizeRichText(html, { baseUrl: base })
            host.innerHTML = clean
            return clean
          })
        },
        [list, baseUrl] as const,
      ),
  }
}

/** Resolves once the page has drawn `n` more frames: whatever a tap set going has had its turn. */
export const frames = (page: Page, n = 2) =>
  page.evaluate((n) => new Promise<void>((done) => {
    const next = (left: number) => (left ? requestAnimationFrame(() => next(left - 1)) : done())
    next(n)
  }), n)

/**
 * Resolves once a picture of `src` has failed to load in the page and two frames have passed: a
 * picture of the same address left in cleaned markup has failed too, and its handler, had one
 * survived, has run.
 */
export const afterFailedPicture = async (page: Page, src: string) => {
  await page.evaluate((src) => new Promise<void>((done) => {
    const probe = new Image()
    probe.onload = probe.onerror = () => done()
    probe.src = src
  }), src)
  await frames(page)
}
