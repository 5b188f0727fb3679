import type { DB } from './db'
import type { FileStore } from './files'
import type { Settings } from './settings'
import type { Member } from './auth'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    settings: Settings
    files: FileStore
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
