// The kept figures of the price trends: one row per supply offer (its material, week and what
// its price reads as) and one per material and week (count, median, lowest, highest, offers
// left out). Publishing, editing and deleting an offer keep them inside their own transaction,
// so a reply reads at most 52 rows and never the offers themselves.
import type { DB } from '../db'
import { nowText } from '../db'
import { SERIES_WEEKS, figuresOf, readPrice, seriesOf, weekOf, weeksFrom, type PriceReading, type Series, type WeekFigures } from './priceSeries'

/** Whose material a series is asked for. */
export type SeriesOf = { mid: number } | { supplyId: number } | { purchaseId: number } | { knowledgeId: number }

export interface Material { id: number; materialname: string }

/** `missing`: the material, listing or entry asked for does not exist; `material: null`: it names no catalogue material. */
export type Resolved = { missing: true } | { missing: false; material: Material | null }

interface ListingText { name: string; alias: string; mid: number | null }
interface KeptOffer { material_id: number; week: string; reading: PriceReading['kind']; per_kg: number | null }

const LISTING_KIND = { supply: 1, purchase: 2 } as const

export function createPriceSeriesStore(db: DB) {
  const q = {
    supply: db.prepare('SELECT id, flag, name, alias, mid, price, publishdatetime FROM supplies WHERE id = ?'),
    purchase: db.prepare('SELECT name, alias, mid FROM purchases WHERE id = ?'),
    knowledge: db.prepare('SELECT material_id FROM knowledge WHERE id = ?'),
    material: db.prepare('SELECT id, materialname FROM materials WHERE id = ?'),
    links: db.prepare('SELECT material_id FROM listing_materials WHERE kind = ? AND listing_id = ?').pluck(),
    terms: db.prepare('SELECT term, material_id FROM material_terms WHERE material_id IN (SELECT value FROM json_each(?))'),
    kept: db.prepare('SELECT material_id, week, reading, per_kg FROM price_offers WHERE supply_id = ?'),
    keep: db.prepare(
      `INSERT INTO price_offers (supply_id, material_id, week, reading, per_kg) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (supply_id) DO UPDATE SET material_id = excluded.material_id, week = excluded.week,
         reading = excluded.reading, per_kg = excluded.per_kg`,
    ),
    forget: db.prepare('DELETE FROM price_offers WHERE supply_id = ?'),
    weekOffers: db.prepare('SELECT reading, per_kg FROM price_offers WHERE material_id = ? AND week = ?'),
    putWeek: db.prepare(
      `INSERT OR REPLACE INTO price_weeks (material_id, week, offers, median, low, high, negotiable, per_count, unreadable)
       VALUES (@material, @week, @offers, @median, @low, @high, @negotiable, @perCount, @unreadable)`,
    ),
    dropWeek: db.prepare('DELETE FROM price_weeks WHERE material_id = ? AND week = ?'),
    // moves with every change of an offer or a request (and of the catalogue): the hall's
    // triggers only ever raise the two counters, so their sum moves too
    version: db.prepare('SELECT SUM(version) FROM listing_totals WHERE kind IN (1, 2)').pluck(),
    weeks: db.prepare(
      `SELECT week, offers, median, low, high, negotiable, per_count AS perCount, unreadable
       FROM price_weeks WHERE material_id = ? AND week >= ? AND week <= ? ORDER BY week`,
    ),
  }

  /**
   * The catalogue material a listing is of: the one its name and alias name; of several, the
   * one its `mid` names, else the one named first (the longer name on a tie). The publish
   * screens send `mid` 1 whatever the name, so `mid` alone is not trusted.
   */
  function materialOfListing(kind: 1 | 2, id: number, row: ListingText): number | null {
    const named = q.links.all(kind, id) as number[]
    if (named.length <= 1) return named[0] ?? null
    if (row.mid !== null && named.includes(row.mid)) return row.mid
    const text = `${row.name}\u001f${row.alias}`.toLowerCase()
    let best: { at: number; len: number; id: number } | null = null
    for (const t of q.terms.all(JSON.stringify(named)) as { term: string; material_id: number }[]) {
      const at = text.indexOf(t.term)
      if (at < 0) continue
      if (!best || at < best.at || (at === best.at && t.term.length > best.len)) best = { at, len: t.term.length, id: t.material_id }
    }
    return best?.id ?? named[0]
  }

  /** Recomputes the kept figures of one material's week from its offers. */
  function refreshWeek(material: number, week: string) {
    const rows = q.weekOffers.all(material, week) as { reading: PriceReading['kind']; per_kg: number | null }[]
    if (!rows.length) {
      q.dropWeek.run(material, week)
      return
    }
    const f = figuresOf(week, rows.map((r) => (r.reading === 'priced' ? { kind: 'priced', perKg: r.per_kg! } : { kind: r.reading })))
    q.putWeek.run({ material, ...f })
  }

  /** What offer `id` counts as now, or null when it counts nowhere. */
  function offerNow(id: number): KeptOffer | null {
    const row = q.supply.get(id) as (ListingText & { flag: number; price: string; publishdatetime: string }) | undefined
    // a firm's product (flag 2) shows no price of its own
    if (!row || row.flag !== 1) return null
    const week = weekOf(row.publishdatetime)
    const material = week ? materialOfListing(LISTING_KIND.supply, id, row) : null
    if (!week || material === null) return null
    const r = readPrice(row.price)
    return { material_id: material, week, reading: r.kind, per_kg: r.kind === 'priced' ? r.perKg : null }
  }

  /**
   * Brings the figures in line with supply offer `id` as it is now: published, edited or gone.
   * Synchronous, to run inside the caller's transaction.
   */
  function keepOffer(id: number): void {
    const before = q.kept.get(id) as KeptOffer | undefined
    const now = offerNow(id)
    if (now) q.keep.run(id, now.material_id, now.week, now.reading, now.per_kg)
    else if (before) q.forget.run(id)
    else return
    if (before) refreshWeek(before.material_id, before.week)
    if (now && (!before || before.material_id !== now.material_id || before.week !== now.week)) refreshWeek(now.material_id, now.week)
  }

  /** Derives every kept row from the offers at hand (a new database, a bulk fill). */
  function rebuild(): void {
    db.exec('DELETE FROM price_offers; DELETE FROM price_weeks;')
    const ids = db.prepare('SELECT id FROM supplies WHERE flag = 1').pluck().all() as number[]
    for (const id of ids) {
      const now = offerNow(id)
      if (now) q.keep.run(id, now.material_id, now.week, now.reading, now.per_kg)
    }
    const weeks = db.prepare('SELECT DISTINCT material_id, week FROM price_offers').all() as { material_id: number; week: string }[]
    for (const w of weeks) refreshWeek(w.material_id, w.week)
  }

  function material(id: number | null): Material | null {
    return id === null ? null : ((q.material.get(id) as Material | undefined) ?? null)
  }

  return {
    keepOffer,
    rebuild,

    /** what a reply was built for: a series answered for another version is not answered again */
    async version(): Promise<number> {
      return Number(q.version.get())
    },

    /** The catalogue material a series is asked for. */
    async resolve(of: SeriesOf): Promise<Resolved> {
      if ('mid' in of) {
        const m = material(of.mid)
        return m ? { missing: false, material: m } : { missing: true }
      }
      if ('knowledgeId' in of) {
        const row = q.knowledge.get(of.knowledgeId) as { material_id: number | null } | undefined
        return row ? { missing: false, material: material(row.material_id) } : { missing: true }
      }
      const [kind, id] = 'supplyId' in of ? ([LISTING_KIND.supply, of.supplyId] as const) : ([LISTING_KIND.purchase, of.purchaseId] as const)
      const row = (kind === LISTING_KIND.supply ? q.supply : q.purchase).get(id) as ListingText | undefined
      return row ? { missing: false, material: material(materialOfListing(kind, id, row)) } : { missing: true }
    },

    /** Material `id`'s series of the 52 weeks up to the one holding `now`. */
    async series(id: number, now: Date): Promise<Series> {
      const current = currentWeek(now)
      const rows = q.weeks.all(id, weeksFrom(current, -(SERIES_WEEKS - 1)), current) as WeekFigures[]
      return seriesOf(rows)
    },
  }
}

/** The week a series asked at `now` ends with. */
export const currentWeek = (now: Date) => weekOf(nowText(now))!

export type PriceSeriesStore = ReturnType<typeof createPriceSeriesStore>
