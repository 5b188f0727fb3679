/*
 * Follows a payment from the amount shown to the payment sheet and the page the member ends on.
 * The order page already has its order number and asks for the prepayment directly, while the
 * recharge and amount-entry pages first create an order and then use the number and fen amount of
 * that reply. The prepayment reply is turned into the sheet's request by buildPaymentRequest, and
 * the test host records that request and answers with paymentResult. Requests stay outstanding
 * until a test answers them, which lets the tests look at the button state between steps.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createTestApp, flush, type TestApp } from '../support'
import { buildPaymentRequest } from '../../src/core/payments/payFlow'
import { fenToYuan as fenText, yuanToFen } from '../../src/core/payments/money'

/**
 * Mirrors the prepayment reply, whose key names differ from those the sheet wants and whose
 * timeStamp is text.
 */
const prepay = (over: Record<string, unknown> = {}) => ({
  appId: 'wxapp',
  nonceStr: 'n0nce',
  packageValue: 'Sign=WXPay',
  partnerId: '1618',
  prepayId: 'wx20261223',
  timeStamp: '1766480000',
  sign: 'ABCDEF0123',
  ...over,
})
const titles = (t: TestApp) => t.host.toasts.map((x) => x.title)

// The recharge test installs fake timers; left in place they would stop the real delays that later
// tests wait for.
afterEach(() => vi.useRealTimers())

describe('amounts', () => {
  // Text and numbers are both accepted, trailing zeros are dropped (500 gives '5', 150 gives
  // '1.5'), and text that is no number shows as '0' instead of NaN.
  test.each([
    [199, '1.99'],
    ['199', '1.99'],
    [500, '5'],
    [150, '1.5'],
    [1, '0.01'],
    [0, '0'],
    ['x', '0'],
  ])('fen %j shows as %s', (fen, text) => expect(fenText(fen)).toBe(text))

  // Rounding matters: 19.99 * 100 is slightly below 1999 in floating point, so cutting off the
  // fraction would charge 1998 fen. An empty field counts as 0.
  test.each([
    ['50', 5000],
    [0.5, 50],
    ['19.99', 1999],
    ['0.07', 7],
    ['', 0],
  ])('yuan %j is %d fen', (yuan, fen) => expect(yuanToFen(yuan)).toBe(fen))

  test('the payment request carries each field under its own name, timestamp as a whole number', () => {
    // toStrictEqual also rejects extra keys set to undefined. signType is not in the reply; the
    // builder adds it, and packageValue becomes package.
    expect(buildPaymentRequest(prepay())).toStrictEqual({
      appid: 'wxapp',
      noncestr: 'n0nce',
      package: 'Sign=WXPay',
      partnerid: '1618',
      prepayid: 'wx20261223',
      timestamp: 1766480000,
      sign: 'ABCDEF0123',
      signType: 'MD5',
    })
    // A timestamp that is already a number passes through unchanged.
    expect(buildPaymentRequest(prepay({ timeStamp: 1766480001 })).timestamp).toBe(1766480001)
  })
})

describe('order payment page', () => {
  // The detail page is opened first so that a successful payment has a page to go back to.
  async function openPay(url = 'pages/pay/pay?price=199&orderno=KV123') {
    const t = await createTestApp()
    await t.open('pages/index/qydetail?id=1')
    const p = await t.open(url)
    return { t, p }
  }

  test('shows the amount in yuan and asks the prepayment in fen; success goes back', async () => {
    const { t, p } = await openPay()
    expect(p.title).toBe('支付')
    expect(p.model.priceText()).toBe('1.99')
    // The promise is not awaited because it cannot finish before the prepayment below is answered;
    // awaiting it here would hang the test.
    void p.model.confirmPay()
    const c = t.host.call('/api/wx/wxPrepay')
    // The price in the page address is already fen and is sent as it stands; the division by 100
    // is for display only, 199 to '1.99'.
    expect(c.fields).toEqual({ orderNo: 'KV123', totalPrice: '199' })
    expect(p.model.state.submiting).toBe(true)
    await c.respond({ code: 200, msg: '', errmsg: '', data: prepay() })
    // Going back is asynchronous, so the page stack is read only once navigation has come to rest.
    await t.nav.idle()
    expect(t.host.payments).toEqual([{ provider: 'wxpay', orderInfo: buildPaymentRequest(prepay()) }])
    expect(t.paths()).toEqual(['pages/index/index', 'pages/index/qydetail'])
  })

  test('a second tap while the prepayment is outstanding sends nothing', async () => {
    const { t, p } = await openPay()
    void p.model.confirmPay()
    // The first call has set submiting, which makes this one return early; the flush gives a
    // wrongly sent request time to appear.
    void p.model.confirmPay()
    await flush()
    expect(t.host.pending('/api/wx/wxPrepay')).toHaveLength(1)
  })

  test('a cancelled sheet leaves the page; the next tap asks a new prepayment of the same order', async () => {
    const { t, p } = await openPay()
    // A cancel is told from other failures by the word in errMsg, and it is answered with silence
    // because the member chose it.
    t.host.paymentResult = { ok: false, errMsg: 'requestPayment:fail cancel' }
    void p.model.confirmPay()
    await t.ok('/api/wx/wxPrepay', prepay())
    await t.nav.idle()
    expect(t.top().path).toBe('pages/pay/pay')
    expect(titles(t)).toEqual([])
    expect(p.model.state.submiting).toBe(false)
    void p.model.confirmPay()
    // The retry names the same order number: a cancel uses up the prepayment, not the order.
    expect(t.host.call('/api/wx/wxPrepay').fields).toEqual({ orderNo: 'KV123', totalPrice: '199' })
  })

  test('a refused prepayment frees the button and says why', async () => {
    const { t, p } = await openPay()
    void p.model.confirmPay()
    await t.host.call('/api/wx/wxPrepay').respond({ code: 500, msg: '', errmsg: '该订单已支付，请勿重复支付', data: null })
    expect(p.model.state.submiting).toBe(false)
    expect(titles(t)).toEqual(['该订单已支付，请勿重复支付'])
    // The sheet must not open when the prepayment was refused.
    expect(t.host.payments).toEqual([])
    void p.model.confirmPay()
    expect(t.host.pending('/api/wx/wxPrepay')).toHaveLength(1)
  })

  test('not signed in: the sign-in prompt alone, and the button is usable again', async () => {
    const { t, p } = await openPay()
    void p.model.confirmPay()
    // Code 301 takes a different way from other refusals: a modal asks for the sign-in and the
    // errmsg is not shown as a toast as well.
    await t.host.call('/api/wx/wxPrepay').respond({ code: 301, msg: '', errmsg: '请先登录', data: null })
    await flush()
    expect(titles(t)).toEqual([])
    expect(t.host.openModals()).toHaveLength(1)
    expect(p.model.state.submiting).toBe(false)
  })

  test('a sheet that fails for another reason than a cancel is reported', async () => {
    const { t, p } = await openPay()
    // No "cancel" in the text, so the page gives its own message and stays open for another try.
    t.host.paymentResult = { ok: false, errMsg: 'requestPayment:fail no payment bridge' }
    void p.model.confirmPay()
    await t.ok('/api/wx/wxPrepay', prepay())
    expect(titles(t)).toEqual(['支付未完成，请重试'])
    expect(t.top().path).toBe('pages/pay/pay')
  })
})

describe('recharge page', () => {
  async function openRecharge() {
    const t = await createTestApp()
    await t.open('pages/member/myintegral')
    const p = await t.open('pages/member/recharge')
    return { t, p, s: p.model.state }
  }

  test('six tiles of 10 to 500 yuan, none highlighted', async () => {
    const { p, s } = await openRecharge()
    expect(p.title).toBe('充值')
    expect(s.nList.map((x: any) => [x.id, x.name])).toEqual([[1, '10'], [2, '20'], [3, '50'], [4, '100'], [5, '200'], [6, '500']])
    expect(s.add_class).toBe('')
    // The price starts at 0, which is what gets sent when the member taps without choosing.
    expect(s.price).toBe(0)
  })

  test('tile 50: the order in yuan, the prepayment in fen; success toasts and goes back after 800 ms', async () => {
    // Installed before the app is created, so the 800 ms wait before going back runs on the clock
    // the test controls.
    vi.useFakeTimers()
    const { t, p, s } = await openRecharge()
    p.model.chooseTile(s.nList[2])
    void p.model.recharge()
    const order = t.host.call('/api/mall/kvhOrder/add')
    expect(order.fields).toEqual({ orderType: 'recharge', totalPrice: '50' })
    // submiting rises only with the prepayment. While the order itself is outstanding it is still
    // false, so it cannot be what blocks a second tap in that phase.
    expect(s.submiting).toBe(false)
    await order.respond({ code: 200, msg: '', errmsg: '', data: { orderNo: 'R9', totalPrice: 5000 } })
    expect(s.orderNo).toBe('R9')
    expect(s.submiting).toBe(true)
    // The amount is the fen figure from the order reply, not the 50 yuan that was chosen; sending
    // the chosen value would ask for half a yuan.
    expect(t.host.call('/api/wx/wxPrepay').fields).toEqual({ orderNo: 'R9', totalPrice: '5000' })
    await t.ok('/api/wx/wxPrepay', prepay())
    expect(titles(t)).toEqual(['支付成功!'])
    expect(t.top().path).toBe('pages/member/recharge')
    // One millisecond short of the delay the page must still be there; the next single millisecond
    // sends it back.
    await vi.advanceTimersByTimeAsync(799)
    expect(t.top().path).toBe('pages/member/recharge')
    await vi.advanceTimersByTimeAsync(1)
    await t.nav.idle()
    expect(t.top().path).toBe('pages/member/myintegral')
  })

  test('typing after a tile leaves the tile highlighted and charges what was typed', async () => {
    const { t, p, s } = await openRecharge()
    p.model.chooseTile(s.nList[3])
    // setPrice changes the price but not add_class, so tile 4 (100 yuan) stays marked while 30 is
    // charged.
    p.model.setPrice('30')
    expect(s.add_class).toBe(4)
    void p.model.recharge()
    expect(t.host.call('/api/mall/kvhOrder/add').fields.totalPrice).toBe('30')
    await t.ok('/api/mall/kvhOrder/add', { orderNo: 'R1', totalPrice: 3000 })
    expect(t.host.call('/api/wx/wxPrepay').fields.totalPrice).toBe('3000')
  })

  test('nothing chosen sends 0; a refusal shows the reason and the button stays usable', async () => {
    const { t, p, s } = await openRecharge()
    void p.model.recharge()
    void p.model.recharge()
    await flush()
    // Two taps, one order: repeated taps are held off before the order reply has come.
    expect(t.host.pending('/api/mall/kvhOrder/add')).toHaveLength(1)
    await t.host.call('/api/mall/kvhOrder/add').respond({ code: 500, msg: '', errmsg: '充值金额须大于0', data: null })
    expect(titles(t)).toEqual(['充值金额须大于0'])
    // The request is already answered, so it is looked up in the full call list instead of among
    // the pending ones.
    expect(t.host.calls.filter((c) => c.path === '/api/mall/kvhOrder/add')[0].fields.totalPrice).toBe('0')
    expect(s.submiting).toBe(false)
    void p.model.recharge()
    expect(t.host.pending('/api/mall/kvhOrder/add')).toHaveLength(1)
  })
})

describe('amount-entry payment page', () => {
  test('orders the typed fen, pays it, and gives way to the success page', async () => {
    const t = await createTestApp()
    await t.open('pages/member/myintegral')
    const p = await t.open('pages/pay/cpay')
    // This page takes fen, unlike the tiles of the recharge page: 250 is shown as '2.5' and
    // ordered as '250'.
    p.model.setPrice('250')
    expect(p.model.priceText()).toBe('2.5')
    void p.model.confirmPay()
    expect(t.host.call('/api/mall/kvhOrder/add').fields).toEqual({ orderType: 'recharge', totalPrice: '250' })
    await t.ok('/api/mall/kvhOrder/add', { orderNo: 'C7', totalPrice: 250 })
    expect(t.host.call('/api/wx/wxPrepay').fields).toEqual({ orderNo: 'C7', totalPrice: '250' })
    await t.ok('/api/wx/wxPrepay', prepay())
    await t.nav.idle()
    // The success page takes the place of the entry page in the stack, so going back from it
    // cannot land on a payment that is already made.
    expect(t.paths()).toEqual(['pages/index/index', 'pages/member/myintegral', 'pages/pay/success'])
    const s = t.top()
    expect(s.title).toBe('支付成功')
    ;(s.model as any).goBack()
    await t.nav.idle()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/member/myintegral'])
    // goHome is tried from a fresh success page and must clear the stack down to the index page,
    // not just go back one step.
    const again = await t.open('pages/pay/success')
    ;(again.model as any).goHome()
    await t.nav.idle()
    expect(t.paths()).toEqual(['pages/index/index'])
  })
})
