// The payment sandbox of development builds: it plays WeChat's part, confirming a payment
// request that the payment sheet was handed. Absent unless the server runs in dev mode.
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope'
import { f, form } from '../schema'
import { confirmPayment, NOT_APPLIED_MSG } from '../payments/apply'
import { orderRecord, type OrderRow } from '../payments/orders'
import { merchant, type PrepayRow } from '../payments/prepay'

const requestFields = {
  appid: f.text(64),
  partnerid: f.text(64),
  prepayid: f.text(64),
  package: f.text(64),
  noncestr: f.text(64),
  timestamp: f.text(20),
  sign: f.text(64),
  signType: f.text(16),
  totalPrice: f.text(20),
}

export default async function paySandbox(app: FastifyInstance) {
  if (!app.settings.dev) return
  const { db } = app
  const prepayById = db.prepare('SELECT * FROM pay_prepays WHERE prepay_id = ?')
  const orderById = db.prepare('SELECT * FROM orders WHERE id = ?')

  // What the sandbox sheet shows before the member confirms: merchant, amount, what is bought.
  app.post<{ Body: { prepayid: string } }>(
    '/dev/pay/inspect',
    { schema: form({ prepayid: f.text(64, 1) }, ['prepayid']) },
    async (req) => {
      const prepay = prepayById.get(req.body.prepayid) as PrepayRow | undefined
      if (!prepay) return fail(500, '预支付信息不存在')
      const order = orderById.get(prepay.order_id) as OrderRow
      return ok({
        merchant: merchant(db).name,
        totalPrice: prepay.amount,
        expired: prepay.expires_at < Date.now(),
        ...(({ orderNo, orderType, title, status }) => ({ orderNo, orderType, title, status }))(orderRecord(order)),
      })
    },
  )

  app.post<{ Body: Record<string, string> }>('/dev/pay/confirm', { schema: form(requestFields) }, async (req) => {
    const r = confirmPayment(db, app.settings.payKey, req.body)
    if (!r.ok) return fail(500, r.errmsg)
    const data = { ...orderRecord(r.order), repeated: r.repeated, applied: r.applied }
    // a payment that bought nothing says so, however often it is confirmed
    if (!r.applied) return ok(data, NOT_APPLIED_MSG)
    return r.repeated ? ok(data, '该订单已支付，本次确认未做任何更改') : ok(data, '支付成功')
  })
}
