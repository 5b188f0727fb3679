/*
 * Drives the payment routes of a server built anew for each test, from placing an order through
 * prepayment to the sandbox confirm, and checks both the answers and the rows left in the store.
 * An order gives a number and a total, the prepayment turns these into a signed sheet, and
 * confirming the sheet marks the order paid and grants the view, membership or points. The small
 * helpers wrap one step each, and `pay` chains the three. Listings are inserted directly into the
 * store, and amounts are in fen except for recharges, which are typed in yuan or fen. The last
 * test builds a second server with dev mode off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app'
import { issueToken } from '../src/auth'
import { testSettings } from '../src/settings'
import { paySheet, postForm, signedInMember, type Fields } from './support'

let app: FastifyInstance

/**
 * An empty token stands for a visitor who is not signed in. `on` is evaluated per call, so it
 * defaults to the current test's server, and the last test passes its own instead.
 */
const post = (url: string, fields: Fields = {}, token = '', on = app) => postForm(on, url, fields, token)
const member = (on = app) => signedInMember(on)

/**
 * Returns the id of a listing with a known full number, 13912345678, so that a test can tell the
 * masked contact from the opened one.
 */
async function enterpriseRequest(publisher: number, on = app): Promise<number> {
  return (await on.store.get<{ id: number }>(
    `INSERT INTO purchases (member_id, type, name, contacttel, addr) VALUES (?, 2, '黄芪', '13912345678', '亳州药业') RETURNING id`,
    [publisher],
  ))!.id
}

async function supplyOffer(publisher: number): Promise<number> {
  return (await app.store.get<{ id: number }>(`INSERT INTO supplies (member_id, name, contacttel) VALUES (?, '当归', '13787654321') RETURNING id`, [publisher]))!.id
}

/**
 * The one-step helpers return the raw answer without asserting anything, so that refusals can be
 * tested through them too.
 */
const add = (token: string, fields: Record<string, string | number>) => post('/api/mall/kvhOrder/add', fields, token)
const prepay = (token: string, orderNo: string, totalPrice: string | number) => post('/api/wx/wxPrepay', { orderNo, totalPrice }, token)
const confirm = (fields: Record<string, string>, on = app) => post('/api/dev/pay/confirm', fields, '', on)
const mayView = (token: string, spid: number, orderType = 'purchase') => post('/api/mall/kvhOrder/pay', { spid, orderType }, token)

/** add → prepay → confirm */
async function pay(token: string, order: Record<string, string | number>, prepayAmount?: number) {
  const o = await add(token, order)
  expect(o.code, o.errmsg).toBe(200)
  // Prepays the order's own total unless told otherwise. Recharge tests pass an amount because the
  // prepaid figure decides whether the typed one meant yuan or fen.
  const p = await prepay(token, o.data.orderNo, prepayAmount ?? o.data.totalPrice)
  expect(p.code, p.errmsg).toBe(200)
  // The confirm's answer is handed back unchecked, unlike the two steps before it, so a caller
  // that depends on the payment should assert its code.
  const c = await confirm(paySheet(p.data))
  return { order: o.data, prepay: p.data, confirm: c }
}

// rows of the members a test makes: the dev seeds give the demo member a history of its own
const ours = 'member_id NOT IN (SELECT id FROM members WHERE demo = 1)'
const row = async (sql: string, ...params: unknown[]): Promise<any> => app.store.get(sql, params)
const rows = async (sql: string, ...params: unknown[]): Promise<any[]> => app.store.all(sql, params)
const run = (sql: string, ...params: unknown[]) => app.store.run(sql, params)

beforeEach(async () => {
  app = await buildServer()
})
afterEach(async () => {
  // Repeated here although the expiry test restores the clock itself: if that test fails in
  // between, its shifted Date would otherwise leak into the tests that follow.
  vi.useRealTimers()
  await app.close()
})

describe('creating orders', () => {
  it('charges the server’s own price for a paid view and a membership, and refuses any other amount', async () => {
    const m = await member()
    const spid = await enterpriseRequest((await member()).id)
    // A number in the second column means the order is accepted at that total; a string means it
    // is refused with a message containing that text. A missing amount is refused just like a
    // wrong one, and '500' as text is as good as the number.
    const cases: [Record<string, string | number>, number | string][] = [
      [{ orderType: 'purchase', spid, publisher: 1, totalPrice: 500 }, 500],
      [{ orderType: 'supply', spid: await supplyOffer(1), publisher: 1, totalPrice: '500' }, 500],
      [{ orderType: 'member', spid: 1, publisher: 1, totalPrice: 19800 }, 19800],
      [{ orderType: 'purchase', spid, publisher: 1, totalPrice: 1 }, '订单金额与当前价格（5元）不符'],
      [{ orderType: 'purchase', spid, publisher: 1 }, '订单金额与当前价格（5元）不符'],
      [{ orderType: 'member', spid: 1, publisher: 1, totalPrice: 500 }, '订单金额与当前价格（198元）不符'],
      [{ orderType: 'purchase', spid: 999999, publisher: 1, totalPrice: 500 }, '该信息不存在或已下架'],
      [{ orderType: 'purchase', publisher: 1, totalPrice: 500 }, '请选择要查看的信息'],
      [{ orderType: 'gift', totalPrice: 500 }, '参数不正确：orderType'],
    ]
    for (const [fields, want] of cases) {
      const r = await add(m.token, fields)
      if (typeof want === 'number') {
        expect(r.code, JSON.stringify(fields)).toBe(200)
        expect(r.data).toMatchObject({ totalPrice: want, orderType: fields.orderType, status: 'unpaid' })
        // "KV", 14 digits, then 16 lower-case hex characters. The randomness test further down
        // relies on those last 16 being the random part.
        expect(r.data.orderNo).toMatch(/^KV\d{14}[0-9a-f]{16}$/)
      } else {
        expect(r.code, JSON.stringify(fields)).not.toBe(200)
        expect([406, 407]).not.toContain(r.code) // the screens treat those like success
        expect(r.errmsg).toContain(want)
      }
    }
    // Three of the nine cases have a numeric result, so three orders exist: a refused request
    // leaves no row behind.
    expect((await row(`SELECT COUNT(*) AS n FROM orders WHERE ${ours}`)).n).toBe(3)
    expect((await add('', { orderType: 'member', totalPrice: 19800 })).code).toBe(301)
  })

  it('follows a price change in the settings', async () => {
    // A plain UPDATE, so it relies on the settings table already having this row. Without it the
    // price would stay at 500 and both checks below would fail.
    await run(`UPDATE app_settings SET value = '150' WHERE key = 'price.view'`)
    const m = await member()
    const spid = await enterpriseRequest((await member()).id)
    expect((await add(m.token, { orderType: 'purchase', spid, totalPrice: 500 })).code).toBe(500)
    expect((await add(m.token, { orderType: 'purchase', spid, totalPrice: 150 })).data.totalPrice).toBe(150)
  })

  it('takes recharges that are positive, within the limits and buy whole points', async () => {
    const m = await member()
    // Yuan as typed, against fen or a refusal. '12.3' becomes 1230 fen and 123 points, while
    // '1.05' would be 105 fen and 10.5 points, so it is refused. Both limits are inclusive: '1'
    // and '50000' pass. '1e3' is refused as text, although Number() would read it as 1000.
    const cases: [string, number | string][] = [
      ['50', 5000],
      ['1', 100],
      ['12.3', 1230],
      ['50000', 5_000_000],
      ['0', '请输入正确的充值金额'],
      ['', '请输入正确的充值金额'],
      ['-5', '请输入正确的充值金额'],
      ['abc', '请输入正确的充值金额'],
      ['1e3', '请输入正确的充值金额'],
      ['0.5', '单次充值金额不能少于1元'],
      ['1.05', '须能兑换整数积分'],
      ['99999999999', '单次充值金额不能超过50000元'],
    ]
    for (const [totalPrice, want] of cases) {
      const r = await add(m.token, { orderType: 'recharge', totalPrice })
      if (typeof want === 'number') {
        expect(r.code, totalPrice).toBe(200)
        expect(r.data).toMatchObject({ totalPrice: want, points: want / 10 })
      } else {
        expect(r.code, totalPrice).toBe(500)
        expect(r.errmsg).toContain(want)
      }
    }
  })

  it('numbers orders unguessably: random, unique, not in sequence', async () => {
    const m = await member()
    const nos: string[] = []
    // Recharges are used because every one makes a new order; repeated orders of one view or
    // membership would answer the same open number forty times.
    for (let i = 0; i < 40; i++) nos.push((await add(m.token, { orderType: 'recharge', totalPrice: '10' })).data.orderNo)
    expect(new Set(nos).size).toBe(nos.length)
    const tails = nos.map((n) => n.slice(-16))
    expect(new Set(tails).size).toBe(tails.length)
    // 64 random bits: about half of all bits differ between neighbours
    const bits = (a: string, b: string) => (BigInt('0x' + a) ^ BigInt('0x' + b)).toString(2).replace(/0/g, '').length
    // `slice(1)` shifts the list by one, so `t` is tails[i + 1] and tails[i] is its predecessor:
    // 39 pairs from 40 numbers. Random 64-bit values differ in about 32 bits on average, whereas a
    // counter would differ in about two, so a threshold of 20 separates the two with a wide
    // margin.
    const mean = tails.slice(1).reduce((s, t, i) => s + bits(t, tails[i]), 0) / (tails.length - 1)
    expect(mean).toBeGreaterThan(20)
  })
})

describe('prepayment', () => {
  it('signs the payment request as WeChat does, with timeStamp in seconds as text, and never shows the key', async () => {
    const m = await member()
    const o = await add(m.token, { orderType: 'member', spid: 1, publisher: 1, totalPrice: 19800 })
    // Rounded down to whole seconds like the stamp itself; otherwise a stamp made within the same
    // second could look earlier than the request. With the upper bound taken after the answer, it
    // brackets the moment of signing.
    const before = Math.floor(Date.now() / 1000)
    const p = await prepay(m.token, o.data.orderNo, 19800)
    expect(p.code).toBe(200)
    const d = p.data
    expect(d).toMatchObject({ packageValue: 'Sign=WXPay', orderNo: o.data.orderNo, totalPrice: 19800 })
    expect(typeof d.timeStamp).toBe('string')
    // Ten digits means seconds; a stamp in milliseconds would have thirteen.
    expect(d.timeStamp).toMatch(/^\d{10}$/)
    expect(Number(d.timeStamp)).toBeGreaterThanOrEqual(before)
    expect(Number(d.timeStamp)).toBeLessThanOrEqual(Math.floor(Date.now() / 1000))
    for (const k of ['appId', 'partnerId', 'prepayId', 'nonceStr']) expect(d[k], k).toMatch(/^\w{8,}$/)

    const key = app.settings.payKey
    // Rebuilds the signed text independently: parameter names in lower case and alphabetical
    // order, with the key appended last. The names differ in case from the answer's own
    // (`nonceStr` against `noncestr`), and any change in order or spelling gives another digest.
    // The amount is not part of this text.
    const text = `appid=${d.appId}&noncestr=${d.nonceStr}&package=Sign=WXPay&partnerid=${d.partnerId}&prepayid=${d.prepayId}&timestamp=${d.timeStamp}&key=${key}`
    expect(d.sign).toBe(createHash('md5').update(text).digest('hex').toUpperCase())
    expect(JSON.stringify(p)).not.toContain(key)
    expect(JSON.stringify(o)).not.toContain(key)

    // a cancelled sheet asks again: a fresh prepayment of the same order
    const again = await prepay(m.token, o.data.orderNo, 19800)
    // A new id and nonce, so the second sheet is a payment of its own and not a copy of the first.
    expect(again.data.prepayId).not.toBe(d.prepayId)
    expect(again.data.nonceStr).not.toBe(d.nonceStr)
  })

  it('is only for the member’s own unpaid order at its amount', async () => {
    const m = await member()
    const other = await member()
    const o = (await add(m.token, { orderType: 'member', spid: 1, publisher: 1, totalPrice: 19800 })).data
    // Another member's order and one that does not exist get the same message, so the answer does
    // not reveal that the number is in use.
    const cases: [string, string, string | number, string][] = [
      ['another member', other.token, 19800, '订单不存在'],
      ['unknown order', m.token, 19800, '订单不存在'],
      ['other amount', m.token, 1, '支付金额与订单金额不符'],
    ]
    for (const [what, token, amount, want] of cases) {
      // The unknown number has the right shape, "KV", 14 digits and 16 hex characters, so it is
      // refused because no such order exists and not because of its format.
      const r = await prepay(token, what === 'unknown order' ? 'KV00000000000000deadbeefdeadbeef' : o.orderNo, amount)
      expect(r.code, what).toBe(500)
      expect(r.errmsg, what).toBe(want)
    }
    expect((await prepay('', o.orderNo, 19800)).code).toBe(301)
    // Counted before the first good prepayment below, this shows that none of the four refused
    // calls stored one.
    expect((await row('SELECT COUNT(*) AS n FROM pay_prepays')).n).toBe(0)

    const p = await prepay(m.token, o.orderNo, 19800)
    expect((await confirm(paySheet(p.data))).code).toBe(200)
    const paid = await prepay(m.token, o.orderNo, 19800)
    expect(paid).toMatchObject({ code: 500, errmsg: '该订单已支付，请勿重复支付' })
  })

  it('refuses to sell a view the member already has', async () => {
    const m = await member()
    const spid = await enterpriseRequest((await member()).id)
    // The view has to be ordered before the membership is paid: afterwards `add` would refuse it,
    // as the check further down shows, and there would be no open order left on which to test the
    // prepayment.
    const view = (await add(m.token, { orderType: 'purchase', spid, totalPrice: 500 })).data
    // the view came with a membership meanwhile: its own order asks for no money any more
    const vip = (await add(m.token, { orderType: 'member', spid: 1, publisher: 1, totalPrice: 19800 })).data
    expect((await confirm(paySheet((await prepay(m.token, vip.orderNo, 19800)).data))).code).toBe(200)
    expect(await prepay(m.token, view.orderNo, 500)).toMatchObject({ code: 500, errmsg: '您已可查看该信息的联系方式，无需再次支付' })
    expect((await row('SELECT COUNT(*) AS n FROM pay_prepays p JOIN orders o ON o.id = p.order_id WHERE o.order_no = ?', view.orderNo)).n).toBe(0)
    expect((await add(m.token, { orderType: 'purchase', spid, totalPrice: 500 })).code).toBe(500)
    // the publisher sees the own number anyway
    const publisher = (await row('SELECT member_id FROM purchases WHERE id = ?', spid)).member_id
    // `enterpriseRequest` returns only the listing's id, so the publisher is looked up from the
    // row and given a token directly.
    const own = await issueToken(app.store, publisher, 1)
    expect((await add(own, { orderType: 'purchase', spid, totalPrice: 500 })).errmsg).toBe('您已可查看该信息的联系方式，无需再次支付')
  })
})

describe('recharge amounts in yuan and in fen', () => {
  it('settles the unit by the prepayment, which both screens send in fen', async () => {
    const m = await member()
    // the recharge page: 50 yuan typed, 5000 fen prepaid
    const yuan = await pay(m.token, { orderType: 'recharge', totalPrice: '50' }, 5000)
    // Here 50 was read as yuan when the order was made, so the total is 5000 fen before any
    // prepayment.
    expect(yuan.order.totalPrice).toBe(5000)
    expect(yuan.confirm.code).toBe(200)
    // the amount-entry page: 5000 fen typed, 5000 fen prepaid
    const fen = await pay(m.token, { orderType: 'recharge', totalPrice: '5000' }, 5000)
    expect(fen.confirm.code).toBe(200)
    // '5000' read as yuan would be 500000 fen, but the prepayment of 5000 matches the reading in
    // fen, so the order is settled at 5000 fen and 500 points. Both rows therefore end up alike,
    // and the two recharges together give 1000 points.
    expect((await rows(`SELECT total_price, points FROM orders WHERE ${ours} ORDER BY id`))).toEqual([
      { total_price: 5000, points: 500 },
      { total_price: 5000, points: 500 },
    ])
    expect((await row('SELECT points FROM members WHERE id = ?', m.id)).points).toBe(1000)
  })

  it('refuses a prepayment that matches neither reading, and keeps the unit once settled', async () => {
    const m = await member()
    const o = (await add(m.token, { orderType: 'recharge', totalPrice: '20' })).data
    // Typed as '20', the order can mean 2000 fen or 20 fen, and 1234 is neither.
    expect(await prepay(m.token, o.orderNo, 1234)).toMatchObject({ code: 500, errmsg: '支付金额与订单金额不符' })
    expect((await prepay(m.token, o.orderNo, 20)).code).toBe(500) // 20 fen is below the minimum
    expect((await prepay(m.token, o.orderNo, 2000)).code).toBe(200)
    expect((await prepay(m.token, o.orderNo, 2000)).code).toBe(200)
    // The same 20 was refused above for being under the minimum. Once a prepayment of 2000 has
    // settled the order in yuan, the fen reading is gone, so 20 is now simply a wrong amount.
    expect(await prepay(m.token, o.orderNo, 20)).toMatchObject({ code: 500, errmsg: '支付金额与订单金额不符' })

    // 60000 typed on the recharge page would be 60000 yuan: over the limit, said at the prepayment
    const big = (await add(m.token, { orderType: 'recharge', totalPrice: '60000' })).data
    // The order itself was accepted because 60000 may also mean fen, which is 600 yuan and within
    // the limits. Only the prepayment of 6,000,000 fen shows that yuan was meant.
    expect(await prepay(m.token, big.orderNo, 6_000_000)).toMatchObject({ code: 500, errmsg: '单次充值金额不能超过50000元' })
  })
})

describe('sandbox confirm', () => {
  it('unlocks exactly the paid listing, once, with one charge', async () => {
    const m = await member()
    const spid = await enterpriseRequest((await member()).id)
    // A second listing that is never paid for, to show that the payment opens one listing and not
    // the member's access in general.
    const otherListing = await enterpriseRequest((await member()).id)
    expect((await mayView(m.token, spid)).data).toBe(false)
    expect((await post('/api/mall/kvhPurchase/todetailc', { id: spid }, m.token)).data.contacttel).toBe('139****5678')

    const { order, prepay: p, confirm: c } = await pay(m.token, { orderType: 'purchase', spid, publisher: 1, totalPrice: 500 })
    expect(c).toMatchObject({ code: 200, msg: '支付成功', data: { orderNo: order.orderNo, status: 'paid', repeated: false } })
    expect((await mayView(m.token, spid)).data).toBe(true)
    expect((await mayView(m.token, otherListing)).data).toBe(false)
    expect((await mayView((await member()).token, spid)).data).toBe(false)
    expect((await post('/api/mall/kvhPurchase/todetailc', { id: spid }, m.token)).data.contacttel).toBe('13912345678')
    expect((await row('SELECT order_type, target_id, status FROM orders WHERE order_no = ?', order.orderNo))).toEqual({
      order_type: 'purchase', target_id: spid, status: 'paid',
    })

    // Read before the replay, so that the comparison afterwards proves that the second confirm did
    // not touch the time of payment.
    const paidAt = (await row('SELECT paid_at FROM orders WHERE order_no = ?', order.orderNo)).paid_at
    const again = await confirm(paySheet(p))
    expect(again).toMatchObject({ code: 200, msg: '该订单已支付，本次确认未做任何更改', data: { repeated: true } })
    expect((await row('SELECT paid_at FROM orders WHERE order_no = ?', order.orderNo)).paid_at).toBe(paidAt)
    expect((await rows(`SELECT member_id, kind, title, amount FROM charges WHERE ${ours}`))).toEqual([
      { member_id: m.id, kind: 'purchase', title: '查看求购信息', amount: 500 },
    ])
  })

  it('makes a membership that shows every listing for member.days, extended by a second one', async () => {
    const m = await member()
    const spid = await enterpriseRequest((await member()).id)
    const supply = await supplyOffer((await member()).id)
    const first = await pay(m.token, { orderType: 'member', spid: 1, publisher: 1, totalPrice: 19800 })
    expect(first.confirm.code).toBe(200)
    const vip = (await row('SELECT level, vip_until FROM members WHERE id = ?', m.id))
    expect(vip.level).toBe(1)
    // The stored text has a space between date and time; with a 'T' it parses as local time.
    // Rounding absorbs the moments that have passed since the confirm, so 364.9999 days count as
    // 365.
    const days = (t: string) => Math.round((new Date(t.replace(' ', 'T')).getTime() - Date.now()) / 86400_000)
    expect(days(vip.vip_until)).toBe(365)
    expect((await mayView(m.token, spid)).data).toBe(true)
    expect((await mayView(m.token, supply, 'supply')).data).toBe(true)

    await pay(m.token, { orderType: 'member', spid: 1, publisher: 1, totalPrice: 19800 })
    // The second term starts where the first ends: 365 + 365 = 730. Had it been counted from
    // today, this would still be 365.
    expect(days((await row('SELECT vip_until FROM members WHERE id = ?', m.id)).vip_until)).toBe(730)
    expect((await rows(`SELECT kind, title, amount FROM charges WHERE ${ours}`))).toEqual([
      { kind: 'member', title: '开通会员', amount: 19800 },
      { kind: 'member', title: '开通会员', amount: 19800 },
    ])
  })

  it('grants a recharge’s points with a points record and a charge', async () => {
    const m = await member()
    // Starting from 7 instead of 0 tells adding from overwriting: 7 + 500 must give 507, and the
    // points record has to carry that same balance.
    await run('UPDATE members SET points = 7 WHERE id = ?', m.id)
    const { confirm: c } = await pay(m.token, { orderType: 'recharge', totalPrice: '50' }, 5000)
    expect(c.code).toBe(200)
    expect((await row('SELECT points FROM members WHERE id = ?', m.id)).points).toBe(507)
    expect((await rows('SELECT change, balance, reason FROM points_log WHERE member_id = ?', m.id))).toEqual([
      { change: 500, balance: 507, reason: '充值积分（50元）' },
    ])
    expect((await rows(`SELECT kind, title, amount FROM charges WHERE ${ours}`))).toEqual([{ kind: 'recharge', title: '充值积分', amount: 5000 }])
    const summary = await post('/api/mall/kvhUser/getPhoneAndName', {}, m.token)
    // This route answers one comma-separated string, whose fourth field is the points balance.
    expect(String(summary.data).split(',')[3]).toBe('507')
  })

  it('refuses a forged, altered, mispriced or expired confirmation and changes nothing', async () => {
    const m = await member()
    const o = (await add(m.token, { orderType: 'recharge', totalPrice: '100' })).data
    const p = (await prepay(m.token, o.orderNo, 10000)).data
    const good = paySheet(p)
    // Each case alters one field of a good sheet. The forged sign has the right length, so only
    // its value is wrong, and the nonce swap changes the first character whatever it was. The
    // signature does not cover the amount, so the altered one is caught by comparing it with the
    // order.
    const cases: [string, Record<string, string>, string][] = [
      ['forged sign', { ...good, sign: 'A'.repeat(32) }, '支付签名校验失败'],
      ['altered nonce', { ...good, noncestr: good.noncestr.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }, '支付签名校验失败'],
      ['missing field', { ...good, prepayid: '' }, '支付信息不完整：prepayid'],
      ['other amount', { ...good, totalPrice: '1' }, '支付金额与订单金额不符'],
    ]
    for (const [what, fields, want] of cases) expect(await confirm(fields), what).toMatchObject({ code: 500, errmsg: want })

    // Only Date is faked. Real timers keep running, so the server's asynchronous work can still
    // finish while the clock is moved forward by 121 minutes.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 121 * 60_000)
    expect(await confirm(good)).toMatchObject({ code: 500, errmsg: '预支付已过期，请重新发起支付' })
    // The real clock has to be back before the last confirm, for which the sheet must be unexpired
    // again.
    vi.useRealTimers()

    expect((await row('SELECT status FROM orders WHERE order_no = ?', o.orderNo)).status).toBe('unpaid')
    expect((await row('SELECT points FROM members WHERE id = ?', m.id)).points).toBe(0)
    expect((await row(`SELECT COUNT(*) AS n FROM charges WHERE ${ours}`)).n + (await row('SELECT COUNT(*) AS n FROM points_log WHERE member_id = ?', m.id)).n).toBe(0)
    // The untouched sheet still pays after the refusals above, so a failed confirmation uses up
    // neither the prepayment nor the order.
    expect((await confirm({ ...good, totalPrice: '10000' })).code).toBe(200)
  })

  it('applies nothing when any step of a payment fails', async () => {
    const m = await member()
    const o = (await add(m.token, { orderType: 'recharge', totalPrice: '10' })).data
    const p = (await prepay(m.token, o.orderNo, 1000)).data
    // a ledger row for the order already there makes the last step fail
    const id = (await row('SELECT id FROM orders WHERE order_no = ?', o.orderNo)).id
    await run(`INSERT INTO charges (member_id, order_id, kind, amount) VALUES (?, ?, 'recharge', 1)`, m.id, id)
    expect((await confirm(paySheet(p))).code).toBe(500)
    // The status, the points and the points record must all be as before: the steps that succeeded
    // ahead of the failing one are undone with it, so no member gets points for an order that
    // still reads unpaid.
    expect((await row('SELECT status FROM orders WHERE id = ?', id)).status).toBe('unpaid')
    expect((await row('SELECT points FROM members WHERE id = ?', m.id)).points).toBe(0)
    expect((await row('SELECT COUNT(*) AS n FROM points_log WHERE member_id = ?', m.id)).n).toBe(0)
  })

  it('shows the sheet what it sells', async () => {
    const m = await member()
    const o = (await add(m.token, { orderType: 'member', spid: 1, publisher: 1, totalPrice: 19800 })).data
    const p = (await prepay(m.token, o.orderNo, 19800)).data
    // Looked up by the prepay id alone, without a token. An id that was never issued is an error
    // and not an empty answer.
    expect((await post('/api/dev/pay/inspect', { prepayid: p.prepayId })).data).toEqual({
      merchant: 'Kavoru服务平台', totalPrice: 19800, expired: false, orderNo: o.orderNo, orderType: 'member', title: '开通会员', status: 'unpaid',
    })
    expect((await post('/api/dev/pay/inspect', { prepayid: 'wx0' })).code).toBe(500)
  })
})

describe('each thing is paid for once', () => {
  const sheetFor = async (token: string, orderNo: string, totalPrice: string | number) => {
    const p = await prepay(token, orderNo, totalPrice)
    expect(p.code, p.errmsg).toBe(200)
    return paySheet(p.data)
  }
  const ordered = async (token: string, fields: Record<string, string | number>) => {
    const o = await add(token, fields)
    expect(o.code, o.errmsg).toBe(200)
    return o.data as { orderNo: string; totalPrice: number }
  }
  // Has no ORDER BY, which is fine for the tests here because they expect one charge at most.
  const chargesOf = (id: number): Promise<{ kind: string; amount: number }[]> => rows('SELECT kind, amount FROM charges WHERE member_id = ?', id)
  // Asks the server for its current price, so the orders in this group do not depend on a fixed
  // figure.
  const viewPrice = async () => (await post('/api/mall/kvhPurchase/showphone')).data as number

  it('makes two view orders of one listing one order; of its two prepayments the later pays and the earlier is refused and kept for a refund', async () => {
    const m = await member()
    const spid = await supplyOffer((await member()).id)
    const price = await viewPrice()
    const a = await ordered(m.token, { orderType: 'supply', spid, totalPrice: price })
    const b = await ordered(m.token, { orderType: 'supply', spid, totalPrice: price })
    expect(b.orderNo).toBe(a.orderNo)
    const sa = await sheetFor(m.token, a.orderNo, a.totalPrice)
    const sb = await sheetFor(m.token, b.orderNo, b.totalPrice)
    // The earlier sheet is confirmed first, while the order is still unpaid, and is refused all
    // the same: asking for the second prepayment is what ended it, not the payment.
    expect(await confirm(sa)).toMatchObject({ code: 500, errmsg: '该支付已失效，请重新发起支付' })
    expect(await confirm(sb)).toMatchObject({ code: 200, msg: '支付成功' })
    expect(await chargesOf(m.id)).toHaveLength(1)
    // whatever confirms the earlier one later, it stays refused and on record once
    expect((await confirm(sa)).code).toBe(500)
    expect(await chargesOf(m.id)).toHaveLength(1)
    // The earlier sheet has been refused twice by now, once before and once after the order was
    // paid, and still has a single row.
    expect((await row('SELECT COUNT(*) AS n FROM pay_refusals WHERE member_id = ?', m.id))).toEqual({ n: 1 })
  })

  it('leaves a view unpaid when a membership is confirmed while the view order is prepaid', async () => {
    const m = await member()
    const price = await viewPrice()
    const memberPrice = (await post('/api/mall/kvhPurchase/member')).data
    const view = await ordered(m.token, { orderType: 'purchase', spid: await enterpriseRequest((await member()).id), totalPrice: price })
    const sv = await sheetFor(m.token, view.orderNo, view.totalPrice)
    const vip = await ordered(m.token, { orderType: 'member', totalPrice: memberPrice })
    expect((await confirm(await sheetFor(m.token, vip.orderNo, vip.totalPrice))).msg).toBe('支付成功')
    const r = await confirm(sv)
    expect(r.data.applied).toBe(false)
    // The code alone would not tell the member that nothing was bought, so the message must differ
    // from the one for a successful payment.
    expect(r.msg).not.toBe('支付成功')
    expect((await chargesOf(m.id)).map((c) => c.kind)).toEqual(['member'])
  })

  it('pays once for one order prepaid twice (the sheet opened again) with both sheets confirmed', async () => {
    const m = await member()
    const o = await ordered(m.token, { orderType: 'supply', spid: await supplyOffer((await member()).id), totalPrice: await viewPrice() })
    const s1 = await sheetFor(m.token, o.orderNo, o.totalPrice)
    const s2 = await sheetFor(m.token, o.orderNo, o.totalPrice)
    // The elements of the array are evaluated from left to right, so the second confirm starts
    // only after the first has answered.
    const results = [await confirm(s1), await confirm(s2)]
    // exactly one of the two payments goes through; the other is no payment the member makes
    expect(results.filter((r) => r.code === 200 && r.msg === '支付成功')).toHaveLength(1)
    const other = results.find((r) => r.msg !== '支付成功')!
    // Either form of "no payment" is accepted, a refusal or an order that was not applied, so this
    // test fixes the outcome for the member and not the exact wording.
    expect(other.code === 500 || other.data?.applied === false, JSON.stringify(other)).toBe(true)
    expect(await chargesOf(m.id)).toHaveLength(1)
  })

  it('credits the points once for a recharge prepaid twice', async () => {
    const m = await member()
    const o = await ordered(m.token, { orderType: 'recharge', totalPrice: '10' })
    const s1 = await sheetFor(m.token, o.orderNo, 1000)
    const s2 = await sheetFor(m.token, o.orderNo, 1000)
    const before = (await row('SELECT points FROM members WHERE id = ?', m.id)).points
    const results = [await confirm(s1), await confirm(s2)]
    expect(results.filter((r) => r.msg === '支付成功')).toHaveLength(1)
    // 10 yuan is 1000 fen, which is 100 points; crediting both sheets would show a difference of
    // 200.
    expect((await row('SELECT points FROM members WHERE id = ?', m.id)).points - before).toBe(100)
    // That message belongs to a replay of the sheet that paid. The other sheet is a separate
    // payment, and telling its payer that nothing changed would hide the fact that it was refused.
    expect(results.find((r) => r.msg !== '支付成功')!.msg).not.toBe('该订单已支付，本次确认未做任何更改')
  })

  it('holds against tampering: prices, other members’ orders, own listings, forged or altered sheets', async () => {
    const m = await member()
    const other = await member()
    const price = await viewPrice()
    const id = await supplyOffer((await member()).id)
    // a price the server did not set
    for (const totalPrice of ['1', '0', '-500', String(price - 1), '5.00', '']) {
      // The price is in fen and must match exactly, so one fen less is refused, and so is '5.00',
      // which is the price written in yuan.
      expect((await add(m.token, { orderType: 'supply', spid: id, totalPrice })).code, totalPrice).toBe(500)
    }
    expect((await add(m.token, { orderType: 'member', totalPrice: '1' })).code).toBe(500)
    expect((await add(m.token, { orderType: 'supply', spid: 99_999_999, totalPrice: price })).code).toBe(500)
    const o = await ordered(m.token, { orderType: 'supply', spid: id, totalPrice: price })
    // another member's order: prepaid by nobody else, and answered as if it did not exist
    expect(await prepay(other.token, o.orderNo, o.totalPrice)).toMatchObject({ code: 500, msg: '订单不存在' })
    expect((await prepay(m.token, o.orderNo, 1)).code).toBe(500)
    const sheet = await sheetFor(m.token, o.orderNo, o.totalPrice)
    // One field is changed per sheet, and the replaced first character of the sign is sure to
    // differ from the original. The good sheet is not confirmed in this test, so the empty charge
    // list below speaks for the altered ones alone.
    for (const bad of [
      { ...sheet, sign: sheet.sign.replace(/^./, (c: string) => (c === 'A' ? 'B' : 'A')) },
      { ...sheet, totalPrice: '1' },
      { ...sheet, prepayid: sheet.prepayid + 'x' },
      { ...sheet, noncestr: 'x' + sheet.noncestr },
    ]) {
      expect((await confirm(bad)).code).toBe(500)
    }
    expect(await chargesOf(m.id)).toHaveLength(0)
    // a listing of one's own is never sold to oneself
    expect((await add(m.token, { orderType: 'supply', spid: await supplyOffer(m.id), totalPrice: price })).code).toBe(500)
  })

  it('reads recharges of "10." and "10.000" as 10 yuan, and refuses a tenth of a fen for what it is', async () => {
    const m = await member()
    for (const typed of ['10.', '10.000']) {
      const o = await ordered(m.token, { orderType: 'recharge', totalPrice: typed })
      // Both spellings have to come to 1000 fen, since a prepayment matching no reading of the
      // order would be refused.
      expect((await prepay(m.token, o.orderNo, 1000)).code, typed).toBe(200)
    }
    expect(await add(m.token, { orderType: 'recharge', totalPrice: '10.001' })).toMatchObject({ code: 500, msg: '请输入正确的充值金额' })
  })
})

describe('outside dev mode', () => {
  it('has no sandbox routes, and the pay key reaches no log', async () => {
    const lines: string[] = []
    // Collects the log output in memory. `done()` must be called for every chunk, or the stream
    // would stop taking further lines.
    const stream = new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) })
    // Level trace lets the most detailed lines through as well, so the search for the key covers
    // everything the logger writes during these requests.
    const prod = await buildServer({ settings: testSettings({ dev: false }), logger: { level: 'trace', stream } })
    try {
      const m = await member(prod)
      const o = await post('/api/mall/kvhOrder/add', { orderType: 'recharge', totalPrice: '10' }, m.token, prod)
      const p = await post('/api/wx/wxPrepay', { orderNo: o.data.orderNo, totalPrice: 1000 }, m.token, prod)
      expect(p.code).toBe(200)
      // Ordering and prepaying work as usual here; only the sandbox routes are absent, so even a
      // good sheet gets 404.
      expect(await confirm(paySheet(p.data), prod)).toMatchObject({ code: 404 })
      expect((await post('/api/dev/pay/inspect', { prepayid: p.data.prepayId }, '', prod)).code).toBe(404)
      // Without this check the next one would also pass if the stream had received nothing at all.
      expect(lines.length).toBeGreaterThan(0)
      expect(lines.join('\n')).not.toContain(prod.settings.payKey)
    } finally {
      // afterEach closes only `app`, so this second server has to be closed here, even when an
      // assertion fails.
      await prod.close()
    }
  })
})
