import type { Store } from './store/store'
import type { FileStore } from './files'
import type { Settings } from './settings'
import type { Member, TokenStore } from './auth'

declare module 'fastify' {
  interface FastifyInstance {
    /** where every area keeps its data: SQLite or PostgreSQL, behind one face */
    store: Store
    settings: Settings
    files: FileStore
    /** ms since the epoch (tests may move it) */
    clock: () => number
    tokens: TokenStore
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
