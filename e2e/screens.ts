// Walks every registered screen the way a member reaches it from an address: signed out or
// signed in as the demo member, with real ids from the server for the screens that need one.
// A screen whose body stays empty (no view built yet) counts as having no content, so a
// screen that lands later is walked as soon as it is registered and drawn.
import { afterAll, beforeAll, describe, test, type TestContext } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { PageRegistry } from '../app/src/pages'
import { DEMO, phoneScreen, startApp, type AppUnderTest } from './harness'

export { DEMO }

export type SignState = 'signed out' | 'signed in'
export const signStates: SignState[] = ['signed out', 'signed in']

export const registeredPaths: string[] = PageRegistry.map((p) => p.path)

/** First row of a paged list call, or undefined when the call is missing or empty. */
async function firstRow(h: AppUnderTest, pathname: string, pick: (row: any) => boolean = () => true, fields: Record<string, string> = {}, token = '') {
  try {
    const env = await h.api(pathname, { pageIndex: '1', pageSize: '50', ...fields }, token)
    const d = env?.data
    const rows: any[] = Array.isArray(d) ? d : Array.isArray(d?.content) ? d.content : Array.isArray(d?.list) ? d.list : Array.isArray(d?.records) ? d.records : []
    return rows.find(pick)
  } catch {
    return undefined
  }
}

const idOf = (row: any) => (row && row.id != null ? String(row.id) : undefined)

/**
 * The query each screen is opened with. A screen missing here opens without one; a screen
 * whose id cannot be found is opened without it too (it then shows its own empty state).
 */
type QueryFor = (h: AppUnderTest, token: string) => Promise<string | undefined>
const withId = (id: string | undefined, name = 'id') => (id ? `${name}=${encodeURIComponent(id)}` : undefined)
/** the data of a call, or undefined */
async function dataOf(h: AppUnderTest, pathname: string, fields: Record<string, string> = {}) {
  try {
    const env = await h.api(pathname, fields)
    return env?.code === 200 ? env.data : undefined
  } catch {
    return undefined
  }
}
const firstFirm = async (h: AppUnderTest) => {
  const types = await dataOf(h, '/api/kvr/kvrCompany/getAllTypeList')
  return Array.isArray(types) ? types.flatMap((t: any) => t.companyList ?? [])[0] : undefined
}
export const screenQueries: Record<string, QueryFor> = {
  'pages/index/detail': async (h) => withId(idOf(await firstRow(h, '/api/mall/kvhSupply/getAllSupplyList', (r) => r.flag === 1))),
  'pages/index/detailpur': async (h) => withId(idOf(await firstRow(h, '/api/mall/kvhPurchase/getAllPurchaseList', (r) => Number(r.type) !== 2))),
  'pages/index/qydetail': async (h) => withId(idOf(await firstRow(h, '/api/mall/kvhPurchase/getAllPurchaseList', (r) => Number(r.type) === 2))),
  'pages/index/zbdetail': async (h) => withId(idOf(await firstRow(h, '/api/mall/kvhInquiry/getAllInquiryList'))),
  'pages/newsupply/editsupply': async (h, token) => withId(idOf(await firstRow(h, '/api/mall/kvhSupply/getMySupplyList', () => true, {}, token))),
  'pages/newpurchase/editpurchase': async (h, token) => withId(idOf(await firstRow(h, '/api/mall/kvhPurchase/getMyPurchaseList', () => true, {}, token))),
  'pages/newdetail/detail': async (h) => withId(idOf(await firstRow(h, '/api/mall/kvhNews/getAllNewsList')), 'newsId'),
  'pages/bop/detail': async (h) => withId(idOf(await firstRow(h, '/api/mall/kvrBopCompany/getAllList')), 'newsId'),
  'pages/zskDetail/zskDetail': async (h) => withId(idOf(await firstRow(h, '/api/kvr/kvrKnowledge/getTopList'))),
  'pages/companyDetail/companyDetail': async (h) => withId(idOf(await firstFirm(h))),
  'pages/companyDetail/companydescription': async (h) => {
    const id = idOf(await firstFirm(h))
    const firm = id ? await dataOf(h, '/api/kvr/kvrCompany/getDetailById', { id }) : undefined
    if (!firm) return undefined
    const payload = { decriptions: firm.decriptions ?? '', name: firm.name ?? '', pic: firm.pic ?? '', addr2: firm.addr2 ?? '' }
    return 'description=' + encodeURIComponent(encodeURIComponent(JSON.stringify(payload)))
  },
  'pages/companyproduction/companyproductionDetail': async (h) => withId(idOf(await firstRow(h, '/api/kvr/kvrCompanyProductions/getHomeTopList'))),
  'pages/scxdetail/scxdetail': async (h) => {
    const firm = idOf(await firstFirm(h))
    return firm ? withId(idOf(await firstRow(h, '/api/kvr/kvrProline/getTopListByCompanyid', () => true, { companyid: firm }))) : undefined
  },
  'pages/SearchGoodsList/SearchGoodsList': async (h) => {
    const types = await dataOf(h, '/api/kvr/kvrCompany/getAllTypeList')
    return Array.isArray(types) && types[0] ? `companytype=${encodeURIComponent(String(types[0].type ?? types[0].id))}` : undefined
  },
  'pages/SearchGoodsList/SearchProductsList': async (h) => {
    const firm = idOf(await firstFirm(h))
    return firm ? `companyid=${encodeURIComponent(firm)}&type=1` : undefined
  },
  'pages/pay/pay': async () => 'price=500&orderno=KV' + Date.now(),
}

export interface Walker {
  context(state: SignState): Promise<BrowserContext>
  /** opens a screen in its own tab and waits until its calls and short delays have settled */
  open(state: SignState, path: string): Promise<{ page: Page; hash: string; hasContent: boolean }>
  close(): Promise<void>
}

export async function signInRecord(h: AppUnderTest): Promise<Record<string, unknown>> {
  const env = await h.api('/api/app/login', { personalphone: DEMO.phone, password: DEMO.password })
  if (env?.code !== 200 || !env?.data?.accessToken) throw new Error('the demo member could not sign in: ' + JSON.stringify(env))
  return env.data
}

/**
 * The layouts a screen must work in beside the phone held upright: the page zoomed to 200%
 * (the phone's 375 px then lay out as 187.5) and the phone held sideways.
 */
export const layouts = {
  'zoomed to 200%': { width: 188, height: 406 },
  landscape: { width: 812, height: 375 },
} as const
export type LayoutName = keyof typeof layouts

export function createWalker(h: AppUnderTest, browser: Browser = h.browser, viewport?: { width: number; height: number }): Walker {
  const contexts = new Map<SignState, Promise<BrowserContext>>()
  let record: Promise<Record<string, unknown>> | undefined

  async function makeContext(state: SignState) {
    // asked for less motion, so a carousel holds still while its slides are measured and walked
    const ctx = await browser.newContext({ ...phoneScreen(1), ...(viewport ? { viewport } : {}), reducedMotion: 'reduce' })
    await recordClickListeners(ctx)
    if (state === 'signed in') {
      record ??= signInRecord(h)
      const rec = await record
      await ctx.addInitScript((r) => {
        if (!localStorage.getItem('kavoru:userInfo')) localStorage.setItem('kavoru:userInfo', r)
      }, JSON.stringify(rec))
    }
    return ctx
  }

  return {
    context(state) {
      let c = contexts.get(state)
      if (!c) contexts.set(state, (c = makeContext(state)))
      return c
    },
    async open(state, path) {
      const ctx = await this.context(state)
      const token = state === 'signed in' ? String((await (record ??= signInRecord(h))).accessToken) : ''
      const q = await screenQueries[path]?.(h, token)
      const hash = `#/${path}${q ? '?' + q : ''}`
      const page = await ctx.newPage()
      page.on('pageerror', (e) => console.error(`[page error] ${hash}:`, e.message))
      const inflight = trackRequests(page)
      await page.goto(h.url + '/' + hash)
      await page.waitForSelector(`.page-frame:not(.covered)[data-page="${path}"]`, { timeout: 15_000 })
      await inflight.settled()
      const hasContent = await page.evaluate(() => {
        const body = document.querySelector('.page-frame:not(.covered) .page-body')
        if (!body) return false
        const clone = body.cloneNode(true) as HTMLElement
        clone.querySelectorAll('.van-pull-refresh__head').forEach((n) => n.remove())
        if ((clone.textContent ?? '').trim()) return true
        return !!body.querySelector('img, input, textarea, select, button, [role], svg, video, canvas')
      })
      return { page, hash, hasContent }
    },
    async close() {
      for (const c of contexts.values()) await (await c).close().catch(() => undefined)
    },
  }
}

/** The app and a walker over it for a test file: started before its tests, closed after them. */
export function walkerForFile(): { readonly h: AppUnderTest; readonly walker: Walker } {
  const s = {} as { h: AppUnderTest; walker: Walker }
  beforeAll(async () => {
    s.h = await startApp()
    s.walker = createWalker(s.h)
  })
  afterAll(async () => {
    await s.walker?.close()
    await s.h?.close()
  })
  return s
}

/**
 * One test per registered screen and sign state, named `<title>, <state>` / the screen's path,
 * run on the screen as the walker opens it; a screen without content is skipped. The page is
 * closed afterwards.
 */
export function everyScreen(
  title: string,
  files: { readonly walker: Walker },
  check: (screen: { page: Page; hash: string; state: SignState; path: string }, ctx: TestContext) => Promise<void>,
  states: readonly SignState[] = signStates,
): void {
  for (const state of states) {
    describe.concurrent(`${title}, ${state}`, () => {
      test.for(registeredPaths)('%s', async (path, ctx) => {
        const { page, hash, hasContent } = await files.walker.open(state, path)
        try {
          if (!hasContent) ctx.skip()
          await check({ page, hash, state, path }, ctx)
        } finally {
          await page.close()
        }
      })
    })
  }
}

/**
 * `everyScreen` again in each of the other layouts (200% zoom, landscape), titled
 * `<title> <layout>`, each layout's walker started on first use and closed after the file.
 */
export function everyScreenInLayouts(
  title: string,
  file: { readonly h: AppUnderTest },
  check: (screen: { page: Page; hash: string; state: SignState; path: string; layout: LayoutName }, ctx: TestContext) => Promise<void>,
  states: readonly SignState[] = signStates,
): void {
  const walkers = new Map<LayoutName, Walker>()
  afterAll(async () => {
    for (const w of walkers.values()) await w.close()
  })
  for (const layout of Object.keys(layouts) as LayoutName[]) {
    const inLayout = {
      get walker() {
        let w = walkers.get(layout)
        if (!w) walkers.set(layout, (w = createWalker(file.h, file.h.browser, layouts[layout])))
        return w
      },
    }
    everyScreen(`${title} ${layout}`, inLayout, (screen, ctx) => check({ ...screen, layout }, ctx), states)
  }
}

/** Waits until no call has been outstanding for a while, so delayed content has shown. */
function trackRequests(page: Page) {
  let open = 0
  let last = Date.now()
  const start = () => {
    open++
    last = Date.now()
  }
  const end = () => {
    open = Math.max(0, open - 1)
    last = Date.now()
  }
  page.on('request', start)
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  return {
    async settled(quietMs = 900, maxMs = 10_000) {
      const t0 = Date.now()
      while (Date.now() - t0 < maxMs) {
        await page.waitForTimeout(150)
        if (open === 0 && Date.now() - last >= quietMs) break
      }
      // the loading indicator goes with the last reply; a toast passes (a fading one would be
      // measured half transparent)
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 3000 }).catch(() => undefined)
      await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
      // and a dialog that opened late has finished growing in (sizes and colours are final)
      await page
        .waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity && !(a.effect as KeyframeEffect | null)?.target?.closest?.('.van-swipe')), undefined, { timeout: 2000 })
        .catch(() => undefined)
    },
  }
}

/**
 * Records which elements get a click listener, so controls built from plain elements count
 * as tappable too. Install before the app starts.
 */
export async function recordClickListeners(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const w = window as any
    if (w.__kvClick) return
    // a short readable name of an element, for failure messages
    w.__kvDescribe = (e: Element) => {
      const cls = typeof e.className === 'string' && e.className ? '.' + e.className.trim().split(/\s+/).join('.') : ''
      const text = (e.getAttribute('aria-label') || (e as HTMLElement).innerText || e.getAttribute('title') || e.getAttribute('alt') || '').trim().replace(/\s+/g, ' ')
      return `${e.tagName.toLowerCase()}${cls}${text ? ` "${text.slice(0, 24)}"` : ''}`
    }
    const seen = new WeakSet<EventTarget>()
    const keyed = new WeakSet<EventTarget>()
    w.__kvClick = seen
    w.__kvKeyed = keyed
    const add = EventTarget.prototype.addEventListener
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: any[]) {
      if (type === 'click' && this instanceof Element) seen.add(this)
      if ((type === 'keydown' || type === 'keyup' || type === 'keypress') && this instanceof Element) keyed.add(this)
      return (add as any).call(this, type, ...rest)
    } as any
  })
}

export interface Control {
  /** index into the page's list of controls (window.__kvControls) */
  index: number
  label: string
  tag: string
  role: string
  rect: { x: number; y: number; width: number; height: number }
}

/**
 * Collects the tappable controls of the visible screen: buttons, links, ARIA buttons, tabs and
 * the like, Vant's clickable cells, and anything with a click listener, inside the visible page
 * and the tab bar. Text fields are left out (they take focus, not a tap). The list stays on the
 * page as window.__kvControls for later steps.
 */
export async function collectControls(page: Page): Promise<Control[]> {
  return page.evaluate(() => {
    const w = window as any
    const clicky: WeakSet<Element> = w.__kvClick ?? new WeakSet()
    // With a modal on show only the modal can be tapped; the page under it waits.
    const modals = Array.from(document.querySelectorAll('.van-dialog, .van-popup, .kv-pay-sheet, [aria-modal="true"]')).filter((e) => {
      const cs = getComputedStyle(e)
      return cs.display !== 'none' && cs.visibility !== 'hidden' && e.getBoundingClientRect().height > 0 && !e.closest('.page-frame')
    })
    const roots = (modals.length ? modals : [document.querySelector('.page-frame:not(.covered)'), document.querySelector('.tab-bar')]).filter(Boolean) as Element[]
    const sel = [
      'button', 'a[href]', 'input[type=checkbox]', 'input[type=radio]', 'input[type=button]', 'input[type=submit]',
      '[role=button]', '[role=tab]', '[role=link]', '[role=checkbox]', '[role=radio]', '[role=switch]', '[role=menuitem]', '[role=option]',
      '.van-cell--clickable', '[onclick]',
    ].join(',')
    // text fields take focus rather than a tap, and so do the labels that point at them
    const isField = (e: Element) =>
      e.matches('label, textarea, select, input:not([type=checkbox]):not([type=radio]):not([type=button]):not([type=submit])')
    const shown = (e: Element) => {
      const r = e.getBoundingClientRect()
      if (r.width <= 0 || r.height <= 0) return false
      // beside the screen, as a carousel's other slides: not on show (scrolling down never brings it)
      if (r.right <= 0 || r.left >= window.innerWidth) return false
      const cs = getComputedStyle(e)
      if (cs.visibility === 'hidden' || cs.display === 'none' || cs.pointerEvents === 'none') return false
      if ((e as HTMLElement).closest('[aria-hidden="true"].page-frame')) return false
      return true
    }
    const found = new Set<Element>()
    for (const root of roots) {
      for (const e of Array.from(root.querySelectorAll('*'))) {
        // shell containers, and containers that only pass on taps of their pictures (those count)
        if (e.matches('.page-frame, .page-body, .van-pull-refresh, .van-pull-refresh__track, [data-taps]')) continue
        if ((e.matches(sel) || clicky.has(e)) && !isField(e) && shown(e)) found.add(e)
      }
    }
    const list = Array.from(found)
    w.__kvControls = list
    return list.map((e, index) => {
      const r = e.getBoundingClientRect()
      return {
        index,
        label: w.__kvDescribe(e) as string,
        tag: e.tagName.toLowerCase(),
        role: e.getAttribute('role') ?? '',
        rect: { x: r.x, y: r.y, width: r.width, height: r.height },
      }
    })
  })
}

/**
 * The hit area of a control, measured by hit-testing: brought into view, then from its centre
 * outwards along both axes, as far as a tap still lands on it (its padding and any ::before or
 * ::after box count; whatever covers it does not). Zero when its centre is covered.
 */
export async function hitArea(page: Page, index: number): Promise<{ width: number; height: number; coveredBy?: string; offscreen?: boolean }> {
  return page.evaluate((i) => {
    const el = (window as any).__kvControls[i] as Element
    if (!el.isConnected) return { width: 0, height: 0, offscreen: true }
    el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' as ScrollBehavior })
    const r = el.getBoundingClientRect()
    const vw = window.innerWidth
    const vh = window.innerHeight
    if (r.right <= 0 || r.left >= vw || r.bottom <= 0 || r.top >= vh) return { width: 0, height: 0, offscreen: true }
    const owns = (x: number, y: number) => {
      const t = document.elementFromPoint(x, y)
      return !!t && (t === el || el.contains(t))
    }
    // the centre, or the nearest point of the visible part of the box that a tap reaches
    let cx = Math.min(Math.max((r.left + r.right) / 2, 0.5), vw - 0.5)
    let cy = Math.min(Math.max((r.top + r.bottom) / 2, 0.5), vh - 0.5)
    if (!owns(cx, cy)) {
      const t = document.elementFromPoint(cx, cy) as HTMLElement | null
      const who = t ? `${t.tagName.toLowerCase()}${t.className && typeof t.className === 'string' ? '.' + t.className.trim().split(/\s+/).join('.') : ''}` : 'nothing'
      return { width: 0, height: 0, coveredBy: who }
    }
    const reach = (dx: number, dy: number) => {
      let d = 0
      for (; d < 120; d++) {
        const x = cx + dx * (d + 1)
        const y = cy + dy * (d + 1)
        if (x < 0 || x >= vw || y < 0 || y >= vh) break
        if (!owns(x, y)) break
      }
      return d
    }
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
  }, index)
}

/**
 * What the visible screen loses at its size: content that needs scrolling sideways (the page
 * itself, not a row made to scroll), a control's text cut short, and controls that something
 * else covers. A list row's lines may end in an ellipsis (the row opens the whole text); a
 * control's label and the page's title are never cut.
 */
export async function lostContent(page: Page): Promise<string[]> {
  const lost = await page.evaluate(() => {
    const out: string[] = []
    const frame = document.querySelector('.page-frame:not(.covered)') as HTMLElement | null
    const body = frame?.querySelector('.page-body') as HTMLElement | null
    if (!frame || !body) return ['no visible page']
    const describe = (e: Element) => ((window as any).__kvDescribe?.(e) as string) ?? e.tagName.toLowerCase()
    if (body.scrollWidth > body.clientWidth + 1) out.push(`the page scrolls sideways: ${body.scrollWidth} px in ${body.clientWidth}`)
    if (document.documentElement.scrollWidth > window.innerWidth + 1) out.push(`the document is wider than the window: ${document.documentElement.scrollWidth} px`)
    const roots = [frame, document.querySelector('.tab-bar')].filter(Boolean) as Element[]
    const controls = 'h1, button, a[href], [role=button], [role=tab], [role=link], .van-tab, .van-tabbar-item'
    for (const root of roots) {
      for (const e of Array.from(root.querySelectorAll(controls)) as HTMLElement[]) {
        const r = e.getBoundingClientRect()
        if (r.width <= 0 || r.height <= 0 || r.right <= 0 || r.left >= window.innerWidth) continue
        if (e.closest('.van-swipe-item, [aria-hidden="true"]')) continue
        // a list row's lines may end in an ellipsis: the row opens the full text
        if (e.closest('[role=listitem], [role=list] > *')) continue
        // the label's own text boxes: any that is cut by its box (an ellipsis or a clip)
        for (const t of [e, ...(Array.from(e.querySelectorAll('*')) as HTMLElement[])]) {
          if (!t.textContent?.trim() || t.children.length > 0 && t !== e && t.querySelector('*')?.textContent?.trim() === t.textContent.trim()) continue
          const cs = getComputedStyle(t)
          const clipsX = cs.overflowX !== 'visible' && t.scrollWidth > t.clientWidth + 1
          const clipsY = cs.overflowY !== 'visible' && t.scrollHeight > t.clientHeight + 1 && cs.overflowY !== 'auto' && cs.overflowY !== 'scroll'
          if ((clipsX && cs.overflowX !== 'auto' && cs.overflowX !== 'scroll') || clipsY) {
            out.push(`cut: "${t.textContent.trim().slice(0, 30)}" in ${describe(e)}`)
            break
          }
        }
      }
    }
    return out
  })
  // controls that something covers where they are on show
  const controls = await collectControls(page)
  for (const c of controls) {
    const a = await hitArea(page, c.index)
    if (a.coveredBy) lost.push(`${c.label}: covered by ${a.coveredBy}`)
  }
  return [...new Set(lost)]
}
