// In dev only: the SMS codes this server would have sent, for tests and the developer.
// With dev off the route does not exist.
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { readOutbox } from '../accounts/smsCodes'

export default async function devOutbox(app: FastifyInstance) {
  if (!app.settings.dev) return
  app.get<{ Querystring: { phone?: string } }>(
    '/dev/outbox',
    { schema: { querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } } } } },
    async (req) => ok(readOutbox(app.db, req.query.phone || undefined)),
  )
}
