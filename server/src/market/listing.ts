// Listing rows as the screens read them, the hall's name filter, and who may see the
// contact of an enterprise purchase request.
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

/**
 * WHERE fragment for a name search over a listing table aliased `t`: the listing's own
 * name or alias holds the text, or its name holds a catalogue material whose name or alias
 * does (so "北芪" finds offers of 黄芪). Listings are matched by name rather than by `mid`,
 * because a publish form may send a placeholder material id.
 */
export function nameFilter(db: DB, raw: string | undefined, t: string): { sql: string; params: string[] } {
  const text = (raw ?? '').trim()
  if (!text) return { sql: '1 = 1', params: [] }
  const like = containsPattern(text)
  const names = (
    db
      .prepare(
        `SELECT materialname FROM materials WHERE materialname LIKE ? ESCAPE '\\' OR aliasname LIKE ? ESCAPE '\\' ORDER BY sort, id LIMIT 30`,
      )
      .all(like, like) as { materialname: string }[]
  )
    .map((r) => r.materialname)
    .filter((n) => !n.includes(text)) // already covered by the plain match
  const parts = [`${t}.name LIKE ? ESCAPE '\\'`, `${t}.alias LIKE ? ESCAPE '\\'`]
  const params = [like, like]
  for (const n of names) {
    parts.push(`${t}.name LIKE ? ESCAPE '\\'`)
    params.push(containsPattern(n))
  }
  return { sql: '(' + parts.join(' OR ') + ')', params }
}

/** "139****5678": what a member who has not paid may see of a number. */
export function maskPhone(phone: string): string {
  if (!phone) return ''
  if (phone.length < 8) return phone.slice(0, 1) + '****'
  return phone.slice(0, 3) + '****' + phone.slice(-4)
}

function isVip(db: DB, memberId: number): boolean {
  const row = db.prepare('SELECT vip_until FROM members WHERE id = ?').get(memberId) as { vip_until: string | null } | undefined
  // vip_until is local date-time text ("yyyy-MM-dd hh:mm:ss" or a bare date), so text order is time order.
  return !!row?.vip_until && row.vip_until > nowText()
}

function hasPaid(db: DB, memberId: number, orderType: string, targetId: number): boolean {
  return !!db
    .prepare(`SELECT 1 FROM orders WHERE member_id = ? AND order_type = ? AND target_id = ? AND status = 'paid' LIMIT 1`)
    .get(memberId, orderType, targetId)
}

/**
 * Whether the member may see the contact of a listing: members (membership not expired),
 * a paid view of that very listing, or its own publisher. Nobody signed out.
 */
export function mayViewContact(db: DB, member: Member | null, orderType: 'supply' | 'purchase', targetId: number): boolean {
  if (!member) return false
  if (isVip(db, member.id)) return true
  if (hasPaid(db, member.id, orderType, targetId)) return true
  const table = orderType === 'supply' ? 'supplies' : 'purchases'
  const row = db.prepare(`SELECT member_id FROM ${table} WHERE id = ?`).get(targetId) as { member_id: number } | undefined
  return row?.member_id === member.id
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
    const ids = locked.map((r) => r.id)
    const paid = new Set(
      (
        db
          .prepare(
            `SELECT target_id FROM orders WHERE member_id = ? AND order_type = 'purchase' AND status = 'paid'
             AND target_id IN (${ids.map(() => '?').join(',')})`,
          )
          .all(member.id, ...ids) as { target_id: number }[]
      ).map((r) => r.target_id),
    )
    open = (r) => r.publisher === member.id || paid.has(r.id)
  }
  for (const r of locked) if (!open(r)) r.contacttel = maskPhone(r.contacttel)
  return rows
}

/**
 * Pictures may be stored as full addresses of this very server under a placeholder origin;
 * replies carry the address the request reached, so such pictures load on any host and port.
 */
export const SELF_ORIGIN = 'http://kavoru.self'

export function selfOrigin(req: { protocol: string; headers: { host?: string } }): string {
  const host = req.headers.host
  return host && /^[\w.:\[\]-]+$/.test(host) ? `${req.protocol}://${host}` : 'http://127.0.0.1:8080'
}

const pictureFields = ['mainpic', 'picsurl', 'pics'] as const

export function withOrigin<T>(rows: T[], origin: string): T[] {
  for (const r of rows as Record<string, unknown>[]) {
    for (const k of pictureFields) {
      const v = r[k]
      if (typeof v === 'string' && v.includes(SELF_ORIGIN)) r[k] = v.split(SELF_ORIGIN).join(origin)
    }
  }
  return rows
}
