/*
 * Tests the dialog's logic with nothing mounted: inputs are written to its state, requests are
 * answered by hand, and the outcome is read from toasts, emitted events and the page on top.
 * Saving and ordering do not settle until their request is answered. A test that sends one
 * therefore starts the call without awaiting it, responds, and only then waits.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, flush, type TestApp } from '../../../../test/support'
import { createPopupLogic, popupLayout } from '../logic'
import { fenToYuan as fenToYuanText } from '../../../core/payments/money'
import type { PopupEvent, PopupProps } from '../types'
import type { PageContext } from '../../../core/page'

// A stand-in holding page whose context the dialog borrows.
async function hold(props: PopupProps) {
  const t = await createTestApp({ pages: { 'pages/index/zbdetail': (ctx: PageContext) => ({ ctx }) } })
  const p = await t.open('pages/index/zbdetail?id=4')
  const events: PopupEvent[] = []
  // Events are kept in order, so comparing the whole list shows that `close` came once and nothing
  // else did.
  const logic = createPopupLogic({ ctx: p.model.ctx, props: () => props, emit: (e) => void events.push(e) })
  return { t, logic, events }
}
const titles = (t: TestApp) => t.host.toasts.map((x) => x.title)

describe('layout and amount', () => {
  // `Number` turns ' 7 ', '07' and '2.0' into whole numbers from 1 to 7. 2.5 is not whole, '8' and
  // 0 are out of range and '2a' is NaN, so they give 0; undefined and null are turned down by
  // their type before any conversion.
  test.each([
    [2, 2],
    ['2', 2],
    [6, 6],
    ['6', 6],
    [' 7 ', 7],
    [1, 1],
    ['8', 0],
    [0, 0],
    ['', 0],
    ['2.0', 2],
    ['07', 7],
    ['2a', 0],
    [2.5, 0],
    [undefined, 0],
    [null, 0],
  ])('type %j selects layout %d', (type, layout) => expect(popupLayout(type)).toBe(layout))

  test('the default type is the binding prompt', async () => {
    const { logic } = await hold({})
    expect(logic.layout()).toBe(1)
  })

  // Fen to yuan, trailing zeros dropped: 500 gives 5 and 150 gives 1.5. Numeric text works like a
  // number.
  test.each([
    [500, '5'],
    [150, '1.5'],
    [1, '0.01'],
    ['19800', '198'],
  ])('money %j shows as %s yuan', (money, text) => expect(fenToYuanText(money)).toBe(text))

  test('without money the default of 1 fen shows 0.01', async () => {
    const { logic } = await hold({ type: 2 })
    expect(logic.moneyText()).toBe('0.01')
  })
})

describe('quote', () => {
  const item = { id: 31, materialname: '黄芪', addr: '甘肃', count: 500, unit: '公斤' }

  // The count is checked before the price, so one toast at most appears per save. A '0' is treated
  // as not filled in.
  test.each([
    ['', '', '请填写报价数量'],
    ['0', '12', '请填写报价数量'],
    ['', '12', '请填写报价数量'],
    ['100', '', '请填写报价'],
    ['100', '0', '请填写报价'],
  ])('count %j price %j: %s and nothing sent', async (count, price, toast) => {
    const { t, logic, events } = await hold({ type: '6', spid: 9, currentobj: item })
    logic.state.quoteCount = count
    logic.state.quotePrice = price
    // Awaiting is fine here: the check returns before any request, so there is no reply to wait
    // for.
    await logic.saveQuote()
    expect(titles(t)).toEqual([toast])
    expect(t.host.pending('/api/mall/kvhInquiryMU/add')).toEqual([])
    expect(events).toEqual([])
  })

  test('saved: the fields as typed; an "n2o" record is stored before "报价成功"', async () => {
    const { t, logic, events } = await hold({ type: 6, spid: 9, currentobj: item })
    logic.state.quoteCount = '100'
    logic.state.quotePrice = '35'
    // Not awaited yet, as the promise settles only after the reply below.
    const done = logic.saveQuote()
    const c = t.host.call('/api/mall/kvhInquiryMU/add')
    expect(c.fields).toEqual({ iid: '9', imid: '31', price: '35', count: '100' })
    const fresh = { accessToken: 'tok-2', level: 1, nickname: '新' }
    let storedAtToast: unknown
    const toast = t.host.feedback.toast
    // The toast is wrapped to look into the store at the moment it appears; reading the store
    // afterwards could not tell which came first.
    t.host.feedback.toast = (o) => {
      storedAtToast = t.host.store.get('userInfo')
      toast(o)
    }
    await c.respond({ code: 200, msg: 'n2o', errmsg: '', data: fresh })
    await done
    expect(storedAtToast).toEqual(fresh)
    expect(t.$store.hasLogin).toBe(true)
    expect(titles(t)).toEqual(['报价成功'])
    expect(events).toEqual(['close'])
    // A later request must already carry the token of the new record.
    t.$api.request('/api/x')
    expect(t.host.call('/api/x').headers.Authorization).toBe('Bearer tok-2')
  })

  test.each([406, 500])('code %d: its msg, the dialog stays open with the inputs', async (code) => {
    const { t, logic, events } = await hold({ type: 6, spid: 9, currentobj: item })
    logic.state.quoteCount = '100'
    logic.state.quotePrice = '35'
    const done = logic.saveQuote()
    await t.host.call('/api/mall/kvhInquiryMU/add').respond({ code, msg: '询价已截止', errmsg: '', data: null })
    await done
    expect(titles(t)).toEqual(['询价已截止'])
    expect(events).toEqual([])
    // The figures survive a refusal and `saving` is false again, so the member can correct them
    // and save once more.
    expect(logic.state).toMatchObject({ quoteCount: '100', quotePrice: '35', saving: false })
  })
})

describe('paid view and membership orders', () => {
  const props: PopupProps = { type: '2', money: 500, price: 500, mprice: 19800, spid: 42, publisher: 7 }

  test('"立即支付" orders the paid view, closes, and opens the pay page with the reply\'s record', async () => {
    const { t, logic, events } = await hold(props)
    void logic.createOrder('purchase')
    const c = t.host.call('/api/mall/kvhOrder/add')
    expect(c.fields).toEqual({ orderType: 'purchase', spid: '42', publisher: '7', totalPrice: '500' })
    // The ampersand tests the encoding of the pay page's query: left as it is, KV-A&1 would be cut
    // to KV-A.
    await c.respond({ code: 200, msg: '', errmsg: '', data: { orderNo: 'KV-A&1', totalPrice: 500 } })
    await t.nav.idle()
    expect(events).toEqual(['close'])
    const top = t.top()
    expect(top.path).toBe('pages/pay/pay')
    expect(top.query).toEqual({ price: '500', orderno: 'KV-A&1' })
  })

  test('a membership order is sent with spid and publisher 1 whatever the listing', async () => {
    const { t, logic } = await hold(props)
    void logic.createOrder('member')
    // The listing's 42 and 7 are not used, and the amount is `mprice`.
    expect(t.host.call('/api/mall/kvhOrder/add').fields).toEqual({ orderType: 'member', spid: '1', publisher: '1', totalPrice: '19800' })
  })

  test('a refused order shows the reason and keeps the dialog; a double tap orders once', async () => {
    const { t, logic, events } = await hold(props)
    void logic.createOrder('purchase')
    void logic.createOrder('member')
    // Gives a second order time to go out if the flag failed to stop it, so that the count of 1
    // means something.
    await flush()
    expect(t.host.pending('/api/mall/kvhOrder/add')).toHaveLength(1)
    await t.host.call('/api/mall/kvhOrder/add').respond({ code: 500, msg: '', errmsg: '订单金额与当前价格（5元）不符', data: null })
    expect(titles(t)).toEqual(['订单金额与当前价格（5元）不符'])
    expect(events).toEqual([])
    expect(t.top().path).toBe('pages/index/zbdetail')
  })

  test.each([301, 302])('code %d: the sign-in prompt alone answers, the dialog stays and may order again', async (code) => {
    const { t, logic, events } = await hold(props)
    void logic.createOrder('purchase')
    await t.host.call('/api/mall/kvhOrder/add').respond({ code, msg: '', errmsg: '请先登录', data: null })
    await flush()
    // No toast on these codes, not even for `errmsg`; the one modal is the whole answer.
    expect(titles(t)).toEqual([])
    expect(t.host.openModals()).toHaveLength(1)
    expect(events).toEqual([])
    void logic.createOrder('purchase')
    // The first order has been answered, so the one pending now is new: `ordering` was cleared.
    expect(t.host.pending('/api/mall/kvhOrder/add')).toHaveLength(1)
  })

  test('a reply without an order number opens no pay page', async () => {
    const { t, logic, events } = await hold(props)
    void logic.createOrder('purchase')
    // The reply has no record, so the order counts as not made and returns before `close` and the
    // navigation.
    await t.host.call('/api/mall/kvhOrder/add').respond({ code: 406, msg: '请稍后再试', errmsg: '', data: null })
    await t.nav.idle()
    expect(events).toEqual([])
    expect(titles(t)).toEqual(['请稍后再试'])
    expect(t.top().path).toBe('pages/index/zbdetail')
  })
})
