// Signing in, registering, recovering a password and signing out; the member's profile and phone;
// firms' applications to join; and, in dev, the SMS outbox.
import type { FastifyInstance } from 'fastify'
import signin from './signinRoutes'
import member from './memberRoutes'
import companyJoin from './companyJoinRoutes'
import outbox from './outboxRoutes'

export default async function accounts(app: FastifyInstance) {
  await app.register(signin)
  await app.register(member)
  await app.register(companyJoin)
  await app.register(outbox)
}
