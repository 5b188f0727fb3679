/*
 * Drives the quote routes of the mall API against one server started as the module loads, checking
 * both the reply envelope and the rows left in inquiry_answers. Inquiries go in by SQL, which lets
 * a closing day lie in the past, while quotes mostly go in through the API under a member's token.
 * Tests share that one app, so they make their own inquiries and members and narrow row checks to
 * them. Saving comes first, then listing and editing, and last the replies, which hang on a saved
 * quote by its id.
 */
import { describe, expect, test } from 'vitest'
import { nowText } from '../src/db'
import { fileServer } from './support'

const { app, post, member } = await fileServer()

/**
 * The offset is added in days of 86,400,000 ms before formatting, so month ends need no care:
 * day(0) is today and day(-1) yesterday. The first 10 characters are the date without the time,
 * the form deadlinedate is compared in.
 */
const day = (offset: number) => nowText(new Date(Date.now() + offset * 86400_000)).slice(0, 10)

/** An inquiry of two lines closing `closes` days from today. */
async function inquiry(closes: number): Promise<{ id: number; items: number[] }> {
  // Appends RETURNING id, so the statements passed in must be bare inserts without a RETURNING of
  // their own.
  const inserted = (sql: string, params: unknown[]) => app.store.get<{ id: number }>(`${sql} RETURNING id`, params).then((r) => r!.id)
  const id = await inserted(`INSERT INTO inquiries (conpanyname, materialnamestr, deadlinedate) VALUES ('测试饮片厂', '当归、黄芪', ?)`, [day(closes)])
  const items: number[] = []
  // The index k is stored as sort. The inserts are awaited one by one, so items[0] is 当归 and
  // items[1] is 黄芪, which later tests rely on.
  for (const [k, name] of ['当归', '黄芪'].entries()) {
    items.push(await inserted(`INSERT INTO inquiry_items (inquiry_id, materialname, count, unit, sort) VALUES (?, ?, '1000', '公斤', ?)`, [id, name, k]))
  }
  return { id, items }
}

/**
 * Count and price travel as given, text or number, so a test can send malformed text such as '1e3'
 * and let the server judge it.
 */
const add = (token: string, iid: number, imid: number, count: string | number, price: string | number) =>
  post('/api/mall/kvhInquiryMU/add', { iid, imid, count, price }, token)
/**
 * Reads back what the token's member quoted for one line; with no quote yet the server gives blank
 * strings, not null.
 */
const earlier = (token: string, iid: number, imid: number) => post('/api/mall/kvhInquiryMU/getMyInquiryAnswer', { iid, imid }, token)
const mine = (token: string, name = '') => post('/api/mall/kvhInquiryMU/getMyAllInquiryList', { pageIndex: 1, pageSize: 10, name }, token)
/**
 * Reads the table past the API, so a wrong reply cannot hide a wrong row. The fixed order lets
 * whole arrays be compared.
 */
const answers = (memberId: number) => app.store.all('SELECT item_id, count, price FROM inquiry_answers WHERE member_id = ? ORDER BY item_id', [memberId])

describe('quoting an inquiry line', () => {
  test('signed out: every quote call asks for a sign-in and nothing is stored', async () => {
    const q = await inquiry(5)
    // The ids are real where an inquiry is named, so a refusal can only come from the token.
    for (const [url, fields] of [
      ['/api/mall/kvhInquiryMU/add', { iid: q.id, imid: q.items[0], count: 1, price: 1 }],
      ['/api/mall/kvhInquiryMU/edit', { id: 1, count: 1, price: 1 }],
      ['/api/mall/kvhInquiryMU/getMyInquiryAnswer', { iid: q.id, imid: q.items[0] }],
      ['/api/mall/kvhInquiryMU/getMyAllInquiryList', {}],
      ['/api/mall/kvhInquiryMU/getMyReplyList', {}],
      ['/api/mall/kvhInquiryMU/readReply', { id: 1 }],
    ] as const) {
      expect((await post(url, fields, 'not-a-token')).code, url).toBe(301)
    }
    // There is no member to filter by here, so the count goes by the inquiry this test made.
    expect(await app.store.get('SELECT COUNT(*) AS n FROM inquiry_answers WHERE inquiry_id = ?', [q.id])).toEqual({ n: 0 })
  })

  test('a quote is saved, read back, and saving the line again replaces it', async () => {
    const m = await member()
    const q = await inquiry(3)
    expect((await earlier(m.token, q.id, q.items[0])).data).toEqual({ price: '', count: '' })

    const saved = await add(m.token, q.id, q.items[0], '500', '42.5')
    // The server's msg is passed as the assertion text, so a refusal shows its reason.
    expect(saved.code, saved.msg).toBe(200)
    expect((await earlier(m.token, q.id, q.items[0])).data).toMatchObject({ count: '500', price: '42.5' })

    expect((await add(m.token, q.id, q.items[0], '800', '40')).code).toBe(200)
    // An array of exactly one row shows the second save replaced the first; a second insert would
    // give two.
    expect(await answers(m.id)).toEqual([{ item_id: q.items[0], count: '800', price: '40' }])
    // the other line is untouched
    expect((await earlier(m.token, q.id, q.items[1])).data).toEqual({ price: '', count: '' })
  })

  test('20 saves of one line at once leave one quote, the one every reply names', async () => {
    const m = await member()
    const q = await inquiry(3)
    // Request i sends count 100 + i with price 10 + i, so the pairs run from 100 and 10 to 119 and
    // 29 and no two are alike.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => add(m.token, q.id, q.items[0], 100 + i, 10 + i)))
    expect(replies.map((r) => r.code)).toEqual(Array(20).fill(200))
    expect(new Set(replies.map((r) => r.data.id)).size).toBe(1)
    const [kept] = await answers(m.id)
    // Count and price must come from the same request: 105 with 15 passes, 105 with 12 would be a
    // mix of two saves and fails. The columns hold text, hence String.
    expect(replies.some((r, i) => kept.count === String(100 + i) && kept.price === String(10 + i))).toBe(true)
    expect(await answers(m.id)).toHaveLength(1)
  })

  test('the closing day still takes quotes; the day after it, none', async () => {
    const m = await member()
    // The deadline is inclusive: day(0) is accepted and day(-1) refused. The single row at the end
    // is the one saved for today.
    const today = await inquiry(0)
    expect((await add(m.token, today.id, today.items[0], 10, 10)).code).toBe(200)
    const closed = await inquiry(-1)
    const r = await add(m.token, closed.id, closed.items[0], 10, 10)
    expect(r).toMatchObject({ code: 500, msg: '该询价已截止，不能再报价' })
    expect(await answers(m.id)).toHaveLength(1)
  })

  test('a line must belong to the inquiry named', async () => {
    const m = await member()
    const a = await inquiry(5)
    const b = await inquiry(5)
    // Both ids exist and only their pairing is wrong; the next call names an inquiry that does not
    // exist and gets a different message.
    expect(await add(m.token, a.id, b.items[0], 10, 10)).toMatchObject({ code: 500, msg: '该询价品种不存在' })
    expect(await add(m.token, 999999, a.items[0], 10, 10)).toMatchObject({ code: 500, msg: '该询价不存在或已删除' })
    expect((await post('/api/mall/kvhInquiryMU/add', { imid: a.items[0], count: 1, price: 1 }, m.token)).code).toBe(500)
    expect(await answers(m.id)).toEqual([])
  })

  // The rows also fix the order of the checks. A blank or zero value counts as not filled in, and
  // quantity is judged before price, so '0.00' with a blank price names the quantity. Then come
  // plain decimal form (1e3 is refused though Number would read 1000), two decimals at most, and
  // the caps, tried just above at 10000001 and 1000000.01.
  test.each([
    ['', '10', '请填写报价数量'],
    ['0', '10', '请填写报价数量'],
    ['0.00', '', '请填写报价数量'],
    ['10', '', '请填写报价'],
    ['10', '0', '请填写报价'],
    ['-5', '10', '报价数量须为大于0的数字'],
    ['1e3', '10', '报价数量须为大于0的数字'],
    ['0x10', '10', '报价数量须为大于0的数字'],
    ['1,000', '10', '报价数量须为大于0的数字'],
    ['abc', '10', '报价数量须为大于0的数字'],
    ['10', 'NaN', '报价价格须为大于0的数字'],
    ['10', 'Infinity', '报价价格须为大于0的数字'],
    ['10', '-1', '报价价格须为大于0的数字'],
    ['1.234', '10', '报价数量最多保留两位小数'],
    ['10', '9.999', '报价价格最多保留两位小数'],
    ['10000001', '10', '报价数量不能超过10000000公斤'],
    ['10', '1000000.01', '报价价格不能超过1000000元/公斤'],
    ['99999999999999999999999999', '10', '报价数量不能超过10000000公斤'],
  ])('count %j, price %j: refused with "%s"', async (count, price, msg) => {
    const m = await member()
    const q = await inquiry(5)
    expect(await add(m.token, q.id, q.items[0], count, price)).toMatchObject({ code: 500, msg, errmsg: msg })
    expect(await answers(m.id)).toEqual([])
  })

  // Accepted values are stored in one plain form: ' 1200 ' is trimmed, '12.50' becomes '12.5',
  // '.5' becomes '0.5' and '5.' becomes '5'. The third row shows that the caps themselves are
  // allowed.
  test.each([
    ['0.5', '0.01', '0.5', '0.01'],
    [' 1200 ', '12.50', '1200', '12.5'],
    ['10000000', '1000000', '10000000', '1000000'],
    ['.5', '5.', '0.5', '5'],
  ])('count %j, price %j are kept as %s and %s', async (count, price, c, p) => {
    const m = await member()
    const q = await inquiry(5)
    expect((await add(m.token, q.id, q.items[0], count, price)).code).toBe(200)
    expect(await answers(m.id)).toEqual([{ item_id: q.items[0], count: c, price: p }])
  })
})

describe('my quotes', () => {
  test('lists the member’s own quotes with the inquiry and line, newest first, searchable', async () => {
    const m = await member()
    const q = await inquiry(4)
    await add(m.token, q.id, q.items[0], 300, 45)
    await add(m.token, q.id, q.items[1], 200, 18)
    const list = await mine(m.token)
    expect(list.data.totalElements).toBe(2)
    // The 黄芪 quote was saved second and so comes first. mcount is the quantity the inquiry asks
    // for, bjcount and bjprice are what the member offered.
    expect(list.data.content[0]).toMatchObject({
      inquiryid: q.id, cname: '测试饮片厂', deadline: day(4), count: 2, mname: '黄芪', mcount: '1000', munit: '公斤',
      bjcount: '200', bjprice: '18', status: 1,
    })
    expect(list.data.content.map((r: any) => r.mname)).toEqual(['黄芪', '当归'])
    expect(Object.keys(list.data.content[0])).toEqual(expect.arrayContaining(['inquirymuid', 'mstandard', 'mspecremark']))

    expect((await mine(m.token, '当归')).data.content.map((r: any) => r.mname)).toEqual(['当归'])
    // Read as an SQL wildcard, % would match both quotes; zero shows it is searched as a plain
    // character.
    expect((await mine(m.token, '%')).data.totalElements).toBe(0)
    // another member sees none of them
    expect((await mine((await member()).token)).data).toEqual({ content: [], totalElements: 0 })
  })

  test('editing changes only one’s own quote; another member’s token changes nothing', async () => {
    const owner = await member()
    const other = await member()
    const q = await inquiry(4)
    await add(owner.token, q.id, q.items[0], 300, 45)
    // The list's inquirymuid is the id that the edit route takes.
    const id = (await mine(owner.token)).data.content[0].inquirymuid

    // Another member's quote is answered as one that does not exist, and the two checks after it
    // show that neither member's rows changed.
    expect(await post('/api/mall/kvhInquiryMU/edit', { id, count: 1, price: 1 }, other.token)).toMatchObject({ code: 500, msg: '该报价不存在或已删除' })
    expect(await answers(owner.id)).toEqual([{ item_id: q.items[0], count: '300', price: '45' }])
    expect((await earlier(other.token, q.id, q.items[0])).data).toEqual({ price: '', count: '' })

    // A blank price is refused on edit as on add, so an edit cannot empty a saved quote.
    expect(await post('/api/mall/kvhInquiryMU/edit', { id, count: 350, price: '' }, owner.token)).toMatchObject({ code: 500, msg: '请填写报价' })
    expect((await post('/api/mall/kvhInquiryMU/edit', { id, count: 350, price: 44 }, owner.token)).code).toBe(200)
    expect(await answers(owner.id)).toEqual([{ item_id: q.items[0], count: '350', price: '44' }])
  })

  test('a quote on an inquiry that has closed shows status 2 and can no longer be edited', async () => {
    const m = await member()
    const q = await inquiry(-2)
    // Inserted by SQL because the add route refuses an inquiry past its closing day, so such a
    // quote could not be made through the API here.
    const { id } = (await app.store.get<{ id: number }>(
      `INSERT INTO inquiry_answers (member_id, inquiry_id, item_id, price, count) VALUES (?, ?, ?, '40', '100') RETURNING id`,
      [m.id, q.id, q.items[0]],
    ))!
    expect((await mine(m.token)).data.content[0]).toMatchObject({ inquirymuid: id, status: 2 })
    expect(await post('/api/mall/kvhInquiryMU/edit', { id, count: 1, price: 1 }, m.token)).toMatchObject({ code: 500, msg: '该询价已截止，报价不能再修改' })
    expect(await answers(m.id)).toEqual([{ item_id: q.items[0], count: '100', price: '40' }])
  })
})

describe('replies to my quotes', () => {
  test('the firm’s replies reach only the member who quoted, and are marked read by their owner only', async () => {
    const m = await member()
    const q = await inquiry(4)
    await add(m.token, q.id, q.items[0], 300, 45)
    // The member has quoted once, so selecting by member_id finds the one answer the reply must
    // point to.
    const answer = (await app.store.get<{ id: number }>('SELECT id FROM inquiry_answers WHERE member_id = ?', [m.id]))!.id
    const { id } = (await app.store.get<{ id: number }>(`INSERT INTO inquiry_replies (answer_id, content) VALUES (?, '请寄样品') RETURNING id`, [answer]))!

    const list = await post('/api/mall/kvhInquiryMU/getMyReplyList', { pageIndex: 1, pageSize: 10 }, m.token)
    expect(list.data.totalElements).toBe(1)
    // The title is the reply's content and author_name the firm's name from the inquiry, not
    // something stored with the reply.
    expect(list.data.content[0]).toMatchObject({ id, title: '请寄样品', author_name: '测试饮片厂', inquiryid: q.id, mname: '当归', unread: 1 })
    expect((await post('/api/mall/kvhInquiryMU/getMyReplyList', { type: 2 }, m.token)).data).toEqual({ content: [], totalElements: 0 })

    const other = await member()
    expect((await post('/api/mall/kvhInquiryMU/getMyReplyList', {}, other.token)).data.totalElements).toBe(0)
    expect((await post('/api/mall/kvhInquiryMU/readReply', { id }, other.token)).code).toBe(500)
    // Read again as the owner: the other member's refused call must have left the reply unread.
    expect((await post('/api/mall/kvhInquiryMU/getMyReplyList', {}, m.token)).data.content[0].unread).toBe(1)
    expect((await post('/api/mall/kvhInquiryMU/readReply', { id }, m.token)).code).toBe(200)
    expect((await post('/api/mall/kvhInquiryMU/getMyReplyList', {}, m.token)).data.content[0].unread).toBe(0)
  })
})
