/*
 * Drives the product page and the production line page against a fake host. A test opens a route,
 * picks the pending request by its path, checks the fields sent, answers it, and then reads the
 * page title, the model state and what the host recorded: toasts, previews and phone calls. State
 * is filled by the answer, so a request has to be answered before its results are read.
 * productPage does these first steps for the product tests; the line tests do them by hand.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { directoryApp, ok, refused } from './helpers'

const PRODUCT = '/api/kvr/kvrCompanyProductions/getDetailById'
const FIRM = '/api/kvr/kvrCompany/getDetailById'
const COLLECT = '/api/mall/kvhCollect/productionsCollect'
const LINE = '/api/kvr/kvrProline/getDetailById'

/**
 * The overrides are spread last, so they win over the defaults. The two comma lists run in
 * parallel: entry n of thumbpicsurl is the small version of entry n of picsurl.
 */
const product = (over: Record<string, unknown> = {}) => ({
  id: 1001,
  name: '亳菊花茶',
  companyid: 101,
  companyname: '华茗花茶',
  mainpic: '/upload/p.svg',
  thumbpic: '/upload/p_thumb.svg',
  picsurl: '/upload/p_1.svg,/upload/p_2.svg',
  thumbpicsurl: '/upload/p_1_thumb.svg,/upload/p_2_thumb.svg',
  spec: '特级',
  addr: '安徽亳州',
  descriptions: '好茶',
  ...over,
})

// The first test switches to a fake clock; resetting here also covers a test that fails halfway,
// which would otherwise leave later tests on it.
afterEach(() => vi.useRealTimers())

async function productPage(rec = product()) {
  const t = await directoryApp()
  const p = await t.open('pages/companyproduction/companyproductionDetail?id=1001')
  expect(t.host.call(PRODUCT).fields).toEqual({ id: '1001' })
  await t.ok(PRODUCT, rec)
  return { t, p, m: p.model as any }
}

describe('product page', () => {
  test('title, picture, the thumbnail column after 2 s; a thumbnail previews its full picture', async () => {
    // The fake clock must be in place before the page opens, or the 2 s delay would run on the
    // real one and advancing would not reach it.
    vi.useFakeTimers()
    const { t, p, m } = await productPage()
    expect(p.title).toBe('亳菊花茶(华茗花茶)')
    expect(m.state.production.thumbpic).toBe('/upload/p_thumb.svg')
    expect(m.state.swiperList).toEqual([{ image: '/upload/p_1_thumb.svg' }, { image: '/upload/p_2_thumb.svg' }])
    expect(m.state.showList).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.state.showList).toBe(true)
    m.previewSlide(1)
    m.previewMain()
    // Each preview gets a list of one full picture, so current is 0 even for slide 1, which maps
    // to p_2.svg.
    expect(t.host.previews).toEqual([{ urls: ['/upload/p_2.svg'], current: 0 }, { urls: ['/upload/p.svg'], current: 0 }])
  })

  test.each([
    [{ thumbpicsurl: '' }, ['/upload/p_1.svg', '/upload/p_2.svg']],
    [{ picsurl: '', thumbpicsurl: '/upload/x_thumb.svg' }, []],
    [{ picsurl: '/upload/a.svg,,', thumbpicsurl: '' }, ['/upload/a.svg']],
  ])('the picture column of %j', async (over, images) => {
    // Without thumbnails the full pictures stand in; a thumbnail with no full picture gives no
    // slide; and the blank parts of '/upload/a.svg,,' are dropped, leaving one.
    const { m } = await productPage(product(over))
    expect(m.state.swiperList.map((s: any) => s.image)).toEqual(images)
  })

  test('without a thumbnail the main picture shows; empty fields stay out', async () => {
    const { m } = await productPage(product({ thumbpic: '', spec: '' }))
    expect(m.state.production.thumbpic).toBe('/upload/p.svg')
    expect(m.state.production.spec).toBe('')
  })

  test('calling asks for the firm: its first number, its second, or none', async () => {
    const { t, m } = await productPage()
    m.goToCall()
    expect(t.host.call(FIRM).fields).toEqual({ id: '101' })
    // A blank first number falls through to the second. Each tap posts a new firm request, so each
    // must be answered before the next tap.
    await t.ok(FIRM, { contacttel: '', contacttel2: '13900000002' })
    m.goToCall()
    await t.ok(FIRM, { contacttel: '', contacttel2: '' })
    m.goToCall()
    await t.host.call(FIRM).respond(refused(404, '该企业不存在或已下架'))
    // Three taps give one phone call: two blank numbers end in a toast, and a refusal toasts the
    // server's own message.
    expect(t.host.phoneCalls).toEqual(['13900000002'])
    expect(t.host.toasts.map((x) => x.title).slice(-2)).toEqual(['暂无联系方式', '该企业不存在或已下架'])
  })

  test('collecting a product already collected turns the button on; the firm page opens by the product\'s firm', async () => {
    const { t, m } = await productPage()
    m.likeIt()
    expect(t.host.call(COLLECT).fields).toEqual({ linkId: '1001' })
    await t.host.call(COLLECT).respond(refused(400, '您已收藏过该产品'))
    // The 400 refusal means the product is in the collection, so the button state ends as it would
    // for a collected product.
    expect(m.state.collected).toBe(true)
    const open = vi.spyOn(t.nav, 'open')
    m.openFirm()
    expect(open.mock.calls[0][0]).toBe('/pages/companyDetail/companyDetail?id=101')
  })
})

describe('production line page', () => {
  test('a plain post without the token; line 1 without an id; the title once it arrives', async () => {
    const t = await directoryApp()
    const p = await t.open('pages/scxdetail/scxdetail')
    const c = t.host.call(LINE)
    expect(c.fields).toEqual({ id: '1' })
    // Names are lowercased first, so the check holds for either spelling of the header.
    expect(Object.keys(c.headers).map((h) => h.toLowerCase())).not.toContain('authorization')
    await c.respond(ok({ id: 1, title: '花茶低温烘干生产线', pic: '', content: '<p>流程</p>' }))
    expect(p.title).toBe('花茶低温烘干生产线')
    // The answer has no pics field; the model adds it next to pic, and both stay '' when there is
    // no picture.
    expect((p.model as any).state.detail).toMatchObject({ title: '花茶低温烘干生产线', pic: '', pics: '', content: '<p>流程</p>' })
  })

  test('another answer than 200 leaves the page as it was, without a word', async () => {
    const t = await directoryApp()
    const p = await t.open('pages/scxdetail/scxdetail?id=9')
    await t.host.call(LINE).respond(refused(404, '该生产线不存在或已下架'))
    // The route's own title stays, and the refusal text is not toasted, unlike a refused firm
    // request on the product page.
    expect([p.title, t.host.toasts]).toEqual(['生产线介绍', []])
  })
})
