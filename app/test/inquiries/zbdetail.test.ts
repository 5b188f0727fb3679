/*
 * Exercises the inquiry page on which a member quotes for single lines. Opening it sends three
 * requests, for the lines, the record and the member's contact summary, and an incomplete summary
 * raises a prompt. Tapping a line may first fetch an earlier quote, then opens a dialog that edits
 * the current line; saving validates the figures and sends them. Most tests start from a helper
 * that answers the three opening requests, so what they check is what happens afterwards.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, flush, pendingTo, type TestApp } from '../support'

const MAIN = '/api/mall/kvhInquiryM/main'
const LINES = '/api/mall/kvhInquiryM/detail'
const SUMMARY = '/api/mall/kvhUser/getPhoneAndName'
const EARLIER = '/api/mall/kvhInquiryMU/getMyInquiryAnswer'
const ADD = '/api/mall/kvhInquiryMU/add'

// the home tab under the page makes calls of its own
const ours = (t: TestApp) => pendingTo(t, [MAIN, LINES, SUMMARY, EARLIER, ADD])

/**
 * pay_time carries a time of day and the picture is set, so the tests can see the time cut off and
 * the given picture kept.
 */
const record = { id: 7, conpanyname: '华茗花茶', materialnamestr: '菊花、玫瑰花', payment: '月结', deadlinedate: '2027-01-18', pay_time: '2027-02-02 00:00:00', plaadder: '亳州', remark: '', pic: '/upload/c101.svg', status: 1 }
const lines = [
  { id: 11, materialname: '菊花', addr: '浙江桐乡', count: '3000', unit: '公斤', standard: '无硫', specremark: '胎菊' },
  { id: 12, materialname: '玫瑰花', addr: '山东平阴', count: '1200', unit: '公斤', standard: '花冠完整', specremark: '重瓣' },
]

/**
 * The default summary has a phone and a contact name, so the incomplete-contact prompt stays out
 * of the way. Tests override the summary or the record where that is their subject.
 */
async function opened(summary = '13800138000,陈经理,甘肃,500', main: unknown = record): Promise<{ t: TestApp; m: any }> {
  const t = await createTestApp()
  await t.open('pages/index/zbdetail?id=7')
  const m = t.top().model
  await t.ok(LINES, lines)
  await t.ok(MAIN, main)
  await t.ok(SUMMARY, summary)
  return { t, m }
}

describe('inquiry detail', () => {
  test('loads the lines and the record by the id, shows them prepared, titles the page', async () => {
    const t = await createTestApp()
    await t.open('pages/index/zbdetail?id=7')
    // The list fixes both the order and the fields of the opening requests. The id comes from the
    // address and is sent as the string "7".
    expect(ours(t).map((c) => [c.path, c.fields])).toEqual([
      [LINES, { inquiryId: '7' }],
      [MAIN, { inquiryId: '7' }],
      [SUMMARY, {}],
    ])
    const m = t.top().model as any
    await t.ok(LINES, lines)
    await t.ok(MAIN, record)
    // Origin and quantity are joined into one display text, and empty quote fields are added to
    // the line so that the dialog has something to edit.
    expect(m.state.list[0]).toMatchObject({ materialname: '菊花', content: '产地:浙江桐乡     数量:3000公斤', bjcount: '', bjprice: '' })
    // The payment time is renamed and shortened, from "2027-02-02 00:00:00" to "2027-02-02".
    expect(m.state.main).toMatchObject({ pic: '/upload/c101.svg', deadlinedate: '2027-01-18', payTime: '2027-02-02', remark: '' })
    expect(t.top().title).toBe('华茗花茶询价详情')
  })

  test('an inquiry without a picture shows the default one', async () => {
    // Passing undefined selects the helper's default summary, so the empty picture is the one
    // thing that differs.
    const { m } = await opened(undefined, { ...record, pic: '' })
    expect(m.state.main.pic).toBe('/upload/kvrlogo.png')
  })

  // The summary is comma-separated with the phone first and the name second. The cases are a name
  // sent as the word "null", an empty phone, and a wholly empty text; each counts as incomplete.
  test.each([
    ['13800138000,null,甘肃,500'],
    [',陈经理,甘肃,500'],
    [''],
  ])('contact %j is incomplete: the prompt leads to the profile, or back', async (summary) => {
    const { t } = await opened(summary)
    await flush()
    const modal = t.host.openModals()[0]
    expect(modal.opts).toMatchObject({ title: '温馨提示', content: '此功能需要完善联系人和联系电话' })
    await modal.confirm()
    await t.nav.idle()
    expect(t.top().path).toBe('pages/member/userdetail')
    // back on the inquiry the check runs again; this time the member leaves
    await t.nav.back()
    // Returning to the page asks for the summary again. The same incomplete answer must bring a
    // second prompt, and cancelling it takes the inquiry off the page stack.
    await t.ok(SUMMARY, summary)
    await flush()
    await t.host.openModals()[0].cancel()
    await t.nav.idle()
    expect(t.paths()).not.toContain('pages/index/zbdetail')
  })

  test('a line never quoted: its earlier quote is asked once, the dialog opens empty; "保存" checks quantity first', async () => {
    const { t, m } = await opened()
    void m.tapLine(m.state.list[0])
    expect(t.host.call(EARLIER).fields).toEqual({ iid: '7', imid: '11' })
    // The dialog waits for the earlier quote, so it is still closed while that request is
    // unanswered.
    expect(m.state.isMask).toBe(false)
    await t.ok(EARLIER, { price: '', count: '' })
    expect([m.state.isMask, m.state.currentobj.materialname, m.state.opened]).toEqual([true, '菊花', '11'])
    await m.save()
    expect(t.host.toasts.at(-1)?.title).toBe('请填写报价数量')
    // Writing to currentobj stands for typing in the dialog. With the quantity filled, the next
    // save gets as far as the price check.
    m.state.currentobj.bjcount = '500'
    await m.save()
    expect(t.host.toasts.at(-1)?.title).toBe('请填写报价')
    // A price of "0" is refused with the same message as an empty one, and up to here no quote has
    // been sent.
    m.state.currentobj.bjprice = '0'
    await m.save()
    expect(t.host.toasts.at(-1)?.title).toBe('请填写报价')
    expect(t.host.pending(ADD)).toEqual([])
  })

  test('a line quoted before: the first tap fetches the quote, later taps open at once', async () => {
    const { t, m } = await opened()
    void m.tapLine(m.state.list[1])
    await t.ok(EARLIER, { price: '142', count: '1000' })
    // The fetched figures are written onto the line itself. That lets the second tap open the
    // dialog without another request.
    expect(m.state.list[1]).toMatchObject({ bjprice: '142', bjcount: '1000' })
    m.cancel()
    void m.tapLine(m.state.list[1])
    await flush()
    expect(m.state.isMask).toBe(true)
    expect(t.host.pending(EARLIER)).toEqual([])
  })

  test('"取消" keeps what was typed on the line and sends nothing', async () => {
    const { t, m } = await opened()
    void m.tapLine(m.state.list[0])
    await t.ok(EARLIER, { price: '', count: '' })
    m.state.currentobj.bjcount = '300'
    m.cancel()
    // The value typed through currentobj is found on the line after cancelling: closing the dialog
    // does not roll the edit back.
    expect([m.state.isMask, m.state.list[0].bjcount]).toEqual([false, '300'])
    expect(ours(t)).toEqual([])
  })

  test('saving sends the record id, line, price and count; "n2o" stores the new session before "保存成功"', async () => {
    const { t, m } = await opened()
    void m.tapLine(m.state.list[0])
    await t.ok(EARLIER, { price: '', count: '' })
    // The quantity has spaces around it on purpose; it must be sent as "500".
    Object.assign(m.state.currentobj, { bjcount: ' 500 ', bjprice: '38.5' })
    void m.save()
    // A second save during the first adds no request, otherwise the same quote would be sent
    // twice.
    void m.save()
    expect(t.host.pending(ADD).map((c) => c.fields)).toEqual([{ iid: '7', imid: '11', price: '38.5', count: '500' }])
    // The "n2o" answer brings a new session, which must be in storage by the end, and the dialog
    // closes as after a plain success.
    await t.ok(ADD, { accessToken: 'fresh', level: 0 }, 'n2o')
    expect(t.host.store.get('userInfo')).toMatchObject({ accessToken: 'fresh' })
    expect(t.host.toasts.at(-1)?.title).toBe('保存成功')
    expect(m.state.isMask).toBe(false)
  })

  test.each([
    [406, '请稍后再试'],
    [500, '该询价已截止，不能再报价'],
  ])('a quote answered %i shows its msg and keeps the dialog', async (code, msg) => {
    const { t, m } = await opened()
    void m.tapLine(m.state.list[0])
    // The earlier quote already supplies a valid price and quantity, so the save passes its checks
    // without any typing.
    await t.ok(EARLIER, { price: '40', count: '100' })
    void m.save()
    // For 406 errmsg is empty, so the toast text can come from msg alone. The dialog stays open
    // and the member keeps the figures.
    await t.host.call(ADD).respond({ code, msg, errmsg: code === 500 ? msg : '', data: null })
    expect(t.host.toasts.at(-1)?.title).toBe(msg)
    expect(m.state.isMask).toBe(true)
  })

  test('a refused earlier-quote call toasts errmsg and opens no dialog', async () => {
    const { t, m } = await opened()
    void m.tapLine(m.state.list[0])
    // Here msg is the empty one, so the toast has to use errmsg, the reverse of a refused save.
    await t.host.call(EARLIER).respond({ code: 500, msg: '', errmsg: '查询失败', data: null })
    expect(t.host.toasts.at(-1)?.title).toBe('查询失败')
    expect(m.state.isMask).toBe(false)
  })

  test('the remarks line shows on demand', async () => {
    const { m } = await opened()
    expect(m.state.bzshow).toBe(false)
    m.toggleRemark()
    expect(m.state.bzshow).toBe(true)
  })
})
