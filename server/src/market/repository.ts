// What the market's calls read besides the hall's pages (hall.ts): one listing, a publisher's
// other listings, the material catalogue with its option lists, and the banners. Every
// statement here is behind a promise.
import type { DB } from '../db'
import { containsPattern, purchaseColumns, supplyColumns, type PurchaseRow } from './listing'

/** How many of the publisher's other listings a detail shows. */
export const OTHERS = 10

export type OptionKind = 'unit' | 'standard' | 'address' | 'spec'

export function createMarketRepository(db: DB) {
  const supplyById = db.prepare(`SELECT ${supplyColumns} FROM supplies s WHERE s.id = ?`)
  // Firm products (flag 2) open another screen, so they are not offered as "other offers".
  const otherSupplies = db.prepare(
    `SELECT ${supplyColumns} FROM supplies s WHERE s.member_id = ? AND s.id <> ? AND s.flag = 1
     ORDER BY s.publishdatetime DESC, s.id DESC LIMIT ${OTHERS}`,
  )
  const purchaseById = db.prepare(`SELECT ${purchaseColumns} FROM purchases p WHERE p.id = ?`)
  const otherPurchases = db.prepare(
    `SELECT ${purchaseColumns} FROM purchases p WHERE p.member_id = ? AND p.id <> ?
     ORDER BY p.publishdatetime DESC, p.id DESC LIMIT ${OTHERS}`,
  )
  const allMaterials = db.prepare('SELECT id, materialname, aliasname FROM materials ORDER BY sort, id')
  const matchingMaterials = db.prepare(
    `SELECT id, materialname, aliasname FROM materials
     WHERE materialname LIKE ? ESCAPE '\\' OR aliasname LIKE ? ESCAPE '\\' ORDER BY sort, id`,
  )
  const materialExists = db.prepare('SELECT 1 FROM materials WHERE id = ?')
  const options = db.prepare('SELECT kind, name FROM material_options WHERE material_id = ? ORDER BY sort, id')
  const banners = db.prepare('SELECT id, title, url, link_url FROM banners WHERE location = ? AND enabled = 1 ORDER BY sort, id')

  return {
    async supply(id: number): Promise<Record<string, unknown> | undefined> {
      return supplyById.get(id) as Record<string, unknown> | undefined
    },
    async otherSupplies(publisher: number, current: number): Promise<Record<string, unknown>[]> {
      return otherSupplies.all(publisher, current) as Record<string, unknown>[]
    },
    async purchase(id: number): Promise<PurchaseRow | undefined> {
      return purchaseById.get(id) as PurchaseRow | undefined
    },
    async otherPurchases(publisher: number, current: number): Promise<PurchaseRow[]> {
      return otherPurchases.all(publisher, current) as PurchaseRow[]
    },
    /** catalogue materials whose name or alias holds `text`; all of them for "" */
    async materials(text: string): Promise<unknown[]> {
      if (!text) return allMaterials.all()
      const like = containsPattern(text)
      return matchingMaterials.all(like, like)
    },
    /** a material's option lists by kind; undefined for no such material */
    async materialOptions(id: number): Promise<Record<OptionKind, { name: string }[]> | undefined> {
      if (!materialExists.get(id)) return undefined
      const lists: Record<OptionKind, { name: string }[]> = { unit: [], standard: [], address: [], spec: [] }
      for (const o of options.all(id) as { kind: OptionKind; name: string }[]) lists[o.kind].push({ name: o.name })
      return lists
    },
    /** the enabled banners of a location (1 home, 2 the hall) */
    async banners(location: number): Promise<unknown[]> {
      return banners.all(location)
    },
  }
}

export type MarketRepository = ReturnType<typeof createMarketRepository>
