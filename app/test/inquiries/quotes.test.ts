/*
 * Drives the member's quote list and reply list through a test app whose server answers are
 * supplied by hand, and checks the requests sent, the toasts and the row state. The quote tests
 * start from a helper that opens the page and answers its first request, then edit, save, search
 * or reload from there. The reply tests answer two lists that share one address, open a reply, and
 * check the wording of reply times against fixed clocks. A save stays in flight until the test
 * answers it, so those calls are started without awaiting them.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, flush, paged, pendingTo, type TestApp } from '../support'
import { relativeTime, replyTime } from '../../src/core/inquiries/replies'

const QUOTES = '/api/mall/kvhInquiryMU/getMyAllInquiryList'
const EDIT = '/api/mall/kvhInquiryMU/edit'
const REPLIES = '/api/mall/kvhInquiryMU/getMyReplyList'
const READ = '/api/mall/kvhInquiryMU/readReply'
// the home tab under the page makes calls of its own
const ours = (t: TestApp) => pendingTo(t, [QUOTES, EDIT, REPLIES, READ])

/**
 * The default row carries status 1 with a quantity and a price already filled in. Fields in over
 * are spread last and so replace the defaults.
 */
const quote = (id: number, over: Record<string, unknown> = {}) => ({
  inquirymuid: id, inquiryid: 7, cname: '华茗花茶', deadline: '2027-01-18', count: 4, mname: '菊花', mcount: '3000', munit: '公斤',
  mstandard: '无硫', mspecremark: '胎菊', status: 1, bjcount: '1500', bjprice: '38', ...over,
})

/**
 * Returns once the first page has been answered, so callers start with rows in place. It also pins
 * that first request, whose page numbers travel as strings and whose search text is empty.
 */
async function quotes(rows = [quote(1), quote(2, { status: 2, bjcount: '', bjprice: '' })]): Promise<{ t: TestApp; m: any }> {
  const t = await createTestApp()
  await t.open('pages/member/myinquiryanswer')
  const m = t.top().model
  expect(t.host.call(QUOTES).fields).toEqual({ pageIndex: '1', pageSize: '10', name: '' })
  await t.ok(QUOTES, paged(rows))
  return { t, m }
}

describe('my quotes', () => {
  test('slot 2 holds the quotes; the status tells which may be saved', async () => {
    const { m } = await quotes()
    // mark is the index of the list on show, which is why the rows are read from lists[2]
    // throughout this group.
    expect(m.lm.state.mark).toBe(2)
    expect(m.lm.state.lists[2].list.map((r: any) => [r.inquirymuid, r.status])).toEqual([[1, 1], [2, 2]])
  })

  test('changing the price and saving sends the loaded quantity; "保存成功" and no reload', async () => {
    const { t, m } = await quotes()
    const row = m.lm.state.lists[2].list[0]
    m.blurPrice(row, '36.5')
    void m.save(row)
    // The second save runs while the first is still unanswered; the single pending edit below
    // shows that it sends nothing.
    void m.save(row)
    // The price is the edited 36.5 while the count is the 1500 the row was loaded with, so a save
    // sends both figures even when one was touched.
    expect(t.host.pending(EDIT).map((c) => c.fields)).toEqual([{ id: '1', price: '36.5', count: '1500' }])
    await t.ok(EDIT, null, '保存成功')
    expect(t.host.toasts.at(-1)?.title).toBe('保存成功')
    expect(ours(t)).toEqual([])
  })

  // Quantity is checked before price, and a quantity of "0" is refused just like an empty one. The
  // price message appears once the quantity passes, as in the third case.
  test.each([
    ['', '38', '请填写报价数量'],
    ['0', '38', '请填写报价数量'],
    ['100', '', '请填写报价'],
  ])('quantity %j, price %j: "%s", nothing sent', async (count, price, toast) => {
    const { t, m } = await quotes()
    const row = m.lm.state.lists[2].list[0]
    m.blurCount(row, count)
    m.blurPrice(row, price)
    await m.save(row)
    expect(t.host.toasts.at(-1)?.title).toBe(toast)
    expect(t.host.pending(EDIT)).toEqual([])
  })

  test('a refused edit shows msg; "n2o" stores the fresh session', async () => {
    const { t, m } = await quotes()
    const row = m.lm.state.lists[2].list[0]
    void m.save(row)
    await t.host.call(EDIT).respond({ code: 500, msg: '该询价已截止，报价不能再修改', errmsg: '该询价已截止，报价不能再修改', data: null })
    expect(t.host.toasts.at(-1)?.title).toBe('该询价已截止，报价不能再修改')
    // This save must go out although the previous one failed, so a refusal has to lift the block
    // on repeated saves.
    void m.save(row)
    // With "n2o" as its message the answer carries a session in its data. That session goes to
    // storage, and the toast shows the fixed success text instead of the message.
    await t.ok(EDIT, { accessToken: 'fresh' }, 'n2o')
    expect(t.host.store.get('userInfo')).toMatchObject({ accessToken: 'fresh' })
    expect(t.host.toasts.at(-1)?.title).toBe('保存成功')
  })

  test('search toasts and reloads; back from an inquiry the list is read from its first page', async () => {
    const { t, m } = await quotes()
    void m.search('菊花')
    expect(t.host.toasts.at(-1)?.title).toBe('搜索：菊花')
    expect(t.host.call(QUOTES).fields).toEqual({ pageIndex: '1', pageSize: '10', name: '菊花' })
    await t.ok(QUOTES, paged([quote(1)]))
    // The row has two ids, 1 for the quote and 7 for the inquiry; the page opened must receive 7.
    m.openInquiry(m.lm.state.lists[2].list[0])
    await t.nav.idle()
    expect([t.top().path, t.top().query.id]).toEqual(['pages/index/zbdetail', '7'])
    await t.nav.back()
    await flush()
    // The search text outlives the visit to the inquiry: the list restarts at page 1 but still
    // filters by the same name.
    expect(t.host.pending(QUOTES).map((c) => c.fields)).toEqual([{ pageIndex: '1', pageSize: '10', name: '菊花' }])
  })

  test('a reload replaces the figures being edited with the server’s', async () => {
    const { t, m } = await quotes()
    const row = m.lm.state.lists[2].list[0]
    m.blurCount(row, '999')
    await m.onPullDownRefresh()
    await t.ok(QUOTES, paged([quote(1, { bjcount: '1600' })]))
    // The row is taken from the list again because the reload brought new rows. The typed 999 is
    // gone and 1600 is sent.
    void m.save(m.lm.state.lists[2].list[0])
    expect(t.host.call(EDIT).fields).toMatchObject({ count: '1600' })
  })
})

describe('my replies', () => {
  test('the firms’ replies to my quotes on the first tab; opening one reads it and shows its inquiry', async () => {
    const t = await createTestApp()
    await t.open('pages/member/replypage')
    const m = t.top().model as any
    expect(ours(t).map((c) => [c.path, c.fields.type])).toEqual([[REPLIES, '1'], [REPLIES, '2']])
    // Both requests go to the same address, so they are told apart by their order: type 1 first,
    // then type 2.
    const [quoteReplies, purchaseReplies] = t.host.pending(REPLIES)
    await quoteReplies.respond({ code: 200, msg: '', errmsg: '', data: paged([{ id: 5, inquiryid: 7, author_name: '华茗花茶', title: '样品已收到', cover: '', published_at: '2026-01-02 08:05:00', unread: 1 }]) })
    await purchaseReplies.respond({ code: 200, msg: '', errmsg: '', data: paged([]) })
    const r = m.lm.state.lists[0].list[0]
    expect(r).toMatchObject({ author_name: '华茗花茶', title: '样品已收到', published_at: '2026-01-02 08:05', cover: '/upload/kvrlogo.png' })
    expect(m.isUnread(r)).toBe(true)
    expect(m.lm.state.lists[1]).toMatchObject({ finished: true, list: [] })

    m.open(r)
    // The read request is still unanswered when the row already counts as read, so the mark
    // changes on the tap and does not wait for the server.
    expect(t.host.call(READ).fields).toEqual({ id: '5' })
    expect(m.isUnread(r)).toBe(false)
    await t.nav.idle()
    expect([t.top().path, t.top().query.id]).toEqual(['pages/index/zbdetail', '7'])
  })

  // Ages are cut down to whole units: three hours and 5 ms still reads as three hours, and 59
  // seconds does not round up to a minute.
  test.each([
    [0, '刚刚'],
    [59_000, '59秒前'],
    [5 * 60_000, '5分钟前'],
    [3 * 3600_000 + 5, '3小时前'],
  ])('%i ms ago reads "%s"', (ms, text) => {
    expect(relativeTime(ms)).toBe(text)
  })

  test('a reply a day old or more shows its date and time', () => {
    // Months count from 0 in Date, so 11 is December and now is noon on 23 December 2026. Exactly
    // 24 hours earlier already gives the date form, without seconds, and 09:00 the same day gives
    // three hours. An empty time stays empty.
    const now = new Date(2026, 11, 23, 12, 0, 0).getTime()
    expect(replyTime('2026-12-22 12:00:00', now)).toBe('2026-12-22 12:00')
    expect(replyTime('2026-12-23 09:00:00', now)).toBe('3小时前')
    expect(replyTime('', now)).toBe('')
  })
})
