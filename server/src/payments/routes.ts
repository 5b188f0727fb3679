// Orders, their WeChat Pay prepayment and the sandbox's confirm (in dev).
import type { FastifyInstance } from 'fastify'
import orders from './orderRoutes'
import pay from './payRoutes'
import sandbox from './sandboxRoutes'

export default async function payments(app: FastifyInstance) {
  await app.register(orders)
  await app.register(pay)
  await app.register(sandbox)
}
