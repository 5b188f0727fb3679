/*
 * Runs the home tab with its own calls left pending, so that each test decides which reply comes,
 * and when. The four calls go out together and each fills its own part of the state, but showList
 * hangs on the types reply alone, followed by a short delay. Taps go through onSkip with a kind
 * and, where needed, an id, and end in nav.open for pages or nav.switchTab for the hall. home()
 * fakes the clock for each test, and the hook after each test restores it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createTestApp, flush } from '../support'
import { ok, refused } from './helpers'
import { firstCalls } from '../../src/shell/earlyCalls'

const BANNERS = '/api/mall/swiper/getAllSwiperList'
const TYPES = '/api/kvr/kvrCompany/getAllTypeList'
const KNOWLEDGE = '/api/kvr/kvrKnowledge/getTopList'
const PRODUCTS = '/api/kvr/kvrCompanyProductions/getHomeTopList'

/**
 * companytype is given apart from the list a firm is put in, so a test can place a firm under the
 * wrong type.
 */
const firm = (id: number, companytype: number, over: Record<string, unknown> = {}) => ({
  id, abbreviation: `F${id}`, companytype, logopic: `/upload/l${id}.svg`, thumblogopic: `/upload/l${id}_thumb.svg`, ...over,
})

afterEach(() => vi.useRealTimers())

async function home() {
  // This comes before the app starts, so that timers set by the home while it loads are already
  // fake.
  vi.useFakeTimers()
  const t = await createTestApp({ realHome: true })
  return { t, m: t.top().model as any }
}

describe('home', () => {
  test('asks for banners, types, knowledge and products at once, and shows once the types are in', async () => {
    const { t, m } = await home()
    expect(t.host.pending().map((c) => c.path)).toEqual([BANNERS, TYPES, KNOWLEDGE, PRODUCTS])
    expect(t.host.call(BANNERS).fields).toEqual({ location: '1' })
    expect(t.host.call(TYPES).fields).toEqual({ name: '' })
    expect(t.nav.ui.tabBarVisible).toBe(true)

    // Type 1 comes second here and still lands in companylist, while the others go to dataList in
    // the order of the reply. The text id '2' becomes the number 2, and firm 8, of type 5, drops
    // out of the strip of type 2.
    await t.ok(TYPES, [
      { id: '2', name: '配套服务', companyList: [firm(7, 2), firm(8, 5)] },
      { id: 1, name: '花茶企业', companyList: [firm(1, 1), firm(2, 1, { thumblogopic: '' })] },
      { id: 3, name: '传媒影视', companyList: [] },
    ])
    // a strip keeps only the firms of its own type; a firm without a logo thumbnail shows its logo
    expect(m.state.companylist.map((c: any) => [c.id, c.pic])).toEqual([[1, '/upload/l1_thumb.svg'], [2, '/upload/l2.svg']])
    expect(m.state.dataList.map((d: any) => [d.id, d.name, d.companyList.map((c: any) => c.id)])).toEqual([[2, '配套服务', [7]], [3, '传媒影视', []]])
    expect(m.state.showList).toBe(false)
    // One millisecond short of the delay: the flag must still be off at 349 and on at 350.
    await vi.advanceTimersByTimeAsync(349)
    expect(m.state.showList).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(m.state.showList).toBe(true)

    await t.ok(BANNERS, [{ url: '/upload/b1.svg', link_url: '/pages/bop/list', title: '诚信' }, { url: 'https://cdn.test/b2.png', link_url: '' }])
    // The word url changes its meaning on the way: in the reply it is the picture, in the state it
    // is the link taken from link_url. A missing title becomes ''.
    expect(m.state.swiperList).toEqual([{ img: '/upload/b1.svg', url: '/pages/bop/list', title: '诚信' }, { img: 'https://cdn.test/b2.png', url: '', title: '' }])
    await t.ok(PRODUCTS, [{ id: 5, name: '菊花茶', mainpic: '/upload/p.svg', thumbpic: '' }, { id: 6, name: '枸杞', mainpic: '/upload/q.svg', thumbpic: '/upload/q_thumb.svg' }])
    expect(m.state.gylist.map((p: any) => p.pic)).toEqual(['/upload/p.svg', '/upload/q_thumb.svg'])
    await t.ok(KNOWLEDGE, [{ id: 9, title: '当归', pic: '/upload/k.svg' }])
    expect(m.state.zsklist).toEqual([{ id: 9, title: '当归', pic: '/upload/k.svg' }])
  })

  test('start-up may send the home\'s first calls early: they are the ones the home sends, fields in order', async () => {
    const { t } = await home()
    const sent = t.host.pending().map((c) => ({ path: c.path, body: c.body }))
    const early = firstCalls['pages/index/index']
    // Early calls are optional, so without an entry for the home there is nothing to compare.
    if (!early) return
    // Both sides are compared as encoded form text, so the same fields in another order would
    // fail.
    expect(early.map((c) => ({ path: c.path, body: new URLSearchParams(Object.entries(c.fields).map(([k, v]) => [k, String(v)])).toString() }))).toEqual(sent)
  })

  test('a reply without type 1 leaves the tea strip empty', async () => {
    const { t, m } = await home()
    await t.ok(TYPES, [{ id: 4, name: '其他企业', companyList: [firm(3, 4)] }])
    expect(m.state.companylist).toEqual([])
    expect(m.state.dataList).toHaveLength(1)
  })

  test('failed types: the message, no loading indicator, and the loading picture stays', async () => {
    const { t, m } = await home()
    await t.host.call(TYPES).respond(refused(500, '服务繁忙'))
    await t.host.call(PRODUCTS).respond(refused(500, '产品暂不可用'))
    // Far beyond the 350 ms delay, so showList is off because the types failed and not because too
    // little time has passed.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.host.toasts.map((x) => x.title)).toEqual(['服务繁忙', '产品暂不可用'])
    expect(t.host.loading.visible).toBe(false)
    expect(m.state.showList).toBe(false)
    // the other parts still load
    await t.ok(BANNERS, [{ url: '/upload/b.svg', link_url: '' }])
    expect(m.state.swiperList).toHaveLength(1)
  })

  // Ids 1 to 5 are passed on as the company type, while 11111 and 11112 lead to pages of their own
  // and must not end up in a companytype parameter.
  test.each([
    [1, '/pages/SearchGoodsList/SearchGoodsList?companytype=1'],
    [11111, '/pages/SearchGoodsList/SearchZsk'],
    [2, '/pages/SearchGoodsList/SearchGoodsList?companytype=2'],
    [3, '/pages/SearchGoodsList/SearchGoodsList?companytype=3'],
    [5, '/pages/SearchGoodsList/SearchGoodsList?companytype=5'],
    [11112, '/pages/bop/list'],
    [4, '/pages/SearchGoodsList/SearchGoodsList?companytype=4'],
  ])('menu %i opens %s', async (id, url) => {
    const { t, m } = await home()
    const open = vi.spyOn(t.nav, 'open')
    m.onSkip('menu', id)
    expect(open.mock.calls[0][0]).toBe(url)
  })

  test('the menu table, the hall entry and the strips\' taps', async () => {
    const { t, m } = await home()
    expect(m.state.navList.map((n: any) => n.label)).toEqual(['花茶企业', '供求信息', '知识库', '配套服务', '传媒影视', '包装包材', '平台失信企业', ''])
    const tab = vi.spyOn(t.nav, 'switchTab')
    m.onSkip('menu', 11110)
    m.onSkip('productMore')
    // The hall is a tab, so both ways to it use switchTab.
    expect(tab.mock.calls.map((c) => c[0])).toEqual(['/pages/index/gqindex', '/pages/index/gqindex'])

    const open = vi.spyOn(t.nav, 'open')
    m.onSkip('firm', 101)
    m.onSkip('product', 1001)
    m.onSkip('knowledge', 7)
    m.onSkip('typeMore', 5)
    m.onSkip('firmMore')
    m.onSkip('knowledgeMore')
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      '/pages/companyDetail/companyDetail?id=101',
      '/pages/companyproduction/companyproductionDetail?id=1001',
      '/pages/zskDetail/zskDetail?id=7',
      '/pages/SearchGoodsList/SearchGoodsList?companytype=5',
      '/pages/SearchGoodsList/SearchGoodsList?companytype=1',
      '/pages/SearchGoodsList/SearchZsk',
    ])
    // a banner without a link does nothing
    m.tapBanner({ img: '/x.svg', url: '' })
    // The six taps above account for all the calls; the banner adds none.
    expect(open).toHaveBeenCalledTimes(6)
  })

  test('showing the tab again loads nothing more', async () => {
    const { t } = await home()
    const before = t.host.calls.length
    await t.open('pages/companyDetail/companyDetail?id=1')
    // Counted after the detail page has opened, because that page sends calls of its own, which
    // would otherwise look like a reload of the home.
    const opened = t.host.calls.length
    await t.nav.switchTab('/pages/index/index')
    await flush()
    expect(t.host.calls.length).toBe(opened)
    expect(opened).toBeGreaterThan(before)
  })
})
