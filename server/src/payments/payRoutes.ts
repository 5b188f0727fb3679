// Whether the member may see a listing's contact: a member, a paid view of that listing, or
// its publisher. Signed out the answer is simply false, so the screen masks the number.
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { f, form, type FormBody } from '../schema'
import { mayViewContact } from './access'

const paySchema = form({ spid: f.int({ min: 1 }), orderType: f.oneOf('supply', 'purchase') }, ['spid', 'orderType'])

export default async function orderPay(app: FastifyInstance) {
  app.post<{ Body: FormBody<typeof paySchema> }>('/mall/kvhOrder/pay', { schema: paySchema }, async (req) =>
    ok(await mayViewContact(app.store, req.member, req.body.orderType, req.body.spid)),
  )
}
