// Listing rows as the screens read them, and their pictures' addresses. Who may see an
// enterprise request's number is the payments area's rule (payments/access.ts).
import { nowText, type DB } from '../db'
import { guardContacts as guardOnStore, maskPhone } from '../payments/access'
import type { Queryable } from '../store/store'
import type { PurchaseRow } from './repository'

export { purchaseColumns, supplyColumns } from './columns'
export { containsPattern, type PurchaseRow } from './repository'

/** Hides the number of every enterprise request the member has not unlocked, in place (payments/access.ts). */
export function guardContacts(q: Queryable, member: { id: number } | null, rows: PurchaseRow[]): Promise<PurchaseRow[]>
/** @deprecated on the SQLite handle: for callers not yet on the store */
export function guardContacts(db: DB, member: { id: number } | null, rows: PurchaseRow[]): PurchaseRow[]
export function guardContacts(on: Queryable | DB, member: { id: number } | null, rows: PurchaseRow[]): PurchaseRow[] | Promise<PurchaseRow[]> {
  if (typeof (on as Queryable).tx === 'function') return guardOnStore(on as Queryable, member, rows)
  const db = on as DB
  const locked = rows.filter((r) => r.type === 2)
  if (!locked.length) return rows
  // the same rule read through the SQLite handle, synchronously; goes when no caller passes a handle
  const until = member && (db.prepare('SELECT vip_until FROM members WHERE id = ?').get(member.id) as { vip_until: string | null } | undefined)?.vip_until
  if (until && until > nowText()) return rows
  const paid = new Set(
    member
      ? (db
          .prepare(`SELECT target_id FROM orders WHERE member_id = ? AND order_type = 'purchase' AND status = 'paid' AND target_id IN (SELECT value FROM json_each(?))`)
          .all(member.id, JSON.stringify(locked.map((r) => r.id))) as { target_id: number }[]).map((r) => r.target_id)
      : [],
  )
  for (const r of locked) if (!(member && (r.publisher === member.id || paid.has(r.id)))) r.contacttel = maskPhone(r.contacttel)
  return rows
}

/**
 * Pictures may be stored as full addresses of this very server under a placeholder origin.
 * Replies carry them as paths relative to the server, which the app completes with its own
 * base address: an address taken from the request (its Host header) would let anyone who
 * sends a request choose where the pictures in its reply point.
 */
export const SELF_ORIGIN = 'http://kavoru.self'

const pictureFields = ['mainpic', 'picsurl', 'pics'] as const

export function relativePictures<T>(rows: T[]): T[] {
  for (const r of rows as Record<string, unknown>[]) {
    for (const k of pictureFields) {
      const v = r[k]
      if (typeof v === 'string' && v.includes(SELF_ORIGIN)) r[k] = v.split(SELF_ORIGIN).join('')
    }
  }
  return rows
}

/**
 * The origin a request reached, to recognise this server's own picture addresses sent back by
 * a form. Never used to build an address for a reply.
 */
export function selfOrigin(req: { protocol: string; headers: { host?: string } }): string {
  const host = req.headers.host
  return host && /^[\w.:\[\]-]+$/.test(host) ? `${req.protocol}://${host}` : 'http://127.0.0.1:8080'
}
