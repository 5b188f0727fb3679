// Members are known by their bearer token, stored only as a hash with an expiry (the accounts
// area keeps the table; this is the face every request asks).
import { createHash, randomBytes } from 'node:crypto'
import type { Queryable } from './store/store'
import { deleteToken, insertToken, signedInMember } from './accounts/repository'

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
  /** a fresh token of `memberId`, valid for `days`; in the transaction `q` when one is given */
  issue(memberId: number, days: number, q?: Queryable): Promise<{ token: string; expiresAt: number }>
  /** the member a token names while it is valid and the member may sign in, or null */
  member(token: string): Promise<Member | null>
  /** forgets one token (a sign-out); true when it was known */
  revoke(token: string): Promise<boolean>
}

// A server's token store, by the store it was made on: what tests and tools issue goes by the
// server's clock.
const stores = new WeakMap<Queryable, TokenStore>()

// Asked on every API call: one short lookup by the token's hash.
export function createTokenStore(store: Queryable, now: () => number = Date.now): TokenStore {
  const tokens: TokenStore = {
    async issue(memberId, days, q = store) {
      const token = randomBytes(32).toString('base64url')
      const expiresAt = now() + days * 86400_000
      await insertToken(q, hashToken(token), memberId, expiresAt)
      return { token, expiresAt }
    },
    async member(token) {
      if (!token || token.length > 200) return null
      return (await signedInMember(store, hashToken(token), now())) ?? null
    },
    async revoke(token) {
      if (!token || token.length > 200) return false
      return deleteToken(store, hashToken(token))
    },
  }
  stores.set(store, tokens)
  return tokens
}

/** A token of the member, as after a sign-in (tests and tools). */
export async function issueToken(store: Queryable, memberId: number, days: number): Promise<string> {
  return (await (stores.get(store) ?? createTokenStore(store)).issue(memberId, days)).token
}
