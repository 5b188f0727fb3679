// Whether the member may see a listing's contact: a member, a paid view of that listing, or
// its publisher. Signed out the answer is simply false, so the screen masks the number.
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { f, form } from '../schema'
import { mayViewContact } from '../market/listing'

export default async function orderPay(app: FastifyInstance) {
  app.post<{ Body: { spid: number; orderType: 'supply' | 'purchase' } }>(
    '/mall/kvhOrder/pay',
    { schema: form({ spid: f.int({ min: 1 }), orderType: f.oneOf('supply', 'purchase') }, ['spid', 'orderType']) },
    async (req) => ok(mayViewContact(app.db, req.member, req.body.orderType, req.body.spid)),
  )
}
