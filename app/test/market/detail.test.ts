/*
 * Runs the supply and purchase detail pages from opening to closing. The record's answer is
 * formatted for display and supplies the publisher, which the request for that publisher's other
 * items needs. Apart from that stands the paid-view request, which decides whether the contact is
 * shown and is sent again when the member returns to the purchase page. Collecting works alike on
 * both pages, so one helper plays the two taps for either, given the paths to use. The tests
 * supply each answer themselves and so control the order of events.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, flush, type TestApp } from '../support'

// the server's paths, written out here so that a wrong path in the app fails
const ORDER_PAY = '/api/mall/kvhOrder/pay'
const SUPPLY_DETAIL = '/api/mall/kvhSupply/todetail'
const OTHER_SUPPLIES = '/api/mall/kvhSupply/getMyOtherSupplyList'
const PURCHASE_DETAIL = '/api/mall/kvhPurchase/todetail'
const OTHER_PURCHASES = '/api/mall/kvhPurchase/getMyOtherPurchaseList'
const VIEW_PRICE = '/api/mall/kvhPurchase/showphone'
const MEMBER_PRICE = '/api/mall/kvhPurchase/member'

/**
 * The defaults are picked to set off the formatting: a price of "0", a stock in kilograms large
 * enough to become tonnes, and a picture list ending in a comma.
 */
const offer = (over: Record<string, unknown> = {}) => ({
  id: 3,
  name: '黄芪',
  spec: '统货',
  stockcount: '2500',
  unit: 'kg',
  price: '0',
  picsurl: '/upload/a.jpg,https://img.test/b.jpg,',
  descriptions: '<p>甘肃产</p>',
  contacter: '张三丰',
  contacttel: '13812345678',
  publisher: 21,
  ...over,
})

/**
 * Checks the detail request and answers it, so callers receive a filled page. The id in the
 * address is sent as a string.
 */
async function supplyDetail(rec: Record<string, unknown> = offer()) {
  const t = await createTestApp()
  const p = await t.open('pages/index/detail?id=3')
  expect(t.host.call(SUPPLY_DETAIL).fields).toEqual({ id: '3' })
  await t.ok(SUPPLY_DETAIL, rec)
  return { t, p, m: p.model as any }
}

/**
 * Collects, answers, cancels and answers again, returning the star colour, the flag and the last
 * toast after each step. The request is matched against currentid, so it must concern the record
 * on screen.
 */
const collectTwice = async (t: TestApp, m: any, add: string, cancel: string, on: string) => {
  m.collect()
  expect(t.host.call(add).fields).toEqual({ linkId: String(m.state.currentid) })
  await t.ok(add)
  // Copied out before the second tap, since that tap changes the same state.
  const first = [m.state.collectColor, m.state.collected, t.host.toasts.at(-1)?.title]
  m.collect()
  await t.ok(cancel)
  return [first, [m.state.collectColor, m.state.collected, t.host.toasts.at(-1)?.title]]
}

describe('supply detail', () => {
  test('formats the offer, sets the title, then asks for other offers and the paid view', async () => {
    const { t, p, m } = await supplyDetail()
    // The trailing comma produces no third slide, and both the site path and the full address are
    // kept as given.
    expect(m.state.swiperList).toEqual([{ image: '/upload/a.jpg' }, { image: 'https://img.test/b.jpg' }])
    // A price of "0" reads as negotiable. 2500 kg is divided by 1000 and shown as 2.5 tonnes, and
    // the contact is cut to the first character plus a form of address.
    expect(m.state.supply).toMatchObject({ price: '价格面议', contacter: '张老板', stockcount: '2.5', unit: '吨', quantity: '2.5吨' })
    expect(p.title).toBe('黄芪供应详情')
    // Publisher 21 is taken from the record, so this request cannot go out before the detail is
    // answered; currentid names the offer on screen.
    expect(t.host.call(OTHER_SUPPLIES).fields).toEqual({ publisher: '21', currentid: '3' })
    expect(t.host.call(ORDER_PAY).fields).toEqual({ spid: '3', orderType: 'supply' })
    await t.ok(OTHER_SUPPLIES, [{ id: 4, flag: 1, price: '8元/斤', stockcount: '大货', unit: 'kg', mainpic: '', publishdatetime: '2024-05-06 10:00:00' }])
    // The other offers are prepared too: the ready-made price text passes through, the bulk
    // wording drops the unit, the date loses its time and the empty picture gets the default.
    expect(m.state.list1[0]).toMatchObject({ price: '8元/斤', quantity: '大货', mainpic: '/upload/kvrlogo.png', publishdatetime: '2024-05-06' })
  })

  // An empty and an undefined picture list both give the default slide. The third row passes no
  // slides, which steers the test to the contact check: an empty name must not turn into a bare
  // form of address.
  test.each([
    [{ picsurl: '' }, [{ image: '/upload/kvrlogo2.png' }]],
    [{ picsurl: undefined }, [{ image: '/upload/kvrlogo2.png' }]],
    [{ contacter: '' }, undefined],
  ])('no pictures give the default slide; an empty contact stays empty (%j)', async (over, slides) => {
    const { m } = await supplyDetail(offer(over))
    if (slides) expect(m.state.swiperList).toEqual(slides)
    else expect(m.state.supply.contacter).toBe('')
  })

  test('the tab bar hides on show and comes back when the detail closes', async () => {
    const { t } = await supplyDetail()
    expect(t.nav.ui.tabBarVisible).toBe(false)
    await t.nav.back()
    // The bar is shared by the whole app, so closing the detail has to restore it or the page
    // beneath would be left without one.
    expect(t.nav.ui.tabBarVisible).toBe(true)
  })

  test('a failed load shows errmsg and leaves the screen empty', async () => {
    const t = await createTestApp()
    const p = await t.open('pages/index/detail?id=9')
    await t.host.call(SUPPLY_DETAIL).respond({ code: 500, msg: '', errmsg: '该供应已下架', data: null })
    expect(t.host.toasts.at(-1)?.title).toBe('该供应已下架')
    // These are the initial values, title included: a failed load must not leave a half-filled
    // page.
    expect([p.model.state.swiperList, p.model.state.supply, p.title]).toEqual([[], {}, '供应详情'])
  })

  test('two collect taps with successes: green star, then grey again', async () => {
    const { t, m } = await supplyDetail()
    expect(m.state.collectColor).toBe('#999')
    // The second round ends on grey and false, the state before the first tap, so the pair of taps
    // is a full circle.
    expect(await collectTwice(t, m, '/api/mall/kvhCollect/supplyCollect', '/api/mall/kvhCollect/cancelSupplyCollect', '#006835')).toEqual([
      ['#006835', true, '收藏成功'],
      ['#999', false, '取消成功'],
    ])
  })

  test('a refused collect shows msg and keeps the star; a tap while one is on its way sends nothing', async () => {
    const { t, m } = await supplyDetail()
    m.collect()
    m.collect()
    // The second tap came before any answer, and one request is pending, so taps in flight are
    // dropped.
    expect(t.host.pending('/api/mall/kvhCollect/supplyCollect').length).toBe(1)
    // errmsg is empty here, so the toast must take its text from msg.
    await t.host.call('/api/mall/kvhCollect/supplyCollect').respond({ code: 400, msg: '您已收藏过该供应', errmsg: '', data: null })
    expect([t.host.toasts.at(-1)?.title, m.state.collectColor, m.state.collected]).toEqual(['您已收藏过该供应', '#999', false])
    // 406 reaches the screen, which accepts only 200
    m.collect()
    // This tap also shows that the refusal above unlocked the button, as a new request is there to
    // be answered.
    await t.host.call('/api/mall/kvhCollect/supplyCollect').respond({ code: 406, msg: '稍后再试', errmsg: '', data: null })
    expect([t.host.toasts.at(-1)?.title, m.state.collected]).toEqual(['稍后再试', false])
  })

  test('collecting signed out raises the sign-in prompt', async () => {
    const { t, m } = await supplyDetail()
    m.collect()
    await t.host.call('/api/mall/kvhCollect/supplyCollect').respond({ code: 301, msg: '', errmsg: '请先登录', data: null })
    expect(t.host.openModals().length).toBe(1)
    // errmsg has text, yet no toast appears: for code 301 the prompt replaces it.
    expect(t.host.toasts).toEqual([])
    expect(m.state.collected).toBe(false)
  })

  test('联系TA calls the full number', async () => {
    const { t, m } = await supplyDetail()
    m.call()
    // The number is dialled in full, without the masking used in lists.
    expect(t.host.phoneCalls).toEqual(['13812345678'])
  })

  test('an offer from 其它供应 stacks a second detail; back returns to the first unchanged', async () => {
    const { t, m } = await supplyDetail()
    await t.ok(OTHER_SUPPLIES, [{ id: 4, flag: 1, name: '党参' }])
    m.openOther(m.state.list1[0])
    await t.nav.idle()
    await flush()
    // The same path appears twice on the stack, so two details are alive at once and must not
    // share state.
    expect(t.paths()).toEqual(['pages/index/index', 'pages/index/detail', 'pages/index/detail'])
    // This offer has no pictures and so gets a single default slide. The first page having two
    // slides after the return shows that its state was not overwritten.
    await t.ok(SUPPLY_DETAIL, offer({ id: 4, name: '党参', picsurl: '' }))
    expect(t.top().title).toBe('党参供应详情')
    await t.nav.back()
    // toBe compares identity: the return must bring back the very same model, not one built again.
    expect(t.top().model).toBe(m)
    expect([t.top().title, m.state.supply.name, m.state.swiperList.length]).toEqual(['黄芪供应详情', '黄芪', 2])
  })
})

/**
 * Unlike the supply helper, this leaves the requests unanswered and hands the record to the
 * caller, so a test can choose which answers arrive and in what order.
 */
async function purchaseDetail(rec: Record<string, unknown> = {}) {
  const t = await createTestApp()
  const p = await t.open('pages/index/detailpur?id=8')
  return { t, p, m: p.model as any, rec: { id: 8, name: '当归', buycount: '3000', unit: 'kg', price: '35', pics: '', contacter: '李四', contacttel: '13900001111', publisher: 5, ...rec } }
}

describe('purchase detail', () => {
  test('load asks the request and both prices; the first show asks the paid view', async () => {
    const { t, p, m, rec } = await purchaseDetail()
    // The paid-view request is last because showing the page follows loading it. The two price
    // requests take no fields.
    expect(t.host.pending().map((c) => [c.path, c.fields])).toEqual([
      [PURCHASE_DETAIL, { id: '8' }],
      [VIEW_PRICE, {}],
      [MEMBER_PRICE, {}],
      [ORDER_PAY, { spid: '8', orderType: 'purchase' }],
    ])
    await t.ok(VIEW_PRICE, 500)
    await t.ok(MEMBER_PRICE, 19800)
    await t.ok(ORDER_PAY, false)
    await t.ok(PURCHASE_DETAIL, rec)
    expect([m.state.price, m.state.mprice, m.state.showphone]).toEqual([500, 19800, false])
    // An empty picture list leaves the slides empty here, where a supply would get a default
    // slide.
    expect(m.state.swiperList).toEqual([])
    // 3000 kg becomes 3 tonnes, but the price stays per kilogram: "35" turns into 35 yuan per
    // kilogram and is not converted along with the quantity.
    expect(m.state.supply).toMatchObject({ buycount: '3', unit: '吨', quantity: '3吨', price: '35元/公斤', contacter: '李老板', contacttel: '13900001111' })
    expect(p.title).toBe('当归采购详情')
    expect(t.host.call(OTHER_PURCHASES).fields).toEqual({ publisher: '5', currentid: '8' })
  })

  test('returning to the screen asks the paid view again; the contact shown stays', async () => {
    const { t, m, rec } = await purchaseDetail()
    await t.ok(PURCHASE_DETAIL, rec)
    await t.ok(ORDER_PAY, false)
    // Another page is put on top purely so that going back shows this one again.
    await t.open('pages/index/detail?id=1')
    await t.nav.back()
    expect(t.host.call(ORDER_PAY).fields).toEqual({ spid: '8', orderType: 'purchase' })
    await t.ok(ORDER_PAY, true)
    // showphone was set to false by the first answer, so true here comes from the second. The
    // number was in place before that answer and is not changed by it.
    expect([m.state.showphone, m.state.supply.contacttel]).toEqual([true, '13900001111'])
  })

  test('other requests: formatted, type 2 kept apart, empty list hides the heading', async () => {
    const { t, m, rec } = await purchaseDetail()
    await t.ok(PURCHASE_DETAIL, { ...rec, pics: 'p1.jpg,,/upload/p2.jpg' })
    // The gap between the two commas is dropped, so three parts give two slides, and "p1.jpg" is
    // used without a prefix.
    expect(m.state.swiperList.map((s: any) => s.image)).toEqual(['p1.jpg', '/upload/p2.jpg'])
    await t.ok(OTHER_PURCHASES, [{ id: 9, mainpic: '' }, { id: 10, type: 2, contacttel: '13700002222' }])
    // A row without a type counts as type 1 and one without a number gets an empty text. For type
    // 2 the number is masked, 13700002222 becoming 137****2222.
    expect(m.state.list1.map((r: any) => [r.type, r.mainpic, r.contacttel])).toEqual([[1, '/upload/kvrlogo.png', ''], [2, '/upload/kvrlogo.png', '137****2222']])
    // The second row has type 2, so it opens the enterprise page and not another copy of this one.
    m.openOther(m.state.list1[1])
    await t.nav.idle()
    expect(t.top().path).toBe('pages/index/qydetail')
  })

  test('collect uses the purchase calls and the brand-coloured star', async () => {
    const { t, m, rec } = await purchaseDetail()
    await t.ok(PURCHASE_DETAIL, rec)
    expect(await collectTwice(t, m, '/api/mall/kvhCollect/purchaseCollect', '/api/mall/kvhCollect/cancelPurchaseCollect', '#932530')).toEqual([
      ['#932530', true, '收藏成功'],
      ['#999', false, '取消成功'],
    ])
  })

  test('failed price and paid-view calls keep the initial values', async () => {
    const { t, m } = await purchaseDetail()
    await t.host.call(VIEW_PRICE).respond({ code: 500, msg: '', errmsg: '价格读取失败', data: null })
    await t.host.call(ORDER_PAY).respond({ code: 500, msg: '', errmsg: '订单查询失败', data: null })
    // price starts at 1 and showphone at true, and two refusals leave them so. Each refusal still
    // shows its own toast, in the order answered.
    expect([m.state.price, m.state.showphone]).toEqual([1, true])
    expect(t.host.toasts.map((x) => x.title)).toEqual(['价格读取失败', '订单查询失败'])
  })
})
