/*
 * Drives the firm page and its description page through their models on a test host, where a
 * server call stays pending until the test answers it. What the pages did is then read from the
 * model's state and from the host's lists of calls, toasts, previews and phone calls. Most firm
 * tests start from firmPage, which opens the page and answers the detail call with a record. Tests
 * about loading or the device position open the page themselves, because they must look at or set
 * something before that reply arrives. The description page gets its data from the address that
 * the firm page builds, so the two are also tested as a pair.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { directoryApp, flush, ok, refused } from './helpers'
import { readDescription } from '../../src/core/directory/company'
import { splitUrl } from '../../src/host/nav'

const DETAIL = '/api/kvr/kvrCompany/getDetailById'
const TOP_PRODUCTS = '/api/kvr/kvrCompanyProductions/getTopListByCompanyid'
const TOP_LINES = '/api/kvr/kvrProline/getTopListByCompanyid'
const COLLECT = '/api/mall/kvhCollect/companyCollect'
const UNCOLLECT = '/api/mall/kvhCollect/cancelCompanyCollect'

/**
 * The base firm has gaps: no picture thumbnail, no first phone number, and a certificate list with
 * an empty piece and a trailing comma. Tests that take it unchanged therefore run the fallbacks
 * too. The coordinates are text, which the page has to turn into numbers for the map.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 101,
  name: '亳州市华茗花茶有限公司',
  abbreviation: '华茗花茶',
  logopic: '/upload/logo.svg',
  thumblogopic: '/upload/logo_thumb.svg',
  pic: '/upload/pic.svg',
  thumbpic: '',
  decriptionscontent: '自有基地三千亩。',
  decriptions: '<p>一</p><p>二 100%</p>',
  videourl: '/upload/v.webm',
  qualitypics: '/upload/c1.svg,,/upload/c2.svg,',
  addr: '安徽省亳州市谯城区药都大道1688号',
  latitude: '33.84434',
  longitude: '115.78472',
  contacter: '陈经理',
  contacttel: '',
  contacter2: '李主管',
  contacttel2: '13956781123',
  email: '',
  ...over,
})

// Puts the real clock back even when a test fails midway; a fake one left on could stall later
// tests that wait on timers.
afterEach(() => vi.useRealTimers())

/**
 * With null as the record, the detail call is left pending for the caller to answer.
 */
async function firmPage(rec: Record<string, unknown> | null = record(), url = 'pages/companyDetail/companyDetail?id=101') {
  const t = await directoryApp()
  const p = await t.open(url)
  const m = p.model as any
  if (rec) await t.ok(DETAIL, rec)
  return { t, p, m }
}

describe('firm page', () => {
  test('loads the firm, completes its paths and asks for its products and lines', async () => {
    // The clock is faked before the page opens, so that the timer behind showList is a fake one
    // and can be moved on by hand below.
    vi.useFakeTimers()
    const t = await directoryApp()
    const p = await t.open('pages/companyDetail/companyDetail?id=101')
    const m = p.model as any
    expect(t.host.loading.visible).toBe(true)
    expect(t.host.call(DETAIL).fields).toEqual({ id: '101' })
    // This differs from the firm's own position, so the centre checked below shows that the
    // device's answer did not move the map.
    t.host.nextLocation = { latitude: 30, longitude: 120 }
    await t.ok(DETAIL, record())
    expect(t.host.loading.visible).toBe(false)
    expect(p.title).toBe('亳州市华茗花茶有限公司')
    // The record's thumbpic is empty and falls back to pic, while thumblogopic is filled and
    // stays. addr2 carries the record's addr.
    expect(m.state.company).toMatchObject({ addr2: record().addr, thumbpic: '/upload/pic.svg', thumblogopic: '/upload/logo_thumb.svg', videourl: '/upload/v.webm' })
    expect(m.state.videoshow).toBe(true)
    expect(m.state.qualitylist).toEqual([{ pic: '/upload/c1.svg' }, { pic: '/upload/c2.svg' }])
    // the firm's own position, with its marker; the member's dot only if already allowed
    expect([m.state.latitude, m.state.longitude]).toEqual([33.84434, 115.78472])
    expect(m.state.markers).toEqual([{ id: 1, latitude: 33.84434, longitude: 115.78472, iconPath: '../../static/image/icon/marker.png', width: 22, height: 32 }])
    expect(t.host.locationAsks).toEqual([{ quiet: true }])
    expect(t.host.call(TOP_PRODUCTS).fields).toEqual({ companyid: '101', name: '' })
    expect(t.host.call(TOP_LINES).fields).toEqual({ companyid: '101', name: '' })
    await t.ok(TOP_PRODUCTS, [{ id: 5, name: '菊花茶', mainpic: '/upload/m.svg', thumbpic: '' }])
    await t.ok(TOP_LINES, [{ id: 1, title: '烘干线', pic: '/upload/l.svg' }])
    // A product row keeps one picture: with thumbpic empty, mainpic takes its place.
    expect(m.state.goodslist).toEqual([{ id: 5, name: '菊花茶', pic: '/upload/m.svg' }])
    expect(m.state.productroutlist).toEqual([{ id: 1, title: '烘干线', pic: '/upload/l.svg' }])

    expect(m.state.showList).toBe(false)
    // The replies alone do not turn showList on. It also needs time to pass, and 650 ms is enough.
    await vi.advanceTimersByTimeAsync(650)
    expect(m.state.showList).toBe(true)
  })

  // A position counts only with both halves: when longitude is empty, the latitude 33.84434 is
  // dropped as well and the device's 30.1, 120.2 become the centre. With no device position
  // either, both stay '' and openMapApp shows a message instead of opening a map.
  test.each([
    ['no position', { latitude: '', longitude: '' }, { latitude: 30.1, longitude: 120.2 }, [30.1, 120.2]],
    ['a latitude alone', { longitude: '' }, { latitude: 30.1, longitude: 120.2 }, [30.1, 120.2]],
    ['no position and no device position', { latitude: '', longitude: '' }, null, ['', '']],
  ])('%s: the map centres on the device, without a marker', async (_why, over, device, centre) => {
    const t = await directoryApp()
    t.host.nextLocation = device
    const p = await t.open('pages/companyDetail/companyDetail?id=101')
    await t.ok(DETAIL, record(over))
    await flush()
    const m = p.model as any
    expect([m.state.latitude, m.state.longitude]).toEqual(centre)
    expect(m.state.markers).toEqual([])
    // The ask is not quiet here, unlike the one made for a firm that has a position of its own.
    expect(t.host.locationAsks).toEqual([{ quiet: false }])
    m.openMapApp()
    if (device) expect(t.host.mapOpens).toEqual([{ latitude: 30.1, longitude: 120.2, name: record().addr }])
    else expect([t.host.mapOpens, t.host.toasts.at(-1)?.title]).toEqual([[], '暂无位置信息'])
  })

  test('no certificates, no video, no thumbnails', async () => {
    const { m } = await firmPage(record({ qualitypics: undefined, videourl: '', thumblogopic: '' }))
    expect(m.state.qualitylist).toEqual([])
    expect(m.state.videoshow).toBe(false)
    expect(m.state.company.thumblogopic).toBe('/upload/logo.svg')
  })

  test('without an id it asks for firm 0; a failed load shows why and hides the indicator', async () => {
    const t = await directoryApp()
    const p = await t.open('pages/companyDetail/companyDetail')
    // A missing id is sent as '0' and not left out, so the server still gets a well-formed
    // question and its refusal can be shown.
    expect(t.host.call(DETAIL).fields).toEqual({ id: '0' })
    await t.host.call(DETAIL).respond(refused(404, '该企业不存在或已下架'))
    expect(t.host.toasts.at(-1)?.title).toBe('该企业不存在或已下架')
    expect(t.host.loading.visible).toBe(false)
    expect(p.title).toBe('企业详情')
  })

  // The first number wins when both are there, and the second is used only when the first is
  // empty. An undefined toast means that the call brought up no message.
  test.each([
    [{ contacttel: '13800000001', contacttel2: '13800000002' }, ['13800000001'], undefined],
    [{ contacttel: '', contacttel2: '13800000002' }, ['13800000002'], undefined],
    [{ contacttel: '', contacttel2: '' }, [], '暂无联系方式'],
  ])('calling %j', async (over, calls, toast) => {
    const { t, m } = await firmPage(record(over))
    m.goToCall()
    expect(t.host.phoneCalls).toEqual(calls)
    expect(t.host.toasts.at(-1)?.title).toBe(toast)
  })

  test('collecting: 200 on and off, 400 turns it on quietly, 406 changes nothing, signed out asks to sign in', async () => {
    const { t, m } = await firmPage()
    m.likeIt()
    m.likeIt() // a second tap while the first is on its way sends nothing
    expect(t.host.pending(COLLECT)).toHaveLength(1)
    expect(t.host.call(COLLECT).fields).toEqual({ linkId: '101' })
    await t.ok(COLLECT, null, '收藏成功')
    expect([m.state.collected, t.host.toasts.at(-1)?.title]).toEqual([true, '收藏成功'])
    m.likeIt()
    await t.ok(UNCOLLECT, null, '取消成功')
    expect([m.state.collected, t.host.toasts.at(-1)?.title]).toEqual([false, '取消成功'])

    // Toasts pile up over the test, so the count is kept: an unchanged length shows that the 400
    // added none.
    const toasts = t.host.toasts.length
    m.likeIt()
    // This 400 says the firm is already collected, so the state follows the server and turns on
    // although the call was refused.
    await t.host.call(COLLECT).respond(refused(400, '您已收藏过该企业'))
    expect([m.state.collected, t.host.toasts.length]).toEqual([true, toasts])
    m.likeIt()
    await t.host.call(UNCOLLECT).respond({ code: 406, msg: '', errmsg: '', data: null })
    expect(m.state.collected).toBe(true)
    m.likeIt()
    await t.host.call(UNCOLLECT).respond(refused(301, '请先登录'))
    expect(m.state.collected).toBe(true)
    expect(t.host.openModals().map((x) => x.opts.title)).toEqual(['登录提示'])
  })

  test('a collect or cancel refused for another reason shows no message and changes nothing', async () => {
    const { t, m } = await firmPage()
    const toasts = t.host.toasts.length
    m.likeIt()
    await t.host.call(COLLECT).respond(refused(404, '该企业不存在或已下架'))
    expect([m.state.collected, t.host.toasts.length]).toEqual([false, toasts])
    m.likeIt()
    await t.ok(COLLECT, null, '收藏成功')
    m.likeIt()
    await t.host.call(UNCOLLECT).respond(refused(500, '服务器繁忙，请稍后重试'))
    // The one extra toast comes from the successful collect between the two refusals; the 404 and
    // the 500 add none.
    expect([m.state.collected, t.host.toasts.length]).toEqual([true, toasts + 1])
  })

  test('tabs: the top, a section 110 px under the top, a section not shown only highlights', async () => {
    const { t, m } = await firmPage()
    const scrolls: number[] = []
    t.scroll.to = (_p, top) => void scrolls.push(top)
    // There are positions for product and contact alone, so the section of tab 2 gives undefined.
    m.bindView({ sectionTop: (s: string) => ({ product: 400, contact: 900 })[s as 'product' | 'contact'] })
    m.onPageScroll({ scrollTop: 50 })
    expect(m.state.PageScrollTop).toBe(50)
    m.onTab(1)
    m.onTab(3)
    m.onTab(2)
    m.onTab(0)
    // A section's top is measured from the visible top, so the 50 px already scrolled are added:
    // 400 + 50 - 110 = 340 and 900 + 50 - 110 = 840. Without the onPageScroll call above, both
    // would come out 50 lower. Tab 2 adds no entry, and tab 0 goes to 0.
    expect(scrolls).toEqual([340, 840, 0])
    expect(m.state.TabShow).toBe(0)
  })

  test('previews: the logo alone, every certificate from the tapped one; the video dialog opens and closes', async () => {
    const { t, m } = await firmPage()
    m.previewLogo()
    m.previewCertificate(1)
    // The logo preview takes logopic and not its thumbnail. For certificates, index 1 counts in
    // the list without the empty piece, so it is c2.
    expect(t.host.previews).toEqual([{ urls: ['/upload/logo.svg'], current: 0 }, { urls: ['/upload/c1.svg', '/upload/c2.svg'], current: 1 }])
    m.openVideo()
    expect([m.state.videoplay, m.state.videourl]).toEqual([true, '/upload/v.webm'])
    m.closeVideo()
    expect(m.state.videoplay).toBe(false)
  })

  test('the description page gets the firm as URI-encoded JSON', async () => {
    const { t, m } = await firmPage()
    const open = vi.spyOn(t.nav, 'open')
    m.openDescription()
    const url = String(open.mock.calls[0][0])
    expect(url.startsWith('/pages/companyDetail/companydescription?description=')).toBe(true)
    // as the navigation hands it over: decoded once
    const { query } = splitUrl(url)
    // The "100%" in the text is the hard case: a bare percent sign makes decodeURIComponent throw,
    // so the layers of encoding and decoding have to match.
    expect(readDescription(query)).toEqual({ decriptions: '<p>一</p><p>二 100%</p>', name: record().name, pic: '/upload/pic.svg', addr2: record().addr })

    const d = await t.open(url)
    expect(d.title).toBe('亳州市华茗花茶有限公司')
    expect((d.model as any).state).toEqual({ description: '<p>一</p><p>二 100%</p>', name: record().name, pic: '/upload/pic.svg', addr: record().addr })
  })

  // The picture comes from the address and can be any text. Of these, only the path with a single
  // leading slash and the https address are shown; the others become ''.
  test.each([
    ['javascript:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['//elsewhere.example/a.png', ''],
    ['/upload/pic.svg', '/upload/pic.svg'],
    ['https://oss.example.cn/a.jpg', 'https://oss.example.cn/a.jpg'],
  ])('a description handed the picture %s shows %j', async (pic, shown) => {
    const t = await directoryApp()
    // Encoded twice, as the firm page's address is: the navigation takes off one layer and
    // readDescription the other.
    const d = await t.open('pages/companyDetail/companydescription?description=' + encodeURIComponent(encodeURIComponent(JSON.stringify({ name: '甲', pic }))))
    expect((d.model as any).state.pic).toBe(shown)
  })

  // payload is read as plain JSON, while description may still carry one layer of encoding. '50%'
  // cannot be decoded, so that text is parsed as it stands. Unreadable or missing input gives an
  // empty object and does not throw.
  test.each([
    [{ payload: JSON.stringify({ name: '甲' }) }, { name: '甲' }],
    [{ description: encodeURIComponent(JSON.stringify({ name: '乙' })) }, { name: '乙' }],
    [{ description: '{"name":"50%"}' }, { name: '50%' }],
    [{ description: 'not json' }, {}],
    [{}, {}],
  ])('reading the description %j', (query, expected) => {
    expect(readDescription(query)).toEqual(expected)
  })

  test('more products and lines, a product, a line, home', async () => {
    const { t, m } = await firmPage()
    const open = vi.spyOn(t.nav, 'open')
    // Home is a tab and goes through switchTab, so it must not turn up among the four addresses
    // given to open.
    const tab = vi.spyOn(t.nav, 'switchTab')
    m.moreProducts()
    m.moreLines()
    m.openProduct({ id: 5 })
    m.openLine({ id: 1 })
    m.goHome()
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      '/pages/SearchGoodsList/SearchProductsList?companyid=101&type=1',
      '/pages/SearchGoodsList/SearchProductsList?companyid=101&type=2',
      '/pages/companyproduction/companyproductionDetail?id=5',
      '/pages/scxdetail/scxdetail?id=1',
    ])
    expect(tab.mock.calls[0][0]).toBe('/pages/index/index')
  })
})
