// Listing rows as the screens read them, and who may see the contact of an enterprise
// purchase request.
import type { Member } from '../auth'
import { nowText, type DB } from '../db'
import type { Queryable } from '../store/store'
import { contactReads, type PurchaseRow } from './repository'

export { purchaseColumns, supplyColumns } from './columns'
export { containsPattern, type PurchaseRow } from './repository'

/** "139****5678": what a member who has not paid may see of a number. */
export function maskPhone(phone: string): string {
  if (!phone) return ''
  if (phone.length < 8) return phone.slice(0, 1) + '****'
  return phone.slice(0, 3) + '****' + phone.slice(-4)
}

/** vip_until is local date-time text ("yyyy-MM-dd hh:mm:ss" or a bare date), so text order is time order. */
const inForce = (until: string | null) => !!until && until > nowText()

/**
 * Whether the member may see the contact of a listing: members (membership not expired),
 * a paid view of that very listing, or its own publisher. Nobody signed out.
 */
export function mayViewContact(q: Queryable, member: Member | null, orderType: 'supply' | 'purchase', targetId: number): Promise<boolean>
/** @deprecated on the SQLite handle, inside a synchronous transaction: for callers not yet on the store */
export function mayViewContact(db: DB, member: Member | null, orderType: 'supply' | 'purchase', targetId: number): boolean
export function mayViewContact(on: Queryable | DB, member: Member | null, orderType: 'supply' | 'purchase', targetId: number): boolean | Promise<boolean> {
  if (!isQueryable(on)) return legacy.mayViewContact(on, member, orderType, targetId)
  return (async () => {
    if (!member) return false
    if (inForce(await contactReads.vipUntil(on, member.id))) return true
    if (await contactReads.hasPaid(on, member.id, orderType, targetId)) return true
    return (await contactReads.publisherOf(on, orderType, targetId)) === member.id
  })()
}

/**
 * Hides the number of every enterprise request the member has not unlocked, in place.
 * The number is masked here, not only on the phone: a reply is readable by anyone.
 */
export function guardContacts(q: Queryable, member: Member | null, rows: PurchaseRow[]): Promise<PurchaseRow[]>
/** @deprecated on the SQLite handle: for callers not yet on the store */
export function guardContacts(db: DB, member: Member | null, rows: PurchaseRow[]): PurchaseRow[]
export function guardContacts(on: Queryable | DB, member: Member | null, rows: PurchaseRow[]): PurchaseRow[] | Promise<PurchaseRow[]> {
  const locked = rows.filter((r) => r.type === 2)
  const mask = (open: (r: PurchaseRow) => boolean) => {
    for (const r of locked) if (!open(r)) r.contacttel = maskPhone(r.contacttel)
    return rows
  }
  if (!locked.length) return isQueryable(on) ? Promise.resolve(rows) : rows
  if (!isQueryable(on)) return mask(legacy.opener(on, member, locked))
  return (async () => {
    if (!member) return mask(() => false)
    if (inForce(await contactReads.vipUntil(on, member.id))) return rows
    const paid = await contactReads.paidPurchases(on, member.id, locked.map((r) => r.id))
    return mask((r) => r.publisher === member.id || paid.has(r.id))
  })()
}

const isQueryable = (on: Queryable | DB): on is Queryable => typeof (on as Queryable).tx === 'function'

// The same rule read through the SQLite handle, synchronously, for the payment code that still
// runs inside better-sqlite3's transactions. Goes when no caller passes a handle.
const legacy = {
  vipUntil: (db: DB, id: number) => (db.prepare('SELECT vip_until FROM members WHERE id = ?').get(id) as { vip_until: string | null } | undefined)?.vip_until ?? null,
  mayViewContact(db: DB, member: Member | null, orderType: 'supply' | 'purchase', targetId: number): boolean {
    if (!member) return false
    if (inForce(this.vipUntil(db, member.id))) return true
    const paid = db.prepare(`SELECT 1 FROM orders WHERE member_id = ? AND order_type = ? AND target_id = ? AND status = 'paid' LIMIT 1`)
    if (paid.get(member.id, orderType, targetId)) return true
    const publisher = db.prepare(`SELECT member_id FROM ${orderType === 'supply' ? 'supplies' : 'purchases'} WHERE id = ?`).get(targetId) as { member_id: number } | undefined
    return publisher?.member_id === member.id
  },
  opener(db: DB, member: Member | null, locked: PurchaseRow[]): (r: PurchaseRow) => boolean {
    if (!member) return () => false
    if (inForce(this.vipUntil(db, member.id))) return () => true
    const paid = new Set(
      (db
        .prepare(`SELECT target_id FROM orders WHERE member_id = ? AND order_type = 'purchase' AND status = 'paid' AND target_id IN (SELECT value FROM json_each(?))`)
        .all(member.id, JSON.stringify(locked.map((r) => r.id))) as { target_id: number }[]).map((r) => r.target_id),
    )
    return (r) => r.publisher === member.id || paid.has(r.id)
  },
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
