// A view is paid for once: a member holds one open order per thing bought, a prepayment for
// what the member has is refused, a superseded or otherwise refused payment is recorded for a
// refund, and an order that reaches the confirm after the view was bought another way is closed
// as not applied, with nothing charged and a refund due. Also the recharge amounts typed with a
// trailing point or zeros.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app'
import { paySheet, postForm, signedInMember, type Fields } from './support'
import { serversOnOneDatabase, type SharedDatabase } from './sharedDatabase'

/**
 * The helpers below read this variable when they are called, so each test reaches the server that
 * beforeEach has just built. The `on = app` defaults work the same way: they are evaluated per
 * call, not once at load.
 */
let app: FastifyInstance

const post = (url: string, fields: Fields = {}, token = '') => postForm(app, url, fields, token)
const member = () => signedInMember(app)

/**
 * Places an order and prepays it at the total the server answered, not at the amount the caller
 * sent, so the prepayment matches whatever the order was booked at. The server's `errmsg` is the
 * assertion message, so a failed step shows its reason. Nothing is confirmed yet; the returned
 * sheet goes to `confirm`.
 */
async function order(token: string, fields: Record<string, string | number>) {
  const o = await post('/api/mall/kvhOrder/add', fields, token)
  expect(o.code, o.errmsg).toBe(200)
  const p = await post('/api/wx/wxPrepay', { orderNo: o.data.orderNo, totalPrice: o.data.totalPrice }, token)
  expect(p.code, p.errmsg).toBe(200)
  return { orderNo: o.data.orderNo as string, sheet: paySheet(p.data) }
}
/**
 * Sent without a token: the sheet's own fields identify the payment, so a test can confirm any
 * sheet at any later moment.
 */
const confirm = (fields: Record<string, string>) => post('/api/dev/pay/confirm', fields)

/**
 * Sorted by id because the tests compare the whole list with toEqual, which is sensitive to order.
 * `on` lets the two-instance tests read through either server.
 */
const charges = (memberId: number, on = app) =>
  on.store.all<{ kind: string; amount: number }>('SELECT kind, amount FROM charges WHERE member_id = ? ORDER BY id', [memberId])
const orderRow = async (no: string): Promise<any> =>
  app.store.get('SELECT status, not_applied, refund_due, paid_at, prepay_id FROM orders WHERE order_no = ?', [no])
/**
 * Written straight into the store, so a test needs no publishing request. `RETURNING id` gives the
 * new row's id in the same statement, and the result serves as `spid` in an order.
 */
const purchaseOf = async (publisher: number, on = app) =>
  (await on.store.get<{ id: number }>(`INSERT INTO purchases (member_id, type, name, contacttel, addr) VALUES (?, 2, '黄芪', '13912345678', '亳州') RETURNING id`, [publisher]))!.id
const supplyOf = async (publisher: number) =>
  (await app.store.get<{ id: number }>(`INSERT INTO supplies (member_id, name, contacttel) VALUES (?, '当归', '13787654321') RETURNING id`, [publisher]))!.id

// One test below raises `price.view` to 800 while later ones order at 500 again, so they count on
// the server built here starting from the default price.
beforeEach(async () => {
  app = await buildServer()
})
afterEach(async () => {
  await app.close()
})

describe('a view is paid for once', () => {
  test('twenty orders of one view at once are one order; of its twenty prepayments one pays, the rest are refused and kept for a refund', async () => {
    const buyer = await member()
    const spid = await purchaseOf((await member()).id)
    const view = { orderType: 'purchase', spid, publisher: 1, totalPrice: 500 }
    // Promise.all sends the twenty requests without waiting for answers, so they compete for the
    // one open order. The Set collapses equal numbers: size 1 means that all twenty callers were
    // given the same order, and the count after it shows that no second row was stored either.
    const orders = await Promise.all(Array.from({ length: 20 }, () => post('/api/mall/kvhOrder/add', view, buyer.token)))
    expect(new Set(orders.map((o) => o.data.orderNo)).size).toBe(1)
    const orderNo = orders[0].data.orderNo
    expect(await app.store.get('SELECT COUNT(*) AS n FROM orders WHERE member_id = ?', [buyer.id])).toEqual({ n: 1 })

    const prepays = await Promise.all(Array.from({ length: 20 }, () => post('/api/wx/wxPrepay', { orderNo, totalPrice: 500 }, buyer.token)))
    const sheets = prepays.map((p) => paySheet(p.data))
    const answers = []
    // Confirmed one after another, unlike the orders and prepayments. The comparison by index
    // further down needs this: with confirms in parallel, a smaller index would not mean an
    // earlier confirm.
    for (const sheet of sheets) answers.push(await confirm(sheet))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    // the prepayment asked last is the one that pays (which one that is, the store's order of
    // the twenty decides): those confirmed before it are superseded, those after find it paid
    const paid = answers.findIndex((a) => a.code === 200)
    // With `paid` at 7, for example, answers 0 to 6 must say the payment was superseded, answer 7
    // has an empty errmsg, and 8 to 19 must say the order is already paid. If nothing had paid,
    // `paid` would be -1, but the length check above has ruled that out.
    expect(answers.map((a) => a.errmsg)).toEqual(
      answers.map((_, i) => (i < paid ? '该支付已失效，请重新发起支付' : i > paid ? '该订单已支付，请勿重复支付' : '')),
    )
    expect(await charges(buyer.id)).toEqual([{ kind: 'purchase', amount: 500 }])
    // every refused payment is on record for its refund, a replayed one counted, not doubled
    // (replayed: the first refused one; any of the twenty may be the one that paid)
    const replayed = sheets[paid === 0 ? 1 : 0]
    await confirm(replayed)
    const refused = await app.store.all('SELECT prepay_id, amount, reason, times FROM pay_refusals WHERE member_id = ? ORDER BY id', [buyer.id])
    // Twenty sheets less the one that paid leave 19 rows. The replay just above was a twentieth
    // refusal, yet it only raises `times` on the row with its prepay_id from 1 to 2.
    expect(refused).toHaveLength(19)
    expect(refused.every((r) => r.amount === 500)).toBe(true)
    expect(refused.find((r) => r.prepay_id === replayed.prepayid)?.times).toBe(2)

    // paid: the view is not sold again, and no further prepayment is asked for
    expect((await post('/api/mall/kvhOrder/add', view, buyer.token)).errmsg).toBe('您已可查看该信息的联系方式，无需再次支付')
    expect((await post('/api/wx/wxPrepay', { orderNo, totalPrice: 500 }, buyer.token)).errmsg).toBe('该订单已支付，请勿重复支付')
  })

  test('a second order answers the open one, for a membership too; recharges are each their own; another member’s order is theirs', async () => {
    const buyer = await member()
    const other = await member()
    const vip = { orderType: 'member', spid: 1, publisher: 1, totalPrice: 19800 }
    const a = await post('/api/mall/kvhOrder/add', vip, buyer.token)
    const b = await post('/api/mall/kvhOrder/add', vip, buyer.token)
    // The whole answer is compared, not just the number, so the repeated request has to describe
    // the open order exactly as the first did. The same request from `other` gets a different
    // number: the one-open-order rule holds per member.
    expect(b.data).toEqual(a.data)
    expect((await post('/api/mall/kvhOrder/add', vip, other.token)).data.orderNo).not.toBe(a.data.orderNo)
    const r1 = await post('/api/mall/kvhOrder/add', { orderType: 'recharge', totalPrice: '50' }, buyer.token)
    const r2 = await post('/api/mall/kvhOrder/add', { orderType: 'recharge', totalPrice: '50' }, buyer.token)
    expect(r1.data.orderNo).not.toBe(r2.data.orderNo)
    // paid, the next membership order is a new one (a second term)
    expect((await confirm(paySheet((await post('/api/wx/wxPrepay', { orderNo: a.data.orderNo, totalPrice: 19800 }, buyer.token)).data))).code).toBe(200)
    expect((await post('/api/mall/kvhOrder/add', vip, buyer.token)).data.orderNo).not.toBe(a.data.orderNo)
  })

  test('an open order at an old price gives way to one at today’s, and its prepayment, confirmed late, is refused and recorded', async () => {
    const buyer = await member()
    const spid = await supplyOf((await member()).id)
    const old = await order(buyer.token, { orderType: 'supply', spid, publisher: 1, totalPrice: 500 })
    // An upsert, so the new price takes effect whether or not the settings table already has a row
    // for this key.
    await app.store.run(`INSERT INTO app_settings (key, value) VALUES ('price.view', '800') ON CONFLICT (key) DO UPDATE SET value = excluded.value`)
    // Ordering the same listing at 800 cannot reuse the open order at 500, so a new one is made
    // and the old one is closed. The old sheet was properly issued, but its order is no longer
    // open, so confirming it is refused and the 500 fen are recorded under its prepay_id.
    const fresh = await order(buyer.token, { orderType: 'supply', spid, publisher: 1, totalPrice: 800 })
    expect(fresh.orderNo).not.toBe(old.orderNo)
    expect((await orderRow(old.orderNo)).status).toBe('closed')
    expect(await confirm(old.sheet)).toMatchObject({ code: 500, errmsg: '订单已关闭' })
    expect(await app.store.get('SELECT reason, amount FROM pay_refusals WHERE prepay_id = ?', [old.sheet.prepayid])).toEqual({ reason: '订单已关闭', amount: 500 })
    expect((await confirm(fresh.sheet)).code).toBe(200)
  })

  test('a membership confirmed while a paid-view order is prepaid: the view order applies nothing', async () => {
    const buyer = await member()
    const spid = await purchaseOf((await member()).id)
    const view = await order(buyer.token, { orderType: 'purchase', spid, publisher: 1, totalPrice: 500 })
    const vip = await order(buyer.token, { orderType: 'member', spid: 1, publisher: 1, totalPrice: 19800 })
    expect((await confirm(vip.sheet)).data.applied).toBe(true)
    const late = await confirm(view.sheet)
    // Code 200 with `applied: false` differs from a refusal, which answers 500 and goes to
    // pay_refusals. Here the payment is accepted for an order that has nothing left to give, so
    // the order row itself is closed and carries `refund_due`.
    expect(late).toMatchObject({ code: 200, data: { applied: false } })
    expect(await charges(buyer.id)).toEqual([{ kind: 'member', amount: 19800 }])
    expect(await orderRow(view.orderNo)).toMatchObject({ status: 'closed', refund_due: 1 })
  })

  test('a view the member already has is not even ordered', async () => {
    const buyer = await member()
    const spid = await supplyOf(buyer.id)
    // the member's own listing: already visible, so the order is refused up front
    expect((await post('/api/mall/kvhOrder/add', { orderType: 'supply', spid, publisher: 1, totalPrice: 500 }, buyer.token)).code).toBe(500)
  })
})

describe('recharge amounts with a trailing point or zeros', () => {
  // The typed text is yuan and the second column fen. Zeros after the second decimal add nothing,
  // so "10.500" is 10.50 yuan, or 1050 fen. The prepayment is then computed from the typed text as
  // the page does it and has to agree with that total.
  test.each([
    ['10.', 1000],
    ['10.000', 1000],
    ['10.50', 1050],
    ['10.500', 1050],
  ])('"%s" is %i fen, as the recharge page means it', async (typed, fen) => {
    const m = await member()
    const o = await post('/api/mall/kvhOrder/add', { orderType: 'recharge', totalPrice: typed }, m.token)
    expect(o.code, o.errmsg).toBe(200)
    expect(o.data.totalPrice).toBe(fen)
    // the page prepays 100 × the typed amount
    const p = await post('/api/wx/wxPrepay', { orderNo: o.data.orderNo, totalPrice: Math.round(100 * Number(typed)) }, m.token)
    expect(p.code, p.errmsg).toBe(200)
  })

  // "10.001" has a non-zero third decimal, a tenth of a fen, and "0." amounts to nothing, so both
  // are invalid amounts. "0.5" is a proper 50 fen and fails only the one-yuan minimum, hence the
  // other message.
  test.each([
    ['10.001', '请输入正确的充值金额'],
    ['0.', '请输入正确的充值金额'],
    ['0.5', '单次充值金额不能少于1元'],
  ])('"%s" is refused: %s', async (typed, why) => {
    const m = await member()
    expect(await post('/api/mall/kvhOrder/add', { orderType: 'recharge', totalPrice: typed }, m.token)).toMatchObject({ code: 500, errmsg: why })
  })
})

describe('open orders kept from before the one-open-order rule', () => {
  test('the newest of each thing stays open, the others close, recharges stay as they are', async () => {
    const { openDatabase, migrate } = await import('../src/db')
    const db = openDatabase(':memory:')
    // The first run builds the full current schema. The statements after it take version 12 back
    // out, including its row in schema_migrations, so that the second run below applies that
    // version again, this time to a table that already holds duplicates.
    await migrate(db)
    // as a database written before the rule: its guard undone, duplicates in it
    db.exec(`DROP INDEX orders_one_open; DROP TABLE pay_refusals; DROP TABLE member_uploads; ALTER TABLE sms_codes DROP COLUMN foreign_tries; DELETE FROM schema_migrations WHERE version = 12`)
    const { id } = db.prepare(`INSERT INTO members (phone) VALUES ('17700000001') RETURNING id`).get() as { id: number }
    const add = db.prepare(`INSERT INTO orders (order_no, member_id, order_type, target_id, total_price) VALUES (?, ?, ?, ?, ?)`)
    // Inserted oldest first, so a higher id means a newer order. v1 and v2 want the same supply,
    // while v3 wants another and has no rival. m1 and m2 have a null target and must still count
    // as the same thing, although SQL does not treat two nulls as equal.
    for (const [no, type, target] of [['v1', 'supply', 3], ['v2', 'supply', 3], ['v3', 'supply', 4], ['m1', 'member', null], ['m2', 'member', null], ['r1', 'recharge', null], ['r2', 'recharge', null]] as const) {
      add.run(no, id, type, target, 500)
    }
    await migrate(db)
    expect(db.prepare(`SELECT order_no, status FROM orders ORDER BY id`).all()).toEqual([
      { order_no: 'v1', status: 'closed' }, { order_no: 'v2', status: 'unpaid' }, { order_no: 'v3', status: 'unpaid' },
      { order_no: 'm1', status: 'closed' }, { order_no: 'm2', status: 'unpaid' },
      { order_no: 'r1', status: 'unpaid' }, { order_no: 'r2', status: 'unpaid' },
    ])
    // The second migration has put the unique index back: v2 is still open for supply 3, so
    // another unpaid order of the same member for it is rejected by the database itself, without
    // any help from the server code.
    expect(() => add.run('v4', id, 'supply', 3, 500)).toThrow(/UNIQUE/)
    db.close()
  })
})

describe('two instances on one database', () => {
  let shared: SharedDatabase
  let a: FastifyInstance
  let b: FastifyInstance
  // Runs after the file's outer beforeEach, so `app` exists here as well, but these tests talk
  // only to `a` and `b`. That is why the helpers above are given a server explicitly.
  beforeEach(async () => {
    shared = await serversOnOneDatabase(2)
    ;[a, b] = shared.servers
  })
  afterEach(() => shared.close())

  const on = (s: FastifyInstance) => ({
    post: (url: string, fields: Fields = {}, token = '') => postForm(s, url, fields, token),
  })
  // Even indexes go to `a` and odd ones to `b`, so twenty requests split ten and ten. Passing `i +
  // 1` picks the opposite server from the one that `i` picked.
  const alternate = (i: number) => on(i % 2 ? b : a)

  test('a view prepaid on one and confirmed on the other is charged once, and opens the contact on both', async () => {
    const buyer = await signedInMember(a)
    const spid = await purchaseOf((await signedInMember(a)).id, a)
    const o = await on(a).post('/api/mall/kvhOrder/add', { orderType: 'purchase', spid, totalPrice: 500 }, buyer.token)
    expect(o.code, o.errmsg).toBe(200)
    const p = await on(a).post('/api/wx/wxPrepay', { orderNo: o.data.orderNo, totalPrice: 500 }, buyer.token)
    expect(p.code, p.errmsg).toBe(200)
    const sheet = paySheet(p.data)
    expect(await on(b).post('/api/dev/pay/confirm', sheet)).toMatchObject({ code: 200, msg: '支付成功' })
    // The same sheet again, now on the instance that prepaid it: a replay of the payment that went
    // through answers 200 with `repeated`, and the charge list stays at one row.
    expect(await on(a).post('/api/dev/pay/confirm', sheet)).toMatchObject({ code: 200, data: { repeated: true } })
    expect(await charges(buyer.id, a)).toEqual([{ kind: 'purchase', amount: 500 }])
    for (const s of [a, b]) expect((await on(s).post('/api/mall/kvhOrder/pay', { spid, orderType: 'purchase' }, buyer.token)).data).toBe(true)
    expect((await on(b).post('/api/mall/kvhOrder/add', { orderType: 'purchase', spid, totalPrice: 500 }, buyer.token)).errmsg).toBe(
      '您已可查看该信息的联系方式，无需再次支付',
    )
  })

  test('twenty orders, prepayments and confirms of one view spread over both at once: one order, one payment, one charge', async () => {
    const buyer = await signedInMember(a)
    const spid = await purchaseOf((await signedInMember(b)).id, b)
    const view = { orderType: 'purchase', spid, totalPrice: 500 }
    const orders = await Promise.all(Array.from({ length: 20 }, (_, i) => alternate(i).post('/api/mall/kvhOrder/add', view, buyer.token)))
    expect(orders.every((o) => o.code === 200)).toBe(true)
    expect(new Set(orders.map((o) => o.data.orderNo)).size).toBe(1)
    const orderNo = orders[0].data.orderNo
    const prepays = await Promise.all(Array.from({ length: 20 }, (_, i) => alternate(i).post('/api/wx/wxPrepay', { orderNo, totalPrice: 500 }, buyer.token)))
    expect(prepays.every((p) => p.code === 200)).toBe(true)
    // every sheet confirmed at once, each on the other instance than the one that prepaid it
    const answers = await Promise.all(prepays.map((p, i) => alternate(i + 1).post('/api/dev/pay/confirm', paySheet(p.data))))
    // Excluding `repeated` answers makes this count real payments only. The twenty sheets must add
    // up to one payment and 19 refusals, and the 19 rows in pay_refusals match that number.
    expect(answers.filter((r) => r.code === 200 && !r.data.repeated)).toHaveLength(1)
    // each of the others is refused: superseded while the order was unpaid, or finding it paid
    // by the current one (which of the two, the order the twenty transactions commit in decides)
    const refusals = answers.filter((r) => r.code === 500).map((r) => r.errmsg)
    expect(refusals).toHaveLength(19)
    for (const m of refusals) expect(['该支付已失效，请重新发起支付', '该订单已支付，请勿重复支付']).toContain(m)
    expect(await charges(buyer.id, b)).toEqual([{ kind: 'purchase', amount: 500 }])
    expect((await b.store.get('SELECT COUNT(*) AS n FROM pay_refusals WHERE member_id = ?', [buyer.id]))).toEqual({ n: 19 })
  })

  test('a membership and a view confirmed at once on the two: the view buys nothing, one charge', async () => {
    const buyer = await signedInMember(a)
    const spid = await purchaseOf((await signedInMember(a)).id, a)
    const prepaid = async (s: FastifyInstance, fields: Fields) => {
      const o = await on(s).post('/api/mall/kvhOrder/add', fields, buyer.token)
      expect(o.code, o.errmsg).toBe(200)
      return paySheet((await on(s).post('/api/wx/wxPrepay', { orderNo: o.data.orderNo, totalPrice: o.data.totalPrice }, buyer.token)).data)
    }
    const view = await prepaid(a, { orderType: 'purchase', spid, totalPrice: 500 })
    const vip = await prepaid(b, { orderType: 'member', totalPrice: 19800 })
    // Both confirms are sent together, each to the instance that did not prepay it, so the two
    // transactions meet only in the shared database.
    const [v, m] = await Promise.all([on(b).post('/api/dev/pay/confirm', view), on(a).post('/api/dev/pay/confirm', vip)])
    expect([v.code, m.code]).toEqual([200, 200])
    // whichever came first: the membership always applies, the view only if it was first
    expect(m.data.applied).toBe(true)
    // Sorted because the two charges may be written in either order. The expected list follows the
    // view's own answer: applied gives both kinds, not applied gives the membership alone.
    const kinds = (await charges(buyer.id, a)).map((c) => c.kind).sort()
    expect(kinds).toEqual(v.data.applied ? ['member', 'purchase'] : ['member'])
  })

  test('a recharge confirmed on both at once credits its points once', async () => {
    const buyer = await signedInMember(a)
    const o = await on(a).post('/api/mall/kvhOrder/add', { orderType: 'recharge', totalPrice: '50' }, buyer.token)
    const p = await on(b).post('/api/wx/wxPrepay', { orderNo: o.data.orderNo, totalPrice: 5000 }, buyer.token)
    const sheet = paySheet(p.data)
    // One sheet sent six times, three to each instance. Since it is the same payment throughout,
    // the late ones answer 200 with `repeated` instead of being refused as superseded sheets are.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => alternate(i).post('/api/dev/pay/confirm', sheet)))
    expect(answers.every((r) => r.code === 200)).toBe(true)
    expect(answers.filter((r) => !r.data.repeated)).toHaveLength(1)
    // 50 yuan is 5000 fen, and ten fen buy one point, so one credit gives 500. A second credit
    // would show here as 1000 and as a second row in points_log.
    expect(await a.store.get('SELECT points FROM members WHERE id = ?', [buyer.id])).toEqual({ points: 500 })
    expect(await b.store.get('SELECT COUNT(*) AS n FROM points_log WHERE member_id = ?', [buyer.id])).toEqual({ n: 1 })
  })
})
