// A view is paid for once: whichever order reaches the confirm second finds the view there and
// is closed as not applied, with nothing charged and a refund due. Also the recharge amounts
// typed with a trailing point or zeros.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app'
import { paySheet, postForm, signedInMember, type Fields } from './support'

let app: FastifyInstance

const post = (url: string, fields: Fields = {}, token = '') => postForm(app, url, fields, token)
const member = () => signedInMember(app)

async function order(token: string, fields: Record<string, string | number>) {
  const o = await post('/api/mall/kvhOrder/add', fields, token)
  expect(o.code, o.errmsg).toBe(200)
  const p = await post('/api/wx/wxPrepay', { orderNo: o.data.orderNo, totalPrice: o.data.totalPrice }, token)
  expect(p.code, p.errmsg).toBe(200)
  return { orderNo: o.data.orderNo as string, sheet: paySheet(p.data) }
}
const confirm = (fields: Record<string, string>) => post('/api/dev/pay/confirm', fields)

const charges = (memberId: number) =>
  app.db.prepare('SELECT kind, amount FROM charges WHERE member_id = ? ORDER BY id').all(memberId) as { kind: string; amount: number }[]
const orderRow = (no: string) =>
  app.db.prepare('SELECT status, not_applied, refund_due, paid_at, prepay_id FROM orders WHERE order_no = ?').get(no) as any

beforeEach(async () => {
  app = await buildServer()
})
afterEach(async () => {
  await app.close()
})

describe('a view is paid for once', () => {
  test('two orders of one view, interleaved: the second confirm applies nothing, says so, and keeps its record for a refund', async () => {
    const buyer = member()
    const spid = (app.db.prepare(`INSERT INTO supplies (member_id, name, contacttel) VALUES (?, '当归', '13787654321') RETURNING id`).get(member().id) as any).id
    const view = { orderType: 'supply', spid, publisher: 1, totalPrice: 500 }
    // both ordered and prepaid before either is confirmed
    const a = await order(buyer.token, view)
    const b = await order(buyer.token, view)

    const first = await confirm(a.sheet)
    expect(first).toMatchObject({ code: 200, msg: '支付成功', data: { applied: true } })
    const second = await confirm(b.sheet)
    expect(second.code).toBe(200)
    expect(second.msg).toContain('不重复扣费')
    expect(second.data).toMatchObject({ applied: false, status: 'closed' })

    expect(charges(buyer.id)).toEqual([{ kind: 'supply', amount: 500 }])
    expect(orderRow(b.orderNo)).toMatchObject({ status: 'closed', refund_due: 1, prepay_id: b.sheet.prepayid })
    expect(orderRow(b.orderNo).paid_at).toBeTruthy()
    expect(orderRow(b.orderNo).not_applied).toBe(second.msg)

    // confirmed again (a replayed notice): the same answer, still nothing charged
    expect(await confirm(b.sheet)).toMatchObject({ code: 200, msg: second.msg, data: { applied: false, repeated: true } })
    expect(charges(buyer.id)).toHaveLength(1)
    // the first order still opens the view
    expect((await post('/api/mall/kvhOrder/pay', { spid, orderType: 'supply' }, buyer.token)).data).toBe(true)
  })

  test('a membership confirmed while a paid-view order is prepaid: the view order applies nothing', async () => {
    const buyer = member()
    const spid = (app.db.prepare(`INSERT INTO purchases (member_id, type, name, contacttel, addr) VALUES (?, 2, '黄芪', '13912345678', '亳州') RETURNING id`).get(member().id) as any).id
    const view = await order(buyer.token, { orderType: 'purchase', spid, publisher: 1, totalPrice: 500 })
    const vip = await order(buyer.token, { orderType: 'member', spid: 1, publisher: 1, totalPrice: 19800 })
    expect((await confirm(vip.sheet)).data.applied).toBe(true)
    const late = await confirm(view.sheet)
    expect(late).toMatchObject({ code: 200, data: { applied: false } })
    expect(charges(buyer.id)).toEqual([{ kind: 'member', amount: 19800 }])
    expect(orderRow(view.orderNo)).toMatchObject({ status: 'closed', refund_due: 1 })
  })

  test('a view the member already has is not even ordered', async () => {
    const buyer = member()
    const spid = (app.db.prepare(`INSERT INTO supplies (member_id, name, contacttel) VALUES (?, '当归', '13787654321') RETURNING id`).get(buyer.id) as any).id
    // the member's own listing: already visible, so the order is refused up front
    expect((await post('/api/mall/kvhOrder/add', { orderType: 'supply', spid, publisher: 1, totalPrice: 500 }, buyer.token)).code).toBe(500)
  })
})

describe('recharge amounts with a trailing point or zeros', () => {
  test.each([
    ['10.', 1000],
    ['10.000', 1000],
    ['10.50', 1050],
    ['10.500', 1050],
  ])('"%s" is %i fen, as the recharge page means it', async (typed, fen) => {
    const m = member()
    const o = await post('/api/mall/kvhOrder/add', { orderType: 'recharge', totalPrice: typed }, m.token)
    expect(o.code, o.errmsg).toBe(200)
    expect(o.data.totalPrice).toBe(fen)
    // the page prepays 100 × the typed amount
    const p = await post('/api/wx/wxPrepay', { orderNo: o.data.orderNo, totalPrice: Math.round(100 * Number(typed)) }, m.token)
    expect(p.code, p.errmsg).toBe(200)
  })

  test.each([
    ['10.001', '请输入正确的充值金额'],
    ['0.', '请输入正确的充值金额'],
    ['0.5', '单次充值金额不能少于1元'],
  ])('"%s" is refused: %s', async (typed, why) => {
    const m = member()
    expect(await post('/api/mall/kvhOrder/add', { orderType: 'recharge', totalPrice: typed }, m.token)).toMatchObject({ code: 500, errmsg: why })
  })
})
