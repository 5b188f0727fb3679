// Listing rows as the screens read them, and their pictures' addresses. Who may see an
// enterprise request's number is the payments area's rule (payments/access.ts).
import { guardContacts as guardOnStore } from '../payments/access'
import type { Queryable } from '../store/store'
import type { PurchaseRow } from './repository'

export { purchaseColumns, supplyColumns } from './columns'
export { containsPattern, type PurchaseRow } from './repository'

/** Hides the number of every enterprise request the member has not unlocked, in place (payments/access.ts). */
export function guardContacts(q: Queryable, member: { id: number } | null, rows: PurchaseRow[]): Promise<PurchaseRow[]> {
  return guardOnStore(q, member, rows)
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
