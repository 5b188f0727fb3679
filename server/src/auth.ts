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

export function issueToken(db: DB, memberId: number, days: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO member_tokens (token_hash, member_id, expires_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    memberId,
    Date.now() + days * 86400_000,
  )
  return token
}

export function bearer(header: string | undefined): string {
  if (!header) return ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : ''
}

export function memberByToken(db: DB, token: string): Member | null {
  if (!token || token.length > 200) return null
  const row = db
    .prepare(
      `SELECT m.id, m.phone, m.level FROM member_tokens t JOIN members m ON m.id = t.member_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(hashToken(token), Date.now()) as Member | undefined
  return row ?? null
}
