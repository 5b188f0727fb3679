// In dev only: the SMS codes this server would have sent, for tests and the developer.
// With dev off the route does not exist. The codes open accounts, so only a caller on this
// machine is answered: the connection must come from this machine, and behind a trusted
// balancer (which connects from here too) so must the client its header names.
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope'
import { readOutbox } from './smsCodes'
import { isLoopback } from '../settings'

export default async function devOutbox(app: FastifyInstance) {
  if (!app.settings.dev) return
  app.get<{ Querystring: { phone?: string } }>(
    '/dev/outbox',
    { schema: { querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } } } } },
    async (req) => {
      const local = isLoopback(req.raw.socket?.remoteAddress ?? '') && (app.settings.trustProxy === undefined || isLoopback(req.ip))
      if (!local) return fail(403, '开发发件箱只对本机开放')
      return ok(await readOutbox(app.store, req.query.phone || undefined))
    },
  )
}
