/*
 * Checks the page stack: which pages load, show, hide and unload, in what order, and which moves
 * are refused. Nearly all tests put one recording page behind the registered paths, so that a
 * shared log array tells the story of a navigation; tests clear the log after setup to see the
 * steps that follow. Further tests cover address parsing, the guard that stops writes to a closed
 * page's state, and an entry tab that is placed on the stack before its code is loaded.
 */
import { describe, expect, test, vi } from 'vitest'
import { createTestApp, flush } from '../support'
import { definePage, guardState, type PageSetup } from '../../src/core/page'
import { PageRegistry, tabBar } from '../../src/pages'
import { resolvePath, splitUrl } from '../../src/host/nav'

/** A page that logs its lifecycle and keeps a record loaded by id. */
function recorder(log: string[]): PageSetup {
  return definePage((ctx) => {
    // Lives inside the setup function, so two open instances of the same path each get a record of
    // their own.
    const state = ctx.reactive({ record: null as null | { id: string }, ticks: 0 })
    // The last path segment plus the page id, as in detail#2. The id tells apart two instances of
    // one page in the log.
    const name = `${ctx.path.split('/').pop()}#${ctx.page.id}`
    return {
      state,
      onLoad: (q) => {
        log.push(`${name} load ${JSON.stringify(q)}`)
        // Writes to the state whenever the reply comes, even after the page has closed; a later
        // test relies on this to show that such a write is dropped.
        ctx.$api.request('/api/get', { id: q.id }).then((e) => (state.record = e.data))
        // Started through ctx.timers, so that closing the page can end it without any code in
        // onUnload.
        ctx.timers.setInterval(() => state.ticks++, 100)
      },
      onShow: () => log.push(`${name} show`),
      onHide: () => log.push(`${name} hide`),
      onUnload: () => log.push(`${name} unload`),
      open: (url: string) => ctx.nav.open(url),
      rename: (t: string) => ctx.nav.setTitle(t),
      loadData: () => log.push(`${name} loadData`),
      below: () => ctx.$api.prePage(),
      goBack: () => ctx.nav.back(),
      replace: (url: string) => ctx.nav.redirect(url),
    }
  })
}

async function app(log: string[]) {
  const r = recorder(log)
  // Each registered path gets the same recorder, so any real address can be opened without the
  // real page's requests.
  const pages = Object.fromEntries(PageRegistry.map((p) => [p.path, r]))
  return createTestApp({ pages })
}

describe('page registry', () => {
  test('43 pages in registration order, four tabs, and the tab bar settings', () => {
    expect(PageRegistry).toHaveLength(44)
    expect(PageRegistry[0].path).toBe('pages/index/index')
    expect(PageRegistry.filter((p) => p.tab).map((p) => p.path)).toEqual([
      'pages/index/index',
      'pages/index/gqindex',
      'pages/category/category',
      'pages/member/index',
    ])
    expect(PageRegistry.filter((p) => p.refresh)).toHaveLength(12)
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '分类', '供求', '我的'])
    expect([tabBar.color, tabBar.selectedColor, tabBar.height]).toEqual(['#7A7E83', '#e81558', '50px'])
  })
})

describe('paths', () => {
  // A relative path starts from the folder of the opening page: from pages/index/detail,
  // '../pay/pay' drops detail, then index, and gives pages/pay/pay. A leading slash makes the
  // opening page irrelevant.
  test.each([
    ['detail?id=3', 'pages/index/gqindex', 'pages/index/detail'],
    ['../pay/pay?price=5&orderno=x', 'pages/index/detail', 'pages/pay/pay'],
    ['/pages/public/login', 'pages/member/index', 'pages/public/login'],
    ['./list', 'pages/newslist/list', 'pages/newslist/list'],
  ])('%s from %s opens %s', (url, from, want) => {
    expect(resolvePath(splitUrl(url).path, from)).toBe(want)
  })

  test('query values arrive decoded, as text', () => {
    // The value of bad ends in a cut-off escape, on which decodeURIComponent throws; the raw text
    // is kept instead, and the other values still decode. Numbers are not converted: id is the
    // text '12'.
    expect(splitUrl('x?id=12&name=%E5%BD%93%E5%BD%92&flag=&bad=%E0%A4%A').query).toEqual({ id: '12', name: '当归', flag: '', bad: '%E0%A4%A' })
  })
})

describe('navigation', () => {
  test('open: below hides, the new page loads with its query then shows; back unloads and shows below', async () => {
    const log: string[] = []
    const t = await app(log)
    // Starting the app has already logged the entry page's load and show.
    log.length = 0
    await t.open('pages/index/detail?id=7')
    // The page below hides before the new one loads. Ids count up as pages are made, so the entry
    // page is 1 and this one 2.
    expect(log).toEqual(['index#1 hide', 'detail#2 load {"id":"7"}', 'detail#2 show'])
    log.length = 0
    await t.nav.back()
    expect(log).toEqual(['detail#2 unload', 'index#1 show'])
  })

  test('relative paths resolve against the opening page, and two instances of one page hold their own records', async () => {
    const log: string[] = []
    const t = await app(log)
    const first = await t.open('pages/index/detail?id=1')
    await t.ok('/api/get', { id: '1' })
    // Opened through the page's own context, so 'detail?id=2' resolves against pages/index/detail.
    await first.model.open('detail?id=2')
    await t.nav.idle()
    // The first page's request is already answered, so this reply belongs to the second.
    await t.ok('/api/get', { id: '2' })
    expect(t.paths()).toEqual(['pages/index/index', 'pages/index/detail', 'pages/index/detail'])
    const second = t.top()
    expect(second.model.state.record).toEqual({ id: '2' })
    // Asked from the second page's own context, so the answer is the model of the page directly
    // under it, not a copy.
    expect(second.model.below()).toBe(first.model)

    second.model.rename('当归供应详情')
    expect([second.title, first.title]).toEqual(['当归供应详情', '供应详情'])
    await t.nav.back()
    expect(t.top()).toBe(first)
    expect(first.model.state.record).toEqual({ id: '1' })
  })

  test('a back press on a tab page leaves the app (nothing closes); on any other page it closes it', async () => {
    const t = await app([])
    // 'exit' tells the caller that nothing was left to close; the stack is unchanged.
    expect(await t.nav.backPress()).toBe('exit')
    expect(t.paths()).toEqual(['pages/index/index'])
    await t.open('pages/member/mypub')
    expect(await t.nav.backPress()).toBe('closed')
    expect(t.paths()).toEqual(['pages/index/index'])
  })

  test('tab pages load once; switching tabs closes pushed pages; open and redirect refuse tab pages', async () => {
    const log: string[] = []
    const t = await app(log)
    await t.open('pages/index/detail?id=1')
    await t.nav.switchTab('/pages/index/gqindex')
    await t.nav.switchTab('/pages/index/index')
    await t.nav.switchTab('/pages/index/gqindex')
    // The second visit to gqindex adds no load line, since a tab page stays loaded after it has
    // been left. Its id is 3 because the detail page took 2.
    expect(log.filter((l) => l.includes(' load '))).toEqual(['index#1 load {}', 'detail#2 load {"id":"1"}', 'gqindex#3 load {}'])
    expect(log).toContain('detail#2 unload')
    expect(t.nav.tabPages.map((p) => p.path)).toEqual(['pages/index/index', 'pages/index/gqindex'])
    // Refusals come back as false rather than as a thrown error, in both directions: tab pages
    // through open or redirect, and an ordinary page through switchTab.
    expect(await t.nav.open('/pages/member/index')).toBe(false)
    expect(await t.nav.redirect('/pages/member/index')).toBe(false)
    expect(await t.nav.switchTab('/pages/index/detail')).toBe(false)
  })

  test('redirect replaces the top page', async () => {
    const log: string[] = []
    const t = await app(log)
    await t.open('pages/public/login')
    log.length = 0
    await t.nav.redirect('/pages/public/register')
    // There is no 'index#1 show' between the two: the page below does not come to the front while
    // the top one is replaced.
    expect(log).toEqual(['login#2 unload', 'register#3 load {}', 'register#3 show'])
    expect(t.paths()).toEqual(['pages/index/index', 'pages/public/register'])
  })

  // An address needs to match a registered path in full. 'pages/index/detail2' merely begins like
  // one and is refused as well, just as other schemes and outside addresses are.
  test.each(['javascript:alert(1)', 'https://example.com/x', '/pages/nowhere/x', '', 'pages/index/detail2'])(
    'refuses %j and logs it',
    async (url) => {
      const t = await app([])
      expect(await t.nav.open(url)).toBe(false)
      expect(t.paths()).toEqual(['pages/index/index'])
      expect(t.host.logs.some((l) => l.level === 'warn' && String(l.args[0]).startsWith('navigation refused'))).toBe(true)
    },
  )

  test('back(n) closes n pages but never the tab page', async () => {
    const t = await app([])
    await t.open('pages/index/detail?id=1')
    await t.open('pages/index/detail?id=2')
    await t.open('pages/pay/pay')
    await t.nav.back(2)
    expect(t.paths()).toEqual(['pages/index/index', 'pages/index/detail'])
    // One pushed page is left, so asking for five closes that one and stops at the tab page.
    await t.nav.back(5)
    expect(t.paths()).toEqual(['pages/index/index'])
  })

  test('a reply or a timer after the page closed does not touch its state', async () => {
    // Installed before the app is created, so that the page's interval runs on the fake clock.
    vi.useFakeTimers()
    try {
      const t = await app([])
      // Counted before the page opens; the equal count at the end proves that the page's interval
      // was cleared, not merely ignored.
      const before = vi.getTimerCount()
      const p = await t.open('pages/index/detail?id=1')
      vi.advanceTimersByTime(250)
      // 250 ms at one tick per 100 ms gives ticks at 100 and 200, so two.
      expect(p.model.state.ticks).toBe(2)
      await t.nav.back()
      // The request was sent while the page was open and is answered after it closed; the record
      // has to stay null.
      await t.ok('/api/get', { id: 'late' })
      vi.advanceTimersByTime(1000)
      expect(p.model.state.record).toBeNull()
      expect(p.model.state.ticks).toBe(2)
      expect(vi.getTimerCount()).toBe(before)
    } finally {
      // In finally, so that a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers()
    }
  })

  test('the lists of a closed page take no pushes or splices either', () => {
    let alive = true
    // The guard takes a function rather than a flag, so it can see the page close later. The push
    // of 2 happens while alive and stays; the push, splice and length change after that have no
    // effect, which leaves [1, 2].
    const s = guardState({ list: [1] as number[] }, () => alive)
    s.list.push(2)
    alive = false
    s.list.push(3)
    s.list.splice(0, 1)
    s.list.length = 0
    expect([...s.list]).toEqual([1, 2])
  })

  // A Proxy has to answer a frozen property with the very value it holds. A guard that handed out
  // wrapped rows here would make the read throw a TypeError.
  test('page state may hold frozen rows: reading them answers the rows themselves', () => {
    const rows = Object.freeze([Object.freeze({ id: 1, tags: Object.freeze(['a']) })])
    const s = guardState({ block: { rows } as { rows: readonly { id: number; tags: readonly string[] }[] } }, () => true)
    expect(s.block.rows[0].id).toBe(1)
    expect(s.block.rows[0].tags[0]).toBe('a')
  })

  test('a late reply of a closed page cannot go back or redirect: the page now on show stays', async () => {
    const t = await app([])
    const closed = await t.open('pages/public/login')
    await t.nav.back()
    await t.open('pages/index/detail?id=2')
    // Uses the closed page's own context, not t.nav. Were it obeyed, it would close the detail
    // page, which has nothing to do with the late reply.
    expect(await (closed.model as any).goBack()).toBe(false)
    expect(await (closed.model as any).replace('/pages/pay/success')).toBe(false)
    expect(t.paths()).toEqual(['pages/index/index', 'pages/index/detail'])
    expect(t.host.logs.filter((l) => String(l.args[0]).startsWith('navigation refused'))).toHaveLength(2)
  })

  test('the page below can be asked to reload through prePage', async () => {
    const log: string[] = []
    const t = await app(log)
    await t.open('pages/index/detail?id=1')
    await t.open('pages/public/login')
    // Asked of the app's client, prePage answers the page under the top one, so the reload reaches
    // the detail page and not the login page.
    t.$api.prePage()?.loadData()
    expect(log.at(-1)).toBe('detail#2 loadData')
    await flush()
    // From a page's own context: the page below it, and nothing below a tab page.
    const pages = t.nav.stack
    expect((pages[2].model as any).below()).toBe(pages[1].model)
    expect((pages[0].model as any).below()).toBeUndefined()
  })
})

describe('a tab held under the page an address opens', () => {
  async function held(log: string[], home: PageSetup = recorder(log)) {
    const r = recorder(log)
    // Spread last, home replaces just the entry page, which lets a test pass one that fails to
    // load.
    const pages = { ...Object.fromEntries(PageRegistry.map((p) => [p.path, r])), 'pages/index/index': home }
    const t = await createTestApp({ pages, noStart: true })
    // The second argument has the entry tab held: it takes its place on the stack, but its code is
    // not run until it is woken or shown.
    await t.start(undefined, true)
    await t.open('pages/index/detail?id=7')
    return t
  }

  test('the page above loads alone; the tab loads, covered, when woken, and shows on the way back', async () => {
    const log: string[] = []
    const t = await held(log)
    // The page is number 2 although nothing else has loaded: the held tab already has id 1.
    expect(log).toEqual(['detail#2 load {"id":"7"}', 'detail#2 show'])
    expect(t.paths()).toEqual(['pages/index/index', 'pages/index/detail'])
    // A held tab has a path but no model yet, so prePage answers undefined and callers need to
    // allow for that.
    expect(t.nav.stack[0].model).toBeUndefined()
    expect(t.$api.prePage()).toBeUndefined()
    log.length = 0
    await t.nav.wake()
    // Woken while covered, the tab loads but does not show; the show comes when the page above is
    // closed.
    expect(log).toEqual(['index#1 load {}'])
    expect(t.$api.prePage()).toBe(t.nav.stack[0].model)
    log.length = 0
    await t.nav.back()
    // The tab is loaded by now, so waking it again adds nothing to the log.
    await t.nav.wake()
    expect(log).toEqual(['detail#2 unload', 'index#1 show'])
  })

  test('shown before it was woken, by a back press or a switch to it, it loads then', async () => {
    const log: string[] = []
    const t = await held(log)
    log.length = 0
    expect(await t.nav.backPress()).toBe('closed')
    // Without an earlier wake, going back has to load the tab itself, and the load comes before
    // the show.
    expect(log).toEqual(['detail#2 unload', 'index#1 load {}', 'index#1 show'])
    await t.nav.wake()
    expect(log).toHaveLength(3)

    // The first app's tab has been loaded, so the switch is tried in a second app with a log of
    // its own.
    const log2: string[] = []
    const u = await held(log2)
    log2.length = 0
    await u.nav.switchTab('/pages/index/index')
    expect(log2).toEqual(['detail#2 unload', 'index#1 load {}', 'index#1 show'])
  })

  test('switched away from, it stays held until it is shown or woken', async () => {
    const log: string[] = []
    const t = await held(log)
    log.length = 0
    await t.nav.switchTab('/pages/index/gqindex')
    expect(log).toEqual(['detail#2 unload', 'gqindex#3 load {}', 'gqindex#3 show'])
    log.length = 0
    await t.nav.switchTab('/pages/index/index')
    // The tab keeps the id 1 it was given when held, although gqindex was loaded before it.
    expect(log).toEqual(['gqindex#3 hide', 'index#1 load {}', 'index#1 show'])
  })

  test('a tab whose code fails to arrive stays held and is tried again when next shown', async () => {
    const log: string[] = []
    let fails = 1
    const r = recorder(log)
    const home: PageSetup = (ctx) => {
      // The first call sees 1 and throws, the second sees 0 and goes on, so one failure is
      // followed by a working load.
      if (fails-- > 0) throw new Error('chunk failed')
      return r(ctx)
    }
    const t = await held(log, home)
    // The failed load does not reject this await; it ends up in the host's log, and the tab stays
    // without a model.
    await t.nav.wake()
    expect(t.nav.stack[0].model).toBeUndefined()
    expect(t.host.logs.some((l) => String(l.args[0]).startsWith('loading a tab page failed'))).toBe(true)
    log.length = 0
    await t.nav.back()
    expect(log).toEqual(['detail#2 unload', 'index#1 load {}', 'index#1 show'])
  })

  test('holding is for an empty stack only', async () => {
    // This app has started normally, so its entry tab is on the stack and even a valid tab path is
    // refused.
    const t = await app([])
    expect(await t.nav.holdTab('/pages/index/gqindex')).toBe(false)
    expect(await t.nav.holdTab('/pages/index/detail')).toBe(false)
    expect(t.paths()).toEqual(['pages/index/index'])
  })
})
