// The kept figures of the price trends: one row per supply offer (its material, week and what
// its price reads as) and one per material and week (count, median, lowest, highest, offers
// left out). Publishing, editing and deleting an offer keep them inside their own transaction,
// so a reply reads at most 52 rows and never the offers themselves.
import { nowText } from '../db'
import { jsonIds, type Dialect, type Queryable } from '../store/store'
import { SERIES_WEEKS, figuresOf, readPrice, seriesOf, weekOf, weeksFrom, type PriceReading, type Series, type WeekFigures } from './priceSeries'

/** Whose material a series is asked for. */
export type SeriesOf = { mid: number } | { supplyId: number } | { purchaseId: number } | { knowledgeId: number }

export interface Material { id: number; materialname: string }

/** `missing`: the material, listing or entry asked for does not exist; `material: null`: it names no catalogue material. */
export type Resolved = { missing: true } | { missing: false; material: Material | null }

interface ListingText { name: string; alias: string; mid: number | null }
interface KeptOffer { material_id: number; week: string; reading: PriceReading['kind']; per_kg: number | null }

const LISTING_KIND = { supply: 1, purchase: 2 } as const

const sql = {
  supply: 'SELECT id, flag, name, alias, mid, price, publishdatetime FROM supplies WHERE id = ?',
  purchase: 'SELECT name, alias, mid FROM purchases WHERE id = ?',
  knowledge: 'SELECT material_id FROM knowledge WHERE id = ?',
  material: 'SELECT id, materialname FROM materials WHERE id = ?',
  links: 'SELECT material_id FROM listing_materials WHERE kind = ? AND listing_id = ?',
  kept: 'SELECT material_id, week, reading, per_kg FROM price_offers WHERE supply_id = ?',
  keep: `INSERT INTO price_offers (supply_id, material_id, week, reading, per_kg) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (supply_id) DO UPDATE SET material_id = excluded.material_id, week = excluded.week,
      reading = excluded.reading, per_kg = excluded.per_kg`,
  forget: 'DELETE FROM price_offers WHERE supply_id = ?',
  weekOffers: 'SELECT reading, per_kg FROM price_offers WHERE material_id = ? AND week = ?',
  putWeek: `INSERT INTO price_weeks (material_id, week, offers, median, low, high, negotiable, per_count, unreadable)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (material_id, week) DO UPDATE SET offers = excluded.offers, median = excluded.median, low = excluded.low,
      high = excluded.high, negotiable = excluded.negotiable, per_count = excluded.per_count, unreadable = excluded.unreadable`,
  dropWeek: 'DELETE FROM price_weeks WHERE material_id = ? AND week = ?',
  // moves with every change of an offer or a request (and of the catalogue): the hall's
  // triggers only ever raise the two counters, so their sum moves too
  version: 'SELECT SUM(version) AS v FROM listing_totals WHERE kind IN (1, 2)',
  weeks: `SELECT week, offers, median, low, high, negotiable, per_count AS perCount, unreadable
    FROM price_weeks WHERE material_id = ? AND week >= ? AND week <= ? ORDER BY week`,
}

const terms = (q: { dialect: Dialect }) => `SELECT term, material_id FROM material_terms WHERE material_id IN (${jsonIds(q)})`

/**
 * The catalogue material a listing is of: the one its name and alias name; of several, the
 * one its `mid` names, else the one named first (the longer name on a tie). The publish
 * screens send `mid` 1 whatever the name, so `mid` alone is not trusted.
 */
async function materialOfListing(q: Queryable, kind: 1 | 2, id: number, row: ListingText, links?: { material_id: number }[]): Promise<number | null> {
  const named = (links ?? (await q.all<{ material_id: number }>(sql.links, [kind, id]))).map((r) => Number(r.material_id))
  if (named.length <= 1) return named[0] ?? null
  if (row.mid !== null && named.includes(Number(row.mid))) return Number(row.mid)
  const text = `${row.name}\u001f${row.alias}`.toLowerCase()
  let best: { at: number; len: number; id: number } | null = null
  for (const t of await q.all<{ term: string; material_id: number }>(terms(q), [JSON.stringify(named)])) {
    const at = text.indexOf(t.term)
    if (at < 0) continue
    if (!best || at < best.at || (at === best.at && t.term.length > best.len)) best = { at, len: t.term.length, id: Number(t.material_id) }
  }
  return best?.id ?? named[0]
}

/** Recomputes the kept figures of one material's week from its offers. */
async function refreshWeek(q: Queryable, material: number, week: string): Promise<void> {
  const rows = await q.all<{ reading: PriceReading['kind']; per_kg: number | null }>(sql.weekOffers, [material, week])
  if (!rows.length) {
    await q.run(sql.dropWeek, [material, week])
    return
  }
  const f = figuresOf(week, rows.map((r) => (r.reading === 'priced' ? { kind: 'priced', perKg: r.per_kg! } : { kind: r.reading })))
  await q.run(sql.putWeek, [material, f.week, f.offers, f.median, f.low, f.high, f.negotiable, f.perCount, f.unreadable])
}

/** An offer's columns its figures are read from (`sql.supply`, or an INSERT's RETURNING). */
export type OfferRow = ListingText & { id: number; flag: number; price: string; publishdatetime: string }

/** The columns of `OfferRow`, for a RETURNING. */
export const OFFER_COLUMNS = 'id, flag, name, alias, mid, price, publishdatetime'

/** What an offer counts as, from its row and material links, or null when it counts nowhere. */
async function offerOf(q: Queryable, row: OfferRow | undefined, links: { material_id: number }[]): Promise<KeptOffer | null> {
  // a firm's product (flag 2) shows no price of its own
  if (!row || row.flag !== 1) return null
  const week = weekOf(row.publishdatetime)
  const material = week ? await materialOfListing(q, LISTING_KIND.supply, Number(row.id), row, links) : null
  if (!week || material === null) return null
  const r = readPrice(row.price)
  return { material_id: material, week, reading: r.kind, per_kg: r.kind === 'priced' ? r.perKg : null }
}

/** What offer `id` counts as now, or null when it counts nowhere. */
async function offerNow(q: Queryable, id: number): Promise<KeptOffer | null> {
  // the offer and its material links read together (one wait on PostgreSQL)
  const [row, links] = await Promise.all([q.get<OfferRow>(sql.supply, [id]), q.all<{ material_id: number }>(sql.links, [LISTING_KIND.supply, id])])
  return offerOf(q, row, links)
}

/**
 * The material links of the supply offer this transaction inserted last, read in the same
 * batch as its INSERT (on PostgreSQL; SQLite has no wait to save and reads them by id).
 */
// (currval is volatile: compared bare it would be read for every row, past the index; as a
// subquery it is read once and the links are found by the index)
export const INSERTED_OFFER_LINKS = `SELECT material_id FROM listing_materials WHERE kind = ${LISTING_KIND.supply} AND listing_id = (SELECT currval(pg_get_serial_sequence('supplies', 'id')))`

/**
 * The kept offers of one week (the second value) of the material the supply offer this
 * transaction inserted last names alone, or by its `mid` (the first value) among several; read
 * in the batch of its INSERT (on PostgreSQL), so the week's figures are made without another
 * wait. One row with no reading when the week has none kept; `material_id` null when the offer
 * names several materials, not its `mid`, or none.
 */
export const INSERTED_OFFER_WEEK = `SELECT m.material_id, o.reading, o.per_kg FROM (
    SELECT CASE WHEN COUNT(*) = 1 THEN MIN(material_id) ELSE MAX(CASE WHEN material_id = ? THEN material_id END) END AS material_id
    FROM listing_materials WHERE kind = ${LISTING_KIND.supply} AND listing_id = (SELECT currval(pg_get_serial_sequence('supplies', 'id')))
  ) m LEFT JOIN price_offers o ON o.material_id = m.material_id AND o.week = ?`

/** What `INSERTED_OFFER_WEEK` read, for the week it was asked for. */
export interface InsertedOfferWeek {
  week: string
  rows: { material_id: number | null; reading: PriceReading['kind'] | null; per_kg: number | null }[]
}

const readingOf = (r: { reading: PriceReading['kind']; per_kg: number | null }): PriceReading =>
  r.reading === 'priced' ? { kind: 'priced', perKg: r.per_kg! } : { kind: r.reading }

/**
 * Counts a supply offer just inserted by `q`'s transaction (`row`, as its INSERT returned it;
 * `links`, its material links if read with it; `read`, its week's kept offers if read with it):
 * a new offer has no kept row to replace.
 */
export async function keepNewOffer(q: Queryable, row: OfferRow, links?: { material_id: number }[], read?: InsertedOfferWeek): Promise<void> {
  const now = await offerOf(q, row, links ?? (await q.all<{ material_id: number }>(sql.links, [LISTING_KIND.supply, Number(row.id)])))
  if (!now) return
  const keep = q.run(sql.keep, [Number(row.id), now.material_id, now.week, now.reading, now.per_kg])
  const material = read?.rows[0]?.material_id
  if (read && read.week === now.week && material != null && Number(material) === now.material_id) {
    // the week as it was read, and the offer itself: its figures written with the offer's row
    const kept = read.rows.filter((r) => r.reading !== null) as { reading: PriceReading['kind']; per_kg: number | null }[]
    const f = figuresOf(now.week, [...kept, now].map(readingOf))
    await Promise.all([keep, q.run(sql.putWeek, [now.material_id, f.week, f.offers, f.median, f.low, f.high, f.negotiable, f.perCount, f.unreadable])])
    return
  }
  await Promise.all([keep, refreshWeek(q, now.material_id, now.week)])
}

/**
 * Brings the figures in line with supply offer `id` as it is now: published, edited or gone.
 * `q` is the transaction that changed the offer, so the figures change with it or not at all.
 */
export async function keepOffer(q: Queryable, id: number): Promise<void> {
  // Statements sent together run in the order sent; each step waits once for all of its answers.
  const [before, now] = await Promise.all([q.get<KeptOffer>(sql.kept, [id]), offerNow(q, id)])
  const weeks: [number, string][] = []
  if (before) weeks.push([Number(before.material_id), before.week])
  if (now && (!before || Number(before.material_id) !== now.material_id || before.week !== now.week)) weeks.push([now.material_id, now.week])
  if (!now && !before) return
  // the kept row changed first, then each week recomputed from the offers as they now are
  await Promise.all([
    now ? q.run(sql.keep, [id, now.material_id, now.week, now.reading, now.per_kg]) : q.run(sql.forget, [id]),
    ...weeks.map(([material, week]) => refreshWeek(q, material, week)),
  ])
}

/** Derives every kept row from the offers at hand (a new database, a bulk fill), inside `q`'s transaction if it has one. */
export async function rebuildPriceSeries(q: Queryable): Promise<void> {
  await q.run('DELETE FROM price_offers')
  await q.run('DELETE FROM price_weeks')
  const ids = (await q.all<{ id: number }>('SELECT id FROM supplies WHERE flag = 1')).map((r) => Number(r.id))
  for (const id of ids) {
    const now = await offerNow(q, id)
    if (now) await q.run(sql.keep, [id, now.material_id, now.week, now.reading, now.per_kg])
  }
  const weeks = await q.all<{ material_id: number; week: string }>('SELECT DISTINCT material_id, week FROM price_offers')
  for (const w of weeks) await refreshWeek(q, Number(w.material_id), w.week)
}

/** The week a series asked at `now` ends with. */
export const currentWeek = (now: Date) => weekOf(nowText(now))!

/** The price trend's reads. */
export function createPriceTrendReads(q: Queryable) {
  async function material(id: number | null): Promise<Material | null> {
    return id === null ? null : ((await q.get<Material>(sql.material, [id])) ?? null)
  }

  return {
    /** what a reply was built for: a series answered for another version is not answered again */
    async version(): Promise<number> {
      return Number((await q.get<{ v: number }>(sql.version))?.v ?? 0)
    },

    /** The catalogue material a series is asked for. */
    async resolve(of: SeriesOf): Promise<Resolved> {
      if ('mid' in of) {
        const m = await material(of.mid)
        return m ? { missing: false, material: m } : { missing: true }
      }
      if ('knowledgeId' in of) {
        const row = await q.get<{ material_id: number | null }>(sql.knowledge, [of.knowledgeId])
        return row ? { missing: false, material: await material(row.material_id === null ? null : Number(row.material_id)) } : { missing: true }
      }
      const [kind, id] = 'supplyId' in of ? ([LISTING_KIND.supply, of.supplyId] as const) : ([LISTING_KIND.purchase, of.purchaseId] as const)
      const row = await q.get<ListingText>(kind === LISTING_KIND.supply ? sql.supply : sql.purchase, [id])
      return row ? { missing: false, material: await material(await materialOfListing(q, kind, id, row)) } : { missing: true }
    },

    /** Material `id`'s series of the 52 weeks up to the one holding `now`. */
    async series(id: number, now: Date): Promise<Series> {
      const current = currentWeek(now)
      const rows = await q.all<WeekFigures>(sql.weeks, [id, weeksFrom(current, -(SERIES_WEEKS - 1)), current])
      return seriesOf(rows.map((r) => ({ ...r, offers: Number(r.offers), negotiable: Number(r.negotiable), perCount: Number(r.perCount), unreadable: Number(r.unreadable) })))
    },
  }
}

export type PriceTrendReads = ReturnType<typeof createPriceTrendReads>
