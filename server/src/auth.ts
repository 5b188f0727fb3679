// Members are known by their bearer token, stored only as a hash with an expiry.
import { createHash, randomBytes } from 'node:crypto'
import type { DB } from './db'

export interface Member {
  id: number
  phone: string
  level: number
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function bearer(header: string | undefined): string {
  if (!header) return ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : ''
}

export interface TokenStore {
  /** a fresh token of `memberId`, valid for `days` */
  issue(memberId: number, days: number): { token: string; expiresAt: number }
  /** the member a token names while it is valid and the member may sign in, or null */
  member(token: string): Member | null
  /** forgets one token (a sign-out); true when it was known */
  revoke(token: string): boolean
}

// Asked on every API call: the statements are prepared once per database.
const stores = new WeakMap<DB, TokenStore>()

export function createTokenStore(db: DB, now: () => number = Date.now): TokenStore {
  const insert = db.prepare('INSERT INTO member_tokens (token_hash, member_id, expires_at) VALUES (?, ?, ?)')
  const lookup = db.prepare(
    `SELECT m.id, m.phone, m.level FROM member_tokens t JOIN members m ON m.id = t.member_id
     WHERE t.token_hash = ? AND t.expires_at > ? AND m.disabled = 0`,
  )
  const remove = db.prepare('DELETE FROM member_tokens WHERE token_hash = ?')
  const store: TokenStore = {
    issue(memberId, days) {
      const token = randomBytes(32).toString('base64url')
      const expiresAt = now() + days * 86400_000
      insert.run(hashToken(token), memberId, expiresAt)
      return { token, expiresAt }
    },
    member(token) {
      if (!token || token.length > 200) return null
      return (lookup.get(hashToken(token), now()) as Member | undefined) ?? null
    },
    revoke(token) {
      if (!token || token.length > 200) return false
      return remove.run(hashToken(token)).changes > 0
    },
  }
  stores.set(db, store)
  return store
}

function storeOf(db: DB): TokenStore {
  return stores.get(db) ?? createTokenStore(db)
}

export function issueToken(db: DB, memberId: number, days: number): string {
  return storeOf(db).issue(memberId, days).token
}

export function issueSession(db: DB, memberId: number, days: number): { token: string; expiresAt: number } {
  return storeOf(db).issue(memberId, days)
}

export function memberByToken(db: DB, token: string): Member | null {
  return storeOf(db).member(token)
}

export function revokeToken(db: DB, token: string): boolean {
  return storeOf(db).revoke(token)
}
