import type { DB } from './db'
import type { Store } from './store/store'
import type { FileStore } from './files'
import type { Settings } from './settings'
import type { Member, TokenStore } from './auth'
import type { SigninThrottle } from './accounts/throttle'

declare module 'fastify' {
  interface FastifyInstance {
    /** where every area keeps its data: SQLite or PostgreSQL, behind one face */
    store: Store
    /** the SQLite handle on SQLite; code that runs on both stores uses `store` */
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
