import type { DB } from './db'
import type { FileStore } from './files'
import type { Settings } from './settings'
import type { Member, TokenStore } from './auth'
import type { SigninThrottle } from './accounts/throttle'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    settings: Settings
    files: FileStore
    /** ms since the epoch (tests may move it) */
    clock: () => number
    tokens: TokenStore
    /** failed sign-ins per phone and per address, one count for each way of signing in */
    signinThrottle: { password: SigninThrottle; code: SigninThrottle }
  }
  interface FastifyRequest {
    /** the signed-in member, or null */
    member: Member | null
  }
  interface FastifyContextConfig {
    /** member-only: without a valid token the call answers 301 */
    member?: boolean
  }
}

export {}
