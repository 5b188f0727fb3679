// The payment sandbox of development builds: it plays WeChat's part, confirming a payment
// request that the payment sheet was handed. Absent unless the server runs in dev mode.
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope'
import { f, form, type FormBody } from '../schema'
import { orderRecord } from './orders'
import { confirmPayment, prepayWithOrder } from './repository'
import { NOT_APPLIED_MSG } from './rules'

const confirmSchema = form({
  appid: f.text(64),
  partnerid: f.text(64),
  prepayid: f.text(64),
  package: f.text(64),
  noncestr: f.text(64),
  timestamp: f.text(20),
  sign: f.text(64),
  signType: f.text(16),
  totalPrice: f.text(20),
})

const inspectSchema = form({ prepayid: f.text(64, 1) }, ['prepayid'])

export default async function paySandbox(app: FastifyInstance) {
  if (!app.settings.dev) return

  // What the sandbox sheet shows before the member confirms: merchant, amount, what is bought.
  app.post<{ Body: FormBody<typeof inspectSchema> }>('/dev/pay/inspect', { schema: inspectSchema }, async (req) => {
    const found = await prepayWithOrder(app.store, req.body.prepayid)
    if (!found) return fail(500, '预支付信息不存在')
    const { orderNo, orderType, title, status } = orderRecord(found.order)
    return ok({
      merchant: found.merchant.name,
      totalPrice: found.prepay.amount,
      expired: found.prepay.expires_at < Date.now(),
      orderNo,
      orderType,
      title,
      status,
    })
  })

  app.post<{ Body: FormBody<typeof confirmSchema> }>('/dev/pay/confirm', { schema: confirmSchema }, async (req) => {
    const r = await confirmPayment(app.store, app.settings.payKey, req.body)
    if (!r.ok) return fail(500, r.errmsg)
    const data = { ...orderRecord(r.order), repeated: r.repeated, applied: r.applied }
    // a payment that bought nothing says so, however often it is confirmed
    if (!r.applied) return ok(data, NOT_APPLIED_MSG)
    return r.repeated ? ok(data, '该订单已支付，本次确认未做任何更改') : ok(data, '支付成功')
  })
}
