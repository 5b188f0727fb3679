// Who may see a listing's contact: a member (membership not expired), a paid view of that very
// listing, or its own publisher. Nobody signed out. The number is masked on the server, not only
// on the phone: a reply is readable by anyone.
import type { Queryable } from '../store/store'
import { contactFacts, membershipEnd, paidViewsAmong, type ViewKind } from './repository'
import { contactOpen, membershipRuns } from './rules'

export { VIP_LEVEL } from './rules'

/** "139****5678": what a member who has not paid may see of a number. */
export function maskPhone(phone: string): string {
  if (!phone) return ''
  if (phone.length < 8) return phone.slice(0, 1) + '****'
  return phone.slice(0, 3) + '****' + phone.slice(-4)
}

type Viewer = { id: number } | null | undefined

/** Whether the member may see the contact of the listing. */
export async function mayViewContact(q: Queryable, member: Viewer, orderType: ViewKind, targetId: number): Promise<boolean> {
  if (!member) return false
  return contactOpen(member.id, await contactFacts(q, member.id, orderType, targetId))
}

/** A purchase request's row as far as its contact goes: type 2 is an enterprise buyer's. */
export interface ContactRow {
  id: number
  type: number
  publisher: number
  contacttel: string
}

/** Hides the number of every enterprise request the member has not unlocked, in place. */
export async function guardContacts<T extends ContactRow>(q: Queryable, member: Viewer, rows: T[]): Promise<T[]> {
  const locked = rows.filter((r) => r.type === 2)
  if (!locked.length) return rows
  let open = (_r: T) => false
  if (member) {
    if (membershipRuns(await membershipEnd(q, member.id))) return rows
    const paid = await paidViewsAmong(q, member.id, 'purchase', locked.map((r) => r.id))
    open = (r) => r.publisher === member.id || paid.has(r.id)
  }
  for (const r of locked) if (!open(r)) r.contacttel = maskPhone(r.contacttel)
  return rows
}
