// The hall's lists: supply offers and purchase requests newest first, whole or filtered by a
// name search, at any depth, without counting or scanning a listing table on a call. It reads
// what migration 007's triggers keep: the kept totals, the material links and the character
// index. Statements are prepared once per database.
import type { Statement } from 'better-sqlite3'
import type { DB } from '../db'
import { purchaseColumns, supplyColumns } from './listing'
import { cheapestKey, dearestKey } from './pricePerKg'

export type ListingKind = 'supply' | 'purchase'

export interface HallPage {
  rows: Record<string, unknown>[]
  total: number
}

interface Key {
  publishdatetime: string
  id: number
}

/** Rows between two remembered positions of a deep list; the walk from one to the next is this long. */
const STRIDE = 256
/** Search results remembered (ids in list order) until the listings change. */
const REMEMBERED_SEARCHES = 64

const tables = {
  supply: { kind: 1, table: 'supplies', alias: 's', columns: supplyColumns },
  purchase: { kind: 2, table: 'purchases', alias: 'p', columns: purchaseColumns },
} as const

/** Search text as it is compared: control characters out, trimmed, ASCII lower-cased like LIKE. */
export function searchText(raw: string | undefined): string {
  // SQLite's lower() folds ASCII only; so does this, or "Ä" would never find "Ä".
  return (raw ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim().replace(/[A-Z]/g, (c) => c.toLowerCase())
}

function statementsFor(db: DB, which: ListingKind) {
  const { kind, table, alias: t, columns } = tables[which]
  const newest = `ORDER BY ${t}.publishdatetime DESC, ${t}.id DESC`
  // Deferred join: the index walk picks the page's ids, then only those rows are read.
  const rowsOf = (ids: string) => db.prepare(`SELECT ${columns} FROM (${ids}) k CROSS JOIN ${table} ${t} ON ${t}.id = k.id ${newest}`)
  const atOrAfter = 'publishdatetime <= ? AND (publishdatetime < ? OR id <= ?)'
  return {
    kind,
    totals: db.prepare(`SELECT n, version FROM listing_totals WHERE kind = ${kind}`),
    version: db.prepare(`SELECT version FROM listing_totals WHERE kind = ${kind}`).pluck(),
    page: rowsOf(`SELECT id FROM ${table} ORDER BY publishdatetime DESC, id DESC LIMIT ? OFFSET ?`),
    pageFrom: rowsOf(`SELECT id FROM ${table} WHERE ${atOrAfter} ORDER BY publishdatetime DESC, id DESC LIMIT ? OFFSET ?`),
    firstKey: db.prepare(`SELECT publishdatetime, id FROM ${table} ORDER BY publishdatetime DESC, id DESC LIMIT 1`),
    keyFrom: db.prepare(`SELECT publishdatetime, id FROM ${table} WHERE ${atOrAfter} ORDER BY publishdatetime DESC, id DESC LIMIT 1 OFFSET ?`),
    materialPage: rowsOf(
      `SELECT listing_id AS id FROM listing_materials WHERE kind = ${kind} AND material_id = ?
       ORDER BY publishdatetime DESC, listing_id DESC LIMIT ? OFFSET ?`,
    ),
    materialTotal: db.prepare(`SELECT n FROM material_listing_totals WHERE kind = ${kind} AND material_id = ?`).pluck(),
    linked: db
      .prepare(
        `SELECT DISTINCT listing_id AS id, publishdatetime FROM listing_materials
         WHERE kind = ${kind} AND material_id IN (SELECT value FROM json_each(?))`,
      )
      .raw(),
    gramCount: db.prepare(`SELECT COUNT(*) FROM listing_grams WHERE kind = ${kind} AND gram = ?`).pluck(),
    holding: db
      .prepare(
        `SELECT ${t}.id, ${t}.publishdatetime FROM listing_grams g CROSS JOIN ${table} ${t} ON ${t}.id = g.listing_id
         WHERE g.kind = ${kind} AND g.gram = ? AND instr(lower(${t}.name || char(31) || ${t}.alias), ?) > 0`,
      )
      .raw(),
    byIds: db.prepare(`SELECT ${columns} FROM ${table} ${t} WHERE ${t}.id IN (SELECT value FROM json_each(?))`),
  }
}

type Statements = ReturnType<typeof statementsFor>

export function createHall(db: DB) {
  const lists = { supply: statementsFor(db, 'supply'), purchase: statementsFor(db, 'purchase') }
  // Catalogue materials whose name or an alias holds the text, and those the text holds.
  const materialsHolding = db.prepare('SELECT DISTINCT material_id FROM material_terms WHERE instr(term, ?) > 0').pluck()
  const materialsNamedIn = db.prepare('SELECT DISTINCT material_id FROM material_terms WHERE instr(?, term) > 0').pluck()

  // Remembered positions of the whole lists (every STRIDE-th row's key), valid for one version.
  const marks = { supply: { version: -1, keys: [] as Key[] }, purchase: { version: -1, keys: [] as Key[] } }
  const searches = new Map<string, { version: number; ids: number[] }>()
  const facetCache = new Map<string, { version: number; value: Facets }>()
  const named = { version: -1, texts: new Map<string, number | undefined>() }

  function wholePage(which: ListingKind, s: Statements, version: number, limit: number, offset: number): HallPage['rows'] {
    if (offset < STRIDE) return s.page.all(limit, offset) as HallPage['rows']
    const m = marks[which]
    if (m.version !== version) {
      m.version = version
      m.keys = []
    }
    const block = Math.floor(offset / STRIDE)
    while (m.keys.length <= block) {
      const last = m.keys.at(-1)
      const key = (last ? s.keyFrom.get(last.publishdatetime, last.publishdatetime, last.id, STRIDE) : s.firstKey.get()) as Key | undefined
      if (!key) return []
      m.keys.push(key)
    }
    const k = m.keys[block]
    return s.pageFrom.all(k.publishdatetime, k.publishdatetime, k.id, limit, offset - block * STRIDE) as HallPage['rows']
  }

  // Ids of every listing the text finds, newest first: listings that name a catalogue
  // material whose name or alias holds the text, and listings whose own name or alias holds it.
  function found(s: Statements, text: string, holding: number[], named: Set<number>): number[] {
    const hits = new Map<number, string>()
    if (holding.length) for (const [id, d] of s.linked.all(JSON.stringify(holding)) as [number, string][]) hits.set(id, d)
    // A listing holding the text holds a term of every material the text names, so it is
    // linked already when one of those materials is among the linked ones.
    if (!holding.some((id) => named.has(id))) {
      const grams = text.length === 1 ? [text] : Array.from({ length: text.length - 1 }, (_, i) => text.slice(i, i + 2))
      let rarest = ''
      let fewest = Infinity
      for (const g of new Set(grams)) {
        const n = s.gramCount.get(g) as number
        if (n < fewest) [rarest, fewest] = [g, n]
        if (!n) break
      }
      if (fewest) for (const [id, d] of s.holding.all(rarest, text) as [number, string][]) hits.set(id, d)
    }
    return [...hits].sort((a, b) => (a[1] < b[1] ? 1 : a[1] > b[1] ? -1 : b[0] - a[0])).map(([id]) => id)
  }

  /**
   * What a search text finds: one catalogue material (its listings are kept linked), or the
   * ids of every listing it finds, newest first, remembered until the listings change.
   */
  function match(which: ListingKind, s: Statements, text: string, version: number): { material: number } | { ids: number[] } {
    const holding = materialsHolding.all(text) as number[]
    const named = new Set(materialsNamedIn.all(text) as number[])
    if (holding.length === 1 && named.has(holding[0])) return { material: holding[0] }
    const key = which + '\u0000' + text
    let hit = searches.get(key)
    if (!hit || hit.version !== version) {
      hit = { version, ids: found(s, text, holding, named) }
      if (searches.size >= REMEMBERED_SEARCHES) searches.delete(searches.keys().next().value!)
    }
    searches.delete(key)
    searches.set(key, hit)
    return { ids: hit.ids }
  }

  const filtered = createFilteredLists(db)
  const present = {
    supply: db.prepare('SELECT id FROM supplies WHERE id IN (SELECT value FROM json_each(?))').pluck(),
    purchase: db.prepare('SELECT id FROM purchases WHERE id IN (SELECT value FROM json_each(?))').pluck(),
    firm: db.prepare('SELECT id FROM companies WHERE id IN (SELECT value FROM json_each(?))').pluck(),
  }

  return {
    /** The catalogue material a search text names alone, if it names one. */
    materialOf(text: string): number | undefined {
      const t = searchText(text)
      if (!t) return undefined
      // asked on every first-page search: answered from memory until the catalogue or a listing changes
      const version = lists.supply.version.get() as number
      if (named.version !== version) named.texts = new Map()
      named.version = version
      if (named.texts.has(t)) return named.texts.get(t)
      const holding = materialsHolding.all(t) as number[]
      const one = holding.length === 1 && (materialsNamedIn.all(t) as number[]).includes(holding[0]) ? holding[0] : undefined
      if (named.texts.size >= REMEMBERED_SEARCHES * 16) named.texts.clear()
      named.texts.set(t, one)
      return one
    },

    /**
     * One page of a list narrowed by origin, grade or price per kilogram and/or in price order,
     * within what `name` finds.
     */
    async filteredPage(which: ListingKind, name: string | undefined, filter: HallFilter, limit: number, offset: number): Promise<HallPage> {
      const s = lists[which]
      const text = searchText(name)
      const version = s.version.get() as number
      const within = text ? match(which, s, text, version) : null
      return filtered.page(which, text, within, filter, limit, offset, version)
    },

    /** The origins and grades that occur among what `name` finds, or among all, most listed first. */
    async facets(which: ListingKind, name: string | undefined): Promise<Facets> {
      const s = lists[which]
      const text = searchText(name)
      const version = s.version.get() as number
      const key = which + '\u0000' + text
      const kept = facetCache.get(key)
      if (kept && kept.version === version) return kept.value
      const value = filtered.facets(which, text ? match(which, s, text, version) : null)
      if (facetCache.size >= REMEMBERED_SEARCHES) facetCache.delete(facetCache.keys().next().value!)
      facetCache.set(key, { version, value })
      return value
    },

    /** Which of the given listings or firms are still there (a member's viewing history asks). */
    async stillThere(which: 'supply' | 'purchase' | 'firm', ids: number[]): Promise<number[]> {
      return ids.length ? (present[which].all(JSON.stringify(ids)) as number[]) : []
    },

    /** Moves with every change of the list's listings or of the catalogue (kept by triggers). */
    version: (which: ListingKind) => lists[which].version.get() as number,

    /** One page of a list, newest first; `name` filters it by material name, alias or plain text. */
    page(which: ListingKind, name: string | undefined, limit: number, offset: number): HallPage {
      const s = lists[which]
      const { n, version } = s.totals.get() as { n: number; version: number }
      const text = searchText(name)
      if (!text) return { rows: offset < n ? wholePage(which, s, version, limit, offset) : [], total: n }

      const m = match(which, s, text, version)
      if ('material' in m) {
        // The text is one material's name or alias: its listings, by their index, counted ahead.
        const total = (s.materialTotal.get(m.material) as number | undefined) ?? 0
        return { rows: offset < total ? (s.materialPage.all(m.material, limit, offset) as HallPage['rows']) : [], total }
      }
      const hit = m
      const ids = hit.ids.slice(offset, offset + limit)
      if (!ids.length) return { rows: [], total: hit.ids.length }
      const byId = new Map((s.byIds.all(JSON.stringify(ids)) as HallPage['rows']).map((r) => [r.id as number, r]))
      return { rows: ids.map((id) => byId.get(id)).filter((r) => r !== undefined), total: hit.ids.length }
    },
  }
}

export type HallSort = 'new' | 'priceAsc' | 'priceDesc'

/** What narrows or orders a hall list; absent fields narrow nothing. */
export interface HallFilter {
  /** place of origin, as listings carry it */
  addr?: string
  /** grade (specification) */
  spec?: string
  /** 元 per kilogram, inclusive; listings without a price per kilogram fall outside any range */
  priceMin?: number
  priceMax?: number
  sort?: HallSort
}

export interface FacetValue {
  value: string
  n: number
}

export interface Facets {
  addr: FacetValue[]
  spec: FacetValue[]
}

/** Choices offered per facet, the most listed first. */
const FACET_CHOICES = 40

export const isFiltered = (f: HallFilter) =>
  !!(f.addr || f.spec || f.priceMin !== undefined || f.priceMax !== undefined || (f.sort && f.sort !== 'new'))

/**
 * Filtered and price-ordered pages. Each shape of query (which filters, which order, within
 * what) is one statement, prepared once; every value is a parameter. The orders match the
 * indexes of migration 014 word for word, so a price order walks an index rather than sorting.
 */
function createFilteredLists(db: DB) {
  const prepared = new Map<string, Statement>()
  const narrowed = new Map<string, { version: number; ids: number[] }>()
  const listed = db.prepare('SELECT n FROM listing_totals WHERE kind = ?').pluck()
  const statement = (sql: string) => {
    let st = prepared.get(sql)
    if (!st) prepared.set(sql, (st = db.prepare(sql)))
    return st
  }
  // Word for word the keys of migration 014's indexes, so an order walks an index.
  const orders: Record<HallSort, (t: string) => string> = {
    new: (t) => `${t}.publishdatetime DESC, ${t}.id DESC`,
    priceAsc: (t) => `${cheapestKey(t + '.')}, ${t}.publishdatetime DESC, ${t}.id DESC`,
    priceDesc: (t) => `${dearestKey(t + '.')}, ${t}.publishdatetime DESC, ${t}.id DESC`,
  }

  /** FROM and WHERE of a query, with its parameters in order. */
  /**
   * `walkNewest`: a newest-first range read that walks the newest-first index checking each
   * price (the range index left aside), as a wide range does best.
   */
  function shape(which: ListingKind, within: { material: number } | { ids: number[] } | null, f: HallFilter, walkNewest = false) {
    const { kind, table, alias: t } = tables[which]
    const where: string[] = []
    const params: unknown[] = []
    let from = `${table} ${t}`
    if (within && 'material' in within && f.addr) {
      // an origin holds fewer listings than a material: read the origin's, keep the material's
      where.push(`EXISTS (SELECT 1 FROM listing_materials lm WHERE lm.kind = ${kind} AND lm.listing_id = ${t}.id AND lm.material_id = ?)`)
      params.push(within.material)
    } else if (within && 'material' in within) {
      from = `listing_materials lm CROSS JOIN ${table} ${t} ON ${t}.id = lm.listing_id`
      where.push(`lm.kind = ${kind} AND lm.material_id = ?`)
      params.push(within.material)
    } else if (within) {
      where.push(`${t}.id IN (SELECT value FROM json_each(?))`)
      params.push(JSON.stringify(within.ids))
    }
    if (f.addr) {
      where.push(which === 'purchase' ? `${t}.addr = ? AND ${t}.type <> 2` : `${t}.addr = ?`)
      params.push(f.addr)
    }
    if (f.spec) {
      where.push(`${t}.spec = ?`)
      params.push(f.spec)
    }
    // A range is read on the key of the order in force (the low-to-high key for the newest
    // order), so it narrows the same index walk; a listing without a price sits beyond either end.
    if (f.priceMin !== undefined || f.priceMax !== undefined) {
      if (f.sort === 'priceDesc') {
        where.push(`${dearestKey(t + '.')} BETWEEN ? AND ?`)
        params.push(f.priceMax === undefined ? -1e299 : -f.priceMax, f.priceMin === undefined ? 0 : -f.priceMin)
      } else {
        // "+" keeps the planner off the range index
        where.push(`${cheapestKey(walkNewest ? '+' + t + '.' : t + '.')} BETWEEN ? AND ?`)
        params.push(f.priceMin ?? 0, f.priceMax ?? 1e299)
      }
    }
    return { t, from: `FROM ${from}${where.length ? ' WHERE ' + where.join(' AND ') : ''}`, params }
  }

  const facetSql = (which: ListingKind, col: 'addr' | 'spec', within: { material: number } | { ids: number[] }) => {
    const { kind, table, alias: t } = tables[which]
    const value = col === 'addr' && which === 'purchase' ? `CASE WHEN ${t}.type = 2 THEN '' ELSE trim(${t}.addr) END` : `trim(${t}.${col})`
    const from =
      'material' in within
        ? `FROM listing_materials lm CROSS JOIN ${table} ${t} ON ${t}.id = lm.listing_id WHERE lm.kind = ${kind} AND lm.material_id = ?`
        : `FROM ${table} ${t} WHERE ${t}.id IN (SELECT value FROM json_each(?))`
    return `SELECT value, n FROM (SELECT ${value} AS value, COUNT(*) AS n ${from} GROUP BY 1) WHERE value <> '' ORDER BY n DESC, value LIMIT ${FACET_CHOICES}`
  }

  return {
    /** `text` is the search text `within` was found for, '' with none. */
    page(which: ListingKind, text: string, within: { material: number } | { ids: number[] } | null, f: HallFilter, limit: number, offset: number, version: number): HallPage {
      const { table, columns } = tables[which]
      if (within && 'ids' in within && !within.ids.length) return { rows: [], total: 0 }
      const { t, from, params } = shape(which, within, f)
      const order = `ORDER BY ${orders[f.sort ?? 'new'](t)}`
      let ids: number[]
      let total: number
      if (within) {
        // What a name finds is a few hundred listings: all of them, in order, once per version
        // of the listings; the next pages are slices of it.
        const key = JSON.stringify([which, text, f.addr, f.spec, f.priceMin, f.priceMax, f.sort])
        let hit = narrowed.get(key)
        if (!hit || hit.version !== version) {
          hit = { version, ids: statement(`SELECT ${t}.id ${from} ${order}`).pluck().all(...params) as number[] }
          if (narrowed.size >= REMEMBERED_SEARCHES * 4) narrowed.delete(narrowed.keys().next().value!)
        }
        narrowed.delete(key)
        narrowed.set(key, hit)
        total = hit.ids.length
        ids = hit.ids.slice(offset, offset + limit)
      } else {
        total = statement(`SELECT COUNT(*) ${from}`).pluck().get(...params) as number
        if (offset >= total) return { rows: [], total }
        // Newest first within a price range: a narrow range sorts its few rows; a wide one (a
        // twentieth of the list or more) finds its page soon walking the list newest first.
        const ranged = f.priceMin !== undefined || f.priceMax !== undefined
        const walk = ranged && (f.sort ?? 'new') === 'new' && !f.addr && !f.spec && total * 20 >= (listed.get(tables[which].kind) as number)
        const q = walk ? shape(which, within, f, true) : { from, params }
        ids = statement(`SELECT ${t}.id ${q.from} ${order} LIMIT ? OFFSET ?`).pluck().all(...q.params, limit, offset) as number[]
      }
      if (!ids.length) return { rows: [], total }
      const rows = statement(`SELECT ${columns} FROM ${table} ${t} WHERE ${t}.id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as HallPage['rows']
      const byId = new Map(rows.map((r) => [r.id as number, r]))
      return { rows: ids.map((id) => byId.get(id)).filter((r) => r !== undefined), total }
    },

    facets(which: ListingKind, within: { material: number } | { ids: number[] } | null): Facets {
      const { kind } = tables[which]
      if (!within) {
        const kept = statement(`SELECT value, n FROM listing_facet_totals WHERE kind = ? AND facet = ? AND n > 0 ORDER BY n DESC, value LIMIT ${FACET_CHOICES}`)
        return { addr: kept.all(kind, 'addr') as FacetValue[], spec: kept.all(kind, 'spec') as FacetValue[] }
      }
      if ('ids' in within && !within.ids.length) return { addr: [], spec: [] }
      const param = 'material' in within ? within.material : JSON.stringify(within.ids)
      return {
        addr: statement(facetSql(which, 'addr', within)).all(param) as FacetValue[],
        spec: statement(facetSql(which, 'spec', within)).all(param) as FacetValue[],
      }
    },
  }
}

export type Hall = ReturnType<typeof createHall>

/**
 * Replies built for one version of the listings, the least recently asked dropped first:
 * a page everyone sees alike is built once until a listing changes.
 */
export function createReplyCache<T>(size: number) {
  const kept = new Map<string, { version: number; value: T }>()
  return {
    get(key: string, version: number): T | undefined {
      const hit = kept.get(key)
      if (!hit) return undefined
      kept.delete(key)
      if (hit.version !== version) return undefined
      kept.set(key, hit)
      return hit.value
    },
    set(key: string, version: number, value: T): void {
      kept.delete(key)
      if (kept.size >= size) kept.delete(kept.keys().next().value!)
      kept.set(key, { version, value })
    },
  }
}
