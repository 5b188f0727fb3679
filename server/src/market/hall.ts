// The hall's lists: supply offers and purchase requests newest first, whole or filtered by a
// name search, at any depth, without counting or scanning a listing table on a call. It reads
// what migration 007's triggers keep: the kept totals, the material links and the character
// index. Statements are prepared once per database.
import type { Statement } from 'better-sqlite3'
import type { DB } from '../db'
import { purchaseColumns, supplyColumns } from './listing'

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

  return {
    /** Moves with every change of the list's listings or of the catalogue (kept by triggers). */
    version: (which: ListingKind) => lists[which].version.get() as number,

    /** One page of a list, newest first; `name` filters it by material name, alias or plain text. */
    page(which: ListingKind, name: string | undefined, limit: number, offset: number): HallPage {
      const s = lists[which]
      const { n, version } = s.totals.get() as { n: number; version: number }
      const text = searchText(name)
      if (!text) return { rows: offset < n ? wholePage(which, s, version, limit, offset) : [], total: n }

      const holding = materialsHolding.all(text) as number[]
      const named = new Set(materialsNamedIn.all(text) as number[])
      if (holding.length === 1 && named.has(holding[0])) {
        // The text is one material's name or alias: its listings, by their index, counted ahead.
        const total = (s.materialTotal.get(holding[0]) as number | undefined) ?? 0
        return { rows: offset < total ? (s.materialPage.all(holding[0], limit, offset) as HallPage['rows']) : [], total }
      }

      const key = which + '\u0000' + text
      let hit = searches.get(key)
      if (!hit || hit.version !== version) {
        hit = { version, ids: found(s, text, holding, named) }
        if (searches.size >= REMEMBERED_SEARCHES) searches.delete(searches.keys().next().value!)
      }
      searches.delete(key)
      searches.set(key, hit)
      const ids = hit.ids.slice(offset, offset + limit)
      if (!ids.length) return { rows: [], total: hit.ids.length }
      const byId = new Map((s.byIds.all(JSON.stringify(ids)) as HallPage['rows']).map((r) => [r.id as number, r]))
      return { rows: ids.map((id) => byId.get(id)).filter((r) => r !== undefined), total: hit.ids.length }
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
