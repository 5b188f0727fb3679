// Signing in, registering, recovering a password and signing out; the member's profile and phone;
// firms' applications to join; and, in dev, the SMS outbox.
import type { FastifyInstance } from 'fastify'
import signin from './signinRoutes'
import member from './memberRoutes'
import companyJoin from './companyJoinRoutes'
import outbox from './outboxRoutes'
import { createSigninThrottle } from './throttle'

export default async function accounts(app: FastifyInstance) {
  // the area's own: its routes alone count sign-ins, in the database every instance shares
  app.decorate('signinThrottle', {
    password: createSigninThrottle({ store: app.store, now: app.clock, kind: 'password' }),
    code: createSigninThrottle({ store: app.store, now: app.clock, kind: 'code' }),
  })
  await app.register(signin)
  await app.register(member)
  await app.register(companyJoin)
  await app.register(outbox)
}
