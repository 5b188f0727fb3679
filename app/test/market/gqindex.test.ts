/*
 * Drives the hall's page model in a test app and checks the requests, state and navigation that
 * follow each action. One helper opens the hall and leaves its four opening requests unanswered; a
 * second answers them, so that later tests can read the pending list as the effect of one tap or
 * search. The three lists sit in slots 0, 1 and 2 of the list state, in the order of supplies,
 * purchases and inquiries. The last group checks the grouping of rows into blocks on its own,
 * without an app.
 */
import { describe, expect, test, vi } from 'vitest'
import { createTestApp, flush, paged, type TestApp } from '../support'
import { createRowBlocks } from '../../src/core/lists/rowBlocks'
import { SUPPLY_LIST, PURCHASE_LIST, INQUIRY_LIST, BANNERS, CAN_PUBLISH } from '../paths'


/**
 * 2500 kg is above the point where weights turn into tonnes, so a formatted row is easy to tell
 * from a raw one.
 */
const supplies = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, flag: 1, name: '黄芪' + (from + i), price: '12', stockcount: '2500', unit: 'kg' }))

async function hall(): Promise<{ t: TestApp; m: any }> {
  const t = await createTestApp()
  await t.nav.switchTab('/pages/index/gqindex')
  await flush()
  return { t, m: t.top().model }
}

/** answers the three first pages and the banners */
async function loaded(banners: unknown[] = []) {
  const h = await hall()
  const { t } = h
  // Ten rows out of 25 leave more to fetch, which the tests that reach the bottom depend on.
  // Purchase 50 has no type and 51 has type 2 without a buycount, to cover both fallbacks.
  await t.ok(SUPPLY_LIST, paged(supplies(1, 10), 25))
  await t.ok(PURCHASE_LIST, paged([{ id: 50, name: '当归', buycount: '3000', unit: 'kg', contacttel: '13812345678' }, { id: 51, type: 2, addr: '某药业采购', contacttel: '13900001111' }], 2))
  await t.ok(INQUIRY_LIST, paged([{ id: 70, raw: '2024-01-01 10:00:00' }], 1))
  await t.ok(BANNERS, banners)
  return h
}

describe('supply-and-demand hall', () => {
  test('load: slots 0, 1, 2 in order with page 1, the banners asked for beside slot 0 rather than after the lists; the tab bar shows', async () => {
    const { t } = await hall()
    // The array is in the order of sending, so it also pins the banners to second place.
    expect(t.host.pending().map((c) => [c.path, c.fields])).toEqual([
      [SUPPLY_LIST, { pageIndex: '1', pageSize: '10', name: '' }],
      [BANNERS, { location: '2' }],
      [PURCHASE_LIST, { pageIndex: '1', pageSize: '10', name: '' }],
      [INQUIRY_LIST, { pageIndex: '1', pageSize: '10', name: '' }],
    ])
    expect(t.nav.ui.tabBarVisible).toBe(true)
  })

  test('rows are formatted once on arrival; slot 2 stays as it came', async () => {
    const { m } = await loaded([{ url: '/upload/b1.png', link_url: 'pages/index/detail?id=3' }, { url: 'https://cdn.test/b2.png', link_url: '' }])
    const [s0, s1, s2] = m.lm.state.lists
    expect(s0.list[0]).toMatchObject({ price: '12元/公斤', stockcount: '2.5', unit: '吨', quantity: '2.5吨', mainpic: '/upload/kvrlogo.png' })
    // A missing type becomes 1, 3000 kg becomes 3吨, and a row without a buycount gets an empty
    // quantity.
    expect(s1.list.map((r: any) => [r.type, r.contacttel, r.quantity])).toEqual([[1, '138****5678', '3吨'], [2, '139****1111', '']])
    // An exact match, so nothing may be added to an inquiry row and its time of day must still be
    // there.
    expect(s2.list[0]).toEqual({ id: 70, raw: '2024-01-01 10:00:00' })
    expect(m.state.swiperList).toEqual([{ img: '/upload/b1.png', url: 'pages/index/detail?id=3' }, { img: 'https://cdn.test/b2.png', url: '' }])
  })

  test('banner taps: one with a page path opens it, one without does nothing', async () => {
    const { t, m } = await loaded()
    m.tapBanner({ img: '', url: '' })
    await flush()
    expect(t.paths()).toEqual(['pages/index/gqindex'])
    m.tapBanner({ img: '', url: '/pages/index/detail?id=3' })
    await t.nav.idle()
    await flush()
    expect(t.paths()).toEqual(['pages/index/gqindex', 'pages/index/detail'])
    // a registry path without its leading "/" still names that page, not one under pages/index/
    await t.nav.back()
    m.tapBanner({ img: '', url: 'pages/buypage/buypage' })
    await t.nav.idle()
    await flush()
    expect(t.paths()).toEqual(['pages/index/gqindex', 'pages/buypage/buypage'])
  })

  test('search on the supply tab survives a switch to purchases and back; later pages go without name', async () => {
    const { t, m } = await loaded()
    m.input('黄芪')
    void m.search12()
    expect(t.host.toasts.at(-1)).toMatchObject({ title: '供应搜索：黄芪', icon: 'none' })
    expect(t.host.call(SUPPLY_LIST).fields).toMatchObject({ pageIndex: '1', name: '黄芪' })
    // Ids from 100 mark these as search results. If the first load came back after the tab
    // switches, the row would have id 1.
    await t.ok(SUPPLY_LIST, paged(supplies(100, 10), 12))
    const purchasesBefore = m.lm.state.lists[1].list.length

    // Returns true when the tab changes and false when it is already the one on show. On a change
    // the page's currentview and the list state's mark move together, and both search texts are
    // emptied.
    expect(m.onClickItem(1)).toBe(true)
    expect([m.state.currentview, m.lm.state.mark, m.state.text, m.state.searchValue, m.state.searchVal]).toEqual([1, 1, 'static/image/icon/icon_qg.png', '', ''])
    expect(t.host.pending()).toEqual([]) // nothing reloads
    expect(m.onClickItem(1)).toBe(false)
    expect(m.lm.state.lists[1].list.length).toBe(purchasesBefore)

    m.onClickItem(0)
    expect(m.state.text).toBe('static/image/icon/icon_gy.png')
    expect(m.lm.state.lists[0].list[0].id).toBe(100)
    void m.onReachBottom()
    expect(t.host.call(SUPPLY_LIST).fields).toMatchObject({ pageIndex: '2', name: '' })
  })

  test('a search on the purchase tab searches slot 1 only', async () => {
    const { t, m } = await loaded()
    m.onClickItem(1)
    m.input('当归')
    void m.search12()
    expect(t.host.toasts.at(-1)?.title).toBe('采购搜索：当归')
    expect(t.host.pending().map((c) => [c.path, c.fields.name])).toEqual([[PURCHASE_LIST, '当归']])
    expect(m.lm.state.lists[0].list.length).toBe(10)
  })

  test('a keystroke empties the suggestions and, 300 ms later, ends slot 0 loading', async () => {
    vi.useFakeTimers()
    try {
      const { m } = await loaded()
      m.state.infoList = [{ materialname: 'x' }]
      // Set by hand, since no request is open that would make the slot load.
      m.lm.state.lists[0].loading = true
      m.handleSearch()
      expect(m.state.infoList).toEqual([])
      // 299 ms and then 1 ms more pin the delay to exactly 300.
      vi.advanceTimersByTime(299)
      expect(m.lm.state.lists[0].loading).toBe(true)
      vi.advanceTimersByTime(1)
      expect(m.lm.state.lists[0].loading).toBe(false)
      m.change({ materialname: '黄芪' })
      expect(m.state.searchValue).toBe('黄芪')
    } finally {
      vi.useRealTimers()
    }
  })

  test('pull-down refresh reloads the current tab only and stops the indicator; bottom pages on', async () => {
    const { t, m } = await loaded()
    m.onClickItem(1)
    // Set by hand in place of the pull gesture, so that the stop can be seen.
    t.top().refreshing = true
    // This can be awaited although the list request is never answered: the handler finishes once
    // the request is out. The slot's rows are emptied at that moment, while slot 0 keeps its ten.
    await m.onPullDownRefresh()
    expect(t.host.pending().map((c) => [c.path, c.fields.pageIndex])).toEqual([[PURCHASE_LIST, '1']])
    expect(m.lm.state.lists[0].list.length).toBe(10)
    expect(m.lm.state.lists[1].list).toEqual([])
    expect(t.top().refreshing).toBe(false)
  })

  test('a failed page shows errmsg and keeps the rows', async () => {
    const { t, m } = await loaded()
    void m.onReachBottom()
    await t.host.call(SUPPLY_LIST).respond({ code: 500, msg: '', errmsg: '服务繁忙', data: null })
    expect(t.host.toasts.at(-1)?.title).toBe('服务繁忙')
    expect(m.lm.state.lists[0].list.length).toBe(10)
  })

  // Both 200 and 406 let the member through to the form; the tab on show decides which form it is.
  test.each([
    [0, 200, 'pages/newsupply/newsupply'],
    [1, 406, 'pages/newpurchase/newpurchase'],
  ])('the publish button on tab %i opens its form when the reply is %i', async (tab, code, page) => {
    const { t, m } = await loaded()
    m.onClickItem(tab)
    m.publish()
    await t.host.call(CAN_PUBLISH).respond({ code, msg: '', errmsg: '', data: null })
    await t.nav.idle()
    expect(t.paths().at(-1)).toBe(page)
  })

  test('the publish button refused: errmsg and no form', async () => {
    const { t, m } = await loaded()
    m.publish()
    await t.host.call(CAN_PUBLISH).respond({ code: 500, msg: '', errmsg: '请先完善身份信息', data: null })
    expect(t.host.toasts.at(-1)?.title).toBe('请先完善身份信息')
    expect(t.paths()).toEqual(['pages/index/gqindex'])
  })

  test('rows open the page of their kind; a row of another flag opens nothing', async () => {
    const { t, m } = await loaded()
    // Runs a tap, waits for the navigation, and reports the top page with its id. It then goes
    // back if a page was opened, so each case starts from the hall.
    const open = async (fn: () => void) => {
      fn()
      await t.nav.idle()
      await flush()
      const top = t.top()
      const r = [top.path, top.query.id]
      if (t.paths().length > 1) await t.nav.back()
      return r
    }
    expect(await open(() => m.openSupply({ id: 3, flag: 1 }))).toEqual(['pages/index/detail', '3'])
    expect(await open(() => m.openSupply({ id: 4, flag: 2 }))).toEqual(['pages/companyproduction/companyproductionDetail', '4'])
    // Still on the hall, which has no id in its query, hence undefined.
    expect(await open(() => m.openSupply({ id: 5, flag: 3 }))).toEqual(['pages/index/gqindex', undefined])
    expect(await open(() => m.openPurchase({ id: 6, type: 1 }))).toEqual(['pages/index/detailpur', '6'])
    expect(await open(() => m.openPurchase({ id: 7, type: 2 }))).toEqual(['pages/index/qydetail', '7'])
  })
})

describe('row blocks', () => {
  test('appending a page keeps the earlier blocks; a new list regroups', () => {
    // The returned function remembers its last result, so the calls below depend on one another
    // and on their order.
    const update = createRowBlocks<number>(10)
    const list = Array.from({ length: 15 }, (_, i) => i)
    const a = update(list)
    expect(a.map((b) => b.rows.length)).toEqual([10, 5])
    // Pushed into the same array. The first block was full and remains the same object, while the
    // block of 5 grows to 10 and is replaced by a new one.
    list.push(...Array.from({ length: 10 }, (_, i) => 15 + i))
    const b = update(list)
    expect(b.map((x) => x.rows.length)).toEqual([10, 10, 5])
    expect(b[0]).toBe(a[0])
    expect(b[1]).not.toBe(a[1])
    expect(b.flatMap((x) => x.rows)).toEqual(list)
    // With nothing added, even the outer array is the same object.
    expect(update(list)).toBe(b)
    const c = update([1, 2])
    expect(c.map((x) => x.rows)).toEqual([[1, 2]])
  })
})
