// Finding a listing in the hall: the filters a list call sends and how they hold across the
// tabs, chips, the search box's suggestions (paused, stale replies dropped), recent searches,
// and the device's trail of what a member viewed, kept per member; 浏览记录 marks gone ones.
import { describe, expect, test, vi } from 'vitest'
import { createTestApp, flush, paged, type TestApp } from '../support'
import { SUPPLY_LIST, PURCHASE_LIST, INQUIRY_LIST, BANNERS, SUPPLY_DETAIL } from '../paths'
import { recentStore, ownerOf, RECENT_KEY } from '../../src/core/market/recent'
import { chipsOf, filterFields, noFilters, priceLabel } from '../../src/core/market/finder'
import { signOut } from '../../src/core/session'

const SUGGEST = '/api/mall/kvhMaterial/getSuggestList'
const TOP = '/api/mall/kvhMaterial/getHotSearchList'
const SUPPLY_CHOICES = '/api/mall/kvhSupply/getFilterOptions'
const PURCHASE_CHOICES = '/api/mall/kvhPurchase/getFilterOptions'
const STILL = '/api/mall/kvhSupply/getStillListed'
const OTHER_SUPPLIES = '/api/mall/kvhSupply/getMyOtherSupplyList'

/**
 * Ids run on from the first number, so an assertion can tell which reply filled a list:
 * supplies(40, 2) gives 40 and 41, which cannot be mistaken for the 1 to 10 of the first load.
 */
const supplies = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, flag: 1, name: '当归', price: '12' }))

/** the recent searches load with the first focus or search */
async function settled() {
  // The import has to finish before the flush, since the state it fills in changes only after the
  // module has arrived.
  await vi.dynamicImportSettled()
  await flush()
}

/**
 * Answers all four opening requests, so a test starts with nothing in flight and can read the
 * whole of pending() as the effect of its own action.
 */
async function hall(storage: Record<string, unknown> = {}): Promise<{ t: TestApp; m: any }> {
  const t = await createTestApp({ storage })
  await t.nav.switchTab('/pages/index/gqindex')
  await flush()
  await t.ok(SUPPLY_LIST, paged(supplies(1, 10), 30))
  await t.ok(PURCHASE_LIST, paged([], 0))
  await t.ok(INQUIRY_LIST, paged([], 0))
  await t.ok(BANNERS, [])
  return { t, m: t.top().model }
}

describe('filters', () => {
  // Each row gives the chosen filters, the fields sent and the chip labels. The two outputs differ
  // on purpose for an upside-down range: 50 and 10 are sent as typed, and only the chip puts them
  // in order. A bound such as 8.50 is sent as 8.5, while 1 OR 1 and -3 appear in neither output.
  test.each([
    ['nothing chosen sends nothing', noFilters(), {}, []],
    ['origin and grade', { ...noFilters(), addr: '甘肃岷县', spec: '选货' }, { addr: '甘肃岷县', spec: '选货' }, ['产地：甘肃岷县', '规格：选货']],
    ['a range given upside down shows the right way up', { ...noFilters(), priceMin: '50', priceMax: '10' }, { priceMin: '50', priceMax: '10' }, ['价格：10-50元/公斤']],
    ['a lower bound alone', { ...noFilters(), priceMin: '8.50' }, { priceMin: '8.5' }, ['价格：8.5元/公斤以上']],
    ['a bound that is no number is no bound', { ...noFilters(), priceMin: '1 OR 1', priceMax: '-3' }, {}, []],
    ['an order', { ...noFilters(), sort: 'priceDesc' as const }, { sort: 'priceDesc' }, ['价格从高到低']],
  ])('%s', (_, f, fields, chips) => {
    expect(filterFields(f)).toEqual(fields)
    expect(chipsOf(f).map((c) => c.label)).toEqual(chips)
  })

  test('applied from the sheet: the tab on show searches again; the other tab follows when shown, not before', async () => {
    const { t, m } = await hall()
    m.openSheet('addr')
    expect(t.host.call(SUPPLY_CHOICES).fields).toEqual({ name: '' })
    await t.ok(SUPPLY_CHOICES, { addr: [{ value: '甘肃岷县', n: 3 }], spec: [] })
    expect(m.state.choices.addr).toEqual([{ value: '甘肃岷县', n: 3 }])
    // Not awaited, because the request it sends is answered by the test itself a few lines down.
    void m.applySheet({ ...noFilters(), addr: '甘肃岷县', priceMax: '80' })
    expect(m.state.sheet).toBe('')
    // Comparing the whole pending list also proves that the purchase tab was not asked. Unset
    // filters are left out of the fields altogether, whereas name goes even when it is empty.
    expect(t.host.pending().map((c) => [c.path, c.fields])).toEqual([[SUPPLY_LIST, { pageIndex: '1', pageSize: '10', name: '', addr: '甘肃岷县', priceMax: '80' }]])
    await t.ok(SUPPLY_LIST, paged(supplies(40, 2), 2))
    // Both price bounds share the one chip key, price.
    expect(m.chips().map((c: any) => c.key)).toEqual(['addr', 'price'])

    // the purchase tab was loaded without them: shown, it asks again with them
    m.onClickItem(1)
    // Page 1 shows that the list starts over with the filter instead of fetching the next page of
    // the unfiltered rows.
    expect(t.host.pending().map((c) => [c.path, c.fields.addr, c.fields.pageIndex])).toEqual([[PURCHASE_LIST, '甘肃岷县', '1']])
    await t.ok(PURCHASE_LIST, paged([], 0))
    // back on supplies: loaded with these filters already, so it keeps its rows (the Part's tab switch)
    m.onClickItem(0)
    expect(t.host.pending()).toEqual([])
    expect(m.lm.state.lists[0].list.map((r: any) => r.id)).toEqual([40, 41])

    // a chip removed: searches again without it
    void m.removeChip('addr')
    // Removing one chip leaves the others in force: addr is gone and priceMax 80 is still sent.
    expect(t.host.call(SUPPLY_LIST).fields).toEqual({ pageIndex: '1', pageSize: '10', name: '', priceMax: '80' })
    await t.ok(SUPPLY_LIST, paged(supplies(1, 10), 30))
    // the same filters again ask for nothing
    void m.applySheet({ ...noFilters(), priceMax: '80' })
    // The sheet hands over a new object with equal contents, so the check for a change has to
    // compare values and not identity.
    expect(t.host.pending()).toEqual([])
    void m.clearFilters()
    expect(t.host.call(SUPPLY_LIST).fields).toEqual({ pageIndex: '1', pageSize: '10', name: '' })
  })

  test("the sheet's choices are of what is searched on the tab on show; a late answer for another tab is dropped", async () => {
    const { t, m } = await hall()
    m.input('当归')
    void m.search12()
    await t.ok(SUPPLY_LIST, paged(supplies(1, 3), 3))
    m.openSheet('spec')
    expect(t.host.call(SUPPLY_CHOICES).fields).toEqual({ name: '当归' })
    // The tab changes while the supply choices are still in flight. Their reply must leave choices
    // at null, or the purchase sheet would offer values counted from supplies.
    m.onClickItem(1)
    await t.ok(SUPPLY_CHOICES, { addr: [], spec: [{ value: '统货', n: 3 }] })
    expect(m.state.choices).toBe(null)
    m.openSheet('addr')
    // The name is empty again because switching tabs clears the search text, so 当归 does not narrow
    // the purchase choices.
    expect(t.host.call(PURCHASE_CHOICES).fields).toEqual({ name: '' })
  })
})

describe('the search box', () => {
  test('suggestions once typing pauses; a reply to an older text is dropped; a pick searches it and is remembered', async () => {
    // Installed before the app is created so that the typing delay runs on the fake clock. The
    // finally block restores real timers even when an assertion fails, which keeps later tests
    // from hanging.
    vi.useFakeTimers()
    try {
      const { t, m } = await hall()
      m.input('北')
      m.handleSearch()
      expect(t.host.pending(SUGGEST)).toEqual([])
      vi.advanceTimersByTime(250)
      // Kept so that it can be answered late, after the reply to the newer text.
      const first = t.host.call(SUGGEST)
      expect(first.fields).toEqual({ text: '北' })
      m.input('北芪')
      m.handleSearch()
      vi.advanceTimersByTime(250)
      await t.ok(SUGGEST, [{ name: '北芪', materialname: '黄芪' }])
      // The replies come in reverse order: 北芪 is answered first, then the held request for 北.
      // Without the check for stale replies, 北杏 would replace the right suggestion.
      await first.respond({ code: 200, msg: '', errmsg: '', data: [{ name: '北杏', materialname: '苦杏仁' }] })
      await flush()
      expect(m.state.suggestions).toEqual([{ name: '北芪', materialname: '黄芪' }])

      void m.pickSuggestion(m.state.suggestions[0])
      // The search uses the suggestion's name, 北芪, and not its materialname, 黄芪.
      expect(t.host.call(SUPPLY_LIST).fields).toMatchObject({ pageIndex: '1', name: '北芪' })
      expect(m.state.finderOpen).toBe(false)
      await settled()
      expect(m.state.recentSearches).toEqual(['北芪'])
    } finally {
      vi.useRealTimers()
    }
  })

  test('focused and empty: the last ten searches, newest first, once each, and the top searches; one control clears the recent ones', async () => {
    const { t, m } = await hall()
    // Thirteen searches, of which one is blank and one repeats 当归. The repeat moves 当归 to the
    // front, 药8 down to 药0 fill the other nine places, and the oldest two, 黄芪 and 甘草, fall off the
    // end.
    for (const s of ['甘草', '当归', '黄芪', ...Array.from({ length: 9 }, (_, i) => '药' + i), '当归', '']) {
      m.input(s)
      void m.search12()
    }
    await settled()
    m.openFinder()
    await settled()
    expect(m.state.recentSearches).toEqual(['当归', '药8', '药7', '药6', '药5', '药4', '药3', '药2', '药1', '药0'])
    await t.ok(TOP, [{ materialname: '黄芪', n: 9 }, { materialname: '当归', n: 4 }])
    expect(m.state.topSearches).toEqual(['黄芪', '当归'])
    // asked once per visit
    m.closeFinder()
    m.openFinder()
    expect(t.host.pending(TOP)).toEqual([])
    await m.clearRecent()
    expect(m.state.recentSearches).toEqual([])
    // Opened once more to check that the cleared searches do not come back with the next opening.
    m.openFinder()
    await settled()
    expect(m.state.recentSearches).toEqual([])
  })
})

describe("the device's trail", () => {
  const memory = () => {
    const kept = new Map<string, unknown>()
    return { get: (k: string) => kept.get(k), set: (k: string, v: unknown) => void kept.set(k, v), remove: (k: string) => void kept.delete(k), kept }
  }

  test('the last 30 opened, newest first, once each; another member (or nobody) sees none of it, and it is erased', () => {
    const storage = memory()
    let who = ownerOf({ id: 7 })
    // The owner is passed as a function and looked up again on later calls, so assigning who is
    // enough to act out a change of member on the same store.
    const r = recentStore(storage, () => who)
    for (let i = 1; i <= 32; i++) r.addViewed({ kind: 'supply', id: String(i), title: '当归' + i, pic: '', line: '12元/公斤' }, i)
    // Opening 5 again moves it to the front without lengthening the trail. The firm with id 5 is a
    // separate entry because the kind counts too, and it pushes out supply 3, the oldest of the
    // thirty.
    r.addViewed({ kind: 'supply', id: '5', title: '当归5', pic: '', line: '' }, 100)
    r.addViewed({ kind: 'firm', id: '5', title: '某药业', pic: '', line: '' }, 101)
    const ids = r.viewed().map((v) => v.kind + v.id)
    expect(ids.slice(0, 3)).toEqual(['firm5', 'supply5', 'supply32'])
    expect(ids).toHaveLength(30)
    r.addSearch('当归')

    who = ownerOf({ id: 8 })
    // Reading as member 8 is what erases the trail. That is why the key is checked after the
    // reads, and why member 7 finds nothing on returning.
    expect(r.viewed()).toEqual([])
    expect(r.searches()).toEqual([])
    expect(storage.kept.has(RECENT_KEY)).toBe(false)
    who = ownerOf({ id: 7 })
    expect(r.viewed()).toEqual([])
  })

  test('a detail that arrived is noted; 浏览记录 shows it, marks one deleted since as gone, and opens the rest', async () => {
    const t = await createTestApp({ storage: { userInfo: { id: 3, accessToken: 'x' } } })
    await t.open('/pages/index/detail?id=41')
    await t.ok(SUPPLY_DETAIL, { id: 41, name: '当归', price: '12', mainpic: '/upload/a.png', publisher: 2 })
    await t.ok(OTHER_SUPPLIES, [])
    await t.open('/pages/index/detail?id=42')
    // a refusal's empty record notes nothing
    await t.host.call(SUPPLY_DETAIL).respond({ code: 404, msg: '', errmsg: '该供应信息不存在或已删除', data: null })
    await t.open('/pages/index/detail?id=43')
    await t.ok(SUPPLY_DETAIL, { id: 43, name: '黄芪', price: '0', publisher: 2 })
    await t.ok(OTHER_SUPPLIES, [])

    const page = await t.open('/pages/member/history')
    const m = page.model as any
    // Newest first, without the refused 42. Ids are kept as strings although the records carry
    // numbers, and a price of 0 is noted as 价格面议. No row is marked gone until the server has
    // answered.
    expect(m.state.list.map((r: any) => [r.id, r.title, r.line, r.tag, r.gone])).toEqual([
      ['43', '黄芪', '价格面议', '供应', false],
      ['41', '当归', '12元/公斤', '供应', false],
    ])
    // The ids of one kind travel in a single field, joined by commas in the order shown.
    expect(t.host.call(STILL).fields).toEqual({ supply: '43,41' })
    // The reply names what is still listed, so 43 is gone by its absence. It holds the number 41
    // where the trail holds the string, and the two have to match all the same.
    await t.ok(STILL, { supply: [41], purchase: [], firm: [] })
    expect(m.state.list.map((r: any) => r.gone)).toEqual([true, false])

    m.open(m.state.list[0])
    // A gone row answers with a toast and the page stays; no detail is opened for it.
    expect(t.host.toasts.at(-1)?.title).toBe('该信息已删除')
    expect(t.paths().at(-1)).toBe('pages/member/history')
    m.open(m.state.list[1])
    await t.nav.idle()
    await flush()
    expect(t.paths().at(-1)).toBe('pages/index/detail')
    expect(t.top().query).toMatchObject({ id: '41' })
  })
})

test('price labels', () => {
  // An upper bound alone reads as 以下. A bound that is no number counts as missing, and with no
  // bound left the label is an empty string.
  expect([priceLabel({ priceMin: '', priceMax: '30' }), priceLabel({ priceMin: 'x', priceMax: '' })]).toEqual(['30元/公斤以下', ''])
})

test('signing out, or another member signing in, erases the trail at once; a restart of the same member keeps it', async () => {
  const t = await createTestApp({ storage: { userInfo: { id: 3, accessToken: 'x' } } })
  // Works on the same storage as the app, so what the app erases can be seen through it and the
  // other way round.
  const trail = recentStore(t.host.storage, () => ownerOf(t.$store.state.userInfo))
  trail.addSearch('当归')
  expect(t.host.store.get(RECENT_KEY)).toMatchObject({ owner: 'id:3', searches: ['当归'] })
  // The api is a stub whose logout does nothing, so the erasing seen next comes from the client
  // side alone.
  await signOut({ store: t.$store, api: { settle: async () => ({ code: 200 }), logout() {} } })
  expect(t.host.store.has(RECENT_KEY)).toBe(false)

  // The same member under a new token, followed by another member. The second login must erase
  // what was written between the two.
  t.$store.login({ id: 3, accessToken: 'y' })
  trail.addSearch('黄芪')
  t.$store.login({ id: 4, accessToken: 'z' })
  await flush()
  expect(t.host.store.has(RECENT_KEY)).toBe(false)

  // Starts a fresh app on stored data whose owner matches the signed-in member. The trail has to
  // survive start-up, so restoring the session must not count as a change of member.
  const again = await createTestApp({ storage: { userInfo: { id: 4, accessToken: 'z' }, [RECENT_KEY]: { owner: 'id:4', searches: ['甘草'], viewed: [] } } })
  expect(recentStore(again.host.storage, () => ownerOf(again.$store.state.userInfo)).searches()).toEqual(['甘草'])
})
