// Orders and their WeChat prepayment. The server sets the price of what it sells; the screens'
// amounts are only checked against it.
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope'
import { f, form, type FormBody } from '../schema'
import { orderRecord } from './orders'
import { addOrder, prepayOrder } from './repository'

const addSchema = form(
  {
    orderType: f.oneOf('supply', 'purchase', 'member', 'recharge'),
    spid: f.id('请选择要查看的信息'),
    publisher: f.text(20),
    totalPrice: f.text(20),
  },
  ['orderType'],
)

const prepaySchema = form({ orderNo: f.text(64, 1), totalPrice: f.text(20) }, ['orderNo'])

export default async function orders(app: FastifyInstance) {
  app.post<{ Body: FormBody<typeof addSchema> }>('/mall/kvhOrder/add', { config: { member: true }, schema: addSchema }, async (req) => {
    const sent = String(req.body.totalPrice ?? '').trim()
    // a membership or a recharge buys no listing, whatever spid the screen sends along
    const target = req.body.orderType === 'supply' || req.body.orderType === 'purchase' ? req.body.spid : undefined
    const r = await addOrder(app.store, req.member!.id, req.body.orderType, target, sent)
    return r.ok ? ok(orderRecord(r.order)) : fail(500, r.errmsg)
  })

  app.post<{ Body: FormBody<typeof prepaySchema> }>('/wx/wxPrepay', { config: { member: true }, schema: prepaySchema }, async (req) => {
    const r = await prepayOrder(app.store, app.settings.payKey, req.member!.id, req.body.orderNo.trim(), String(req.body.totalPrice ?? '').trim())
    return r.ok ? ok(r.reply) : fail(500, r.errmsg)
  })
}
