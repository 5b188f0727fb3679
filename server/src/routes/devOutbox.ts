// In dev only: the SMS codes this server would have sent, for tests and the developer.
// With dev off the route does not exist. The codes open accounts, so only a caller on this
// machine is answered, by the address of its connection (never a forwarded header).
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope'
import { readOutbox } from '../accounts/smsCodes'
import { isLoopback } from '../settings'

export default async function devOutbox(app: FastifyInstance) {
  if (!app.settings.dev) return
  app.get<{ Querystring: { phone?: string } }>(
    '/dev/outbox',
    { schema: { querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } } } } },
    async (req) => {
      if (!isLoopback(req.raw.socket?.remoteAddress ?? '')) return fail(403, '开发发件箱只对本机开放')
      return ok(readOutbox(app.db, req.query.phone || undefined))
    },
  )
}
