// Listing rows as the screens read them, and who may see the contact of an enterprise
// purchase request. Statements are prepared once per database.
import type { Statement } from 'better-sqlite3'
import type { DB } from '../db'
import type { Member } from '../auth'
import { nowText } from '../db'

export const supplyColumns = `s.id, s.flag, s.name, s.mid, s.alias, s.spec, s.stockcount, s.unit, s.price, s.picsurl,
  s.mainpic, s.descriptions, s.contacter, s.contacttel, s.idcadeno, s.addr, s.stockaddr, s.payment, s.standard,
  s.deductpoint, s.member_id AS publisher, s.publishdatetime`

export const purchaseColumns = `p.id, p.type, p.name, p.mid, p.alias, p.spec, p.buycount, p.unit, p.price, p.pics,
  p.mainpic, p.deliveryaddr, p.descriptions, p.contacter, p.contacttel, p.addr, p.payment, p.standard,
  p.deductpoint, p.deadline, p.member_id AS publisher, p.publishdatetime`

export interface PurchaseRow {
  id: number
  type: number
  publisher: number
  contacttel: string
  [field: string]: unknown
}

/** LIKE pattern matching `text` anywhere, its wildcards taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** "139****5678": what a member who has not paid may see of a number. */
export function maskPhone(phone: string): string {
  if (!phone) return ''
  if (phone.length < 8) return phone.slice(0, 1) + '****'
  return phone.slice(0, 3) + '****' + phone.slice(-4)
}

interface ContactStatements {
  vipUntil: Statement
  paid: Statement
  paidAmong: Statement
  publisher: Record<'supply' | 'purchase', Statement>
}
const prepared = new WeakMap<DB, ContactStatements>()

function contactStatements(db: DB): ContactStatements {
  let s = prepared.get(db)
  if (!s) {
    s = {
      vipUntil: db.prepare('SELECT vip_until FROM members WHERE id = ?').pluck(),
      paid: db.prepare(`SELECT 1 FROM orders WHERE member_id = ? AND order_type = ? AND target_id = ? AND status = 'paid' LIMIT 1`),
      paidAmong: db
        .prepare(
          `SELECT target_id FROM orders WHERE member_id = ? AND order_type = 'purchase' AND status = 'paid'
           AND target_id IN (SELECT value FROM json_each(?))`,
        )
        .pluck(),
      publisher: {
        supply: db.prepare('SELECT member_id FROM supplies WHERE id = ?').pluck(),
        purchase: db.prepare('SELECT member_id FROM purchases WHERE id = ?').pluck(),
      },
    }
    prepared.set(db, s)
  }
  return s
}

function isVip(db: DB, memberId: number): boolean {
  const until = contactStatements(db).vipUntil.get(memberId) as string | null | undefined
  // vip_until is local date-time text ("yyyy-MM-dd hh:mm:ss" or a bare date), so text order is time order.
  return !!until && until > nowText()
}

function hasPaid(db: DB, memberId: number, orderType: string, targetId: number): boolean {
  return !!contactStatements(db).paid.get(memberId, orderType, targetId)
}

/**
 * Whether the member may see the contact of a listing: members (membership not expired),
 * a paid view of that very listing, or its own publisher. Nobody signed out.
 */
export function mayViewContact(db: DB, member: Member | null, orderType: 'supply' | 'purchase', targetId: number): boolean {
  if (!member) return false
  if (isVip(db, member.id)) return true
  if (hasPaid(db, member.id, orderType, targetId)) return true
  return contactStatements(db).publisher[orderType].get(targetId) === member.id
}

/**
 * Hides the number of every enterprise request the member has not unlocked, in place.
 * The number is masked here, not only on the phone: a reply is readable by anyone.
 */
export function guardContacts(db: DB, member: Member | null, rows: PurchaseRow[]): PurchaseRow[] {
  const locked = rows.filter((r) => r.type === 2)
  if (!locked.length) return rows
  let open = (_r: PurchaseRow) => false
  if (member) {
    if (isVip(db, member.id)) return rows
    const ids = JSON.stringify(locked.map((r) => r.id))
    const paid = new Set(contactStatements(db).paidAmong.all(member.id, ids) as number[])
    open = (r) => r.publisher === member.id || paid.has(r.id)
  }
  for (const r of locked) if (!open(r)) r.contacttel = maskPhone(r.contacttel)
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

/** For callers not yet moved to `relativePictures`: the origin is ignored, pictures come back relative. */
/**
 * The origin a request reached, to recognise this server's own picture addresses sent back by
 * a form. Never used to build an address for a reply.
 */
export function selfOrigin(req: { protocol: string; headers: { host?: string } }): string {
  const host = req.headers.host
  return host && /^[\w.:\[\]-]+$/.test(host) ? `${req.protocol}://${host}` : 'http://127.0.0.1:8080'
}
