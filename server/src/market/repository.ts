// What the market's calls read besides the hall's pages (hallRepository.ts): one listing, a
// publisher's other listings, the material catalogue with its option lists, the banners, and
// what tells whether a member may see an enterprise request's number. Every statement is
// behind a promise, on whichever store the server runs.
import type { Queryable } from '../store/store'
import { purchaseColumns, supplyColumns } from './columns'

/** How many of the publisher's other listings a detail shows. */
export const OTHERS = 10

export type OptionKind = 'unit' | 'standard' | 'address' | 'spec'

export interface PurchaseRow {
  id: number
  type: number
  publisher: number
  contacttel: string
  [field: string]: unknown
}

export interface Material {
  id: number
  materialname: string
  aliasname: string
}

/** LIKE pattern matching `text` anywhere, its wildcards taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export function createMarketRepository(q: Queryable) {
  return {
    async supply(id: number): Promise<Record<string, unknown> | undefined> {
      return q.get(`SELECT ${supplyColumns} FROM supplies s WHERE s.id = ?`, [id])
    },
    /** Firm products (flag 2) open another screen, so they are not offered as "other offers". */
    async otherSupplies(publisher: number, current: number): Promise<Record<string, unknown>[]> {
      return q.all(
        `SELECT ${supplyColumns} FROM supplies s WHERE s.member_id = ? AND s.id <> ? AND s.flag = 1
         ORDER BY s.publishdatetime DESC, s.id DESC LIMIT ${OTHERS}`,
        [publisher, current],
      )
    },
    async purchase(id: number): Promise<PurchaseRow | undefined> {
      return q.get<PurchaseRow>(`SELECT ${purchaseColumns} FROM purchases p WHERE p.id = ?`, [id])
    },
    async otherPurchases(publisher: number, current: number): Promise<PurchaseRow[]> {
      return q.all<PurchaseRow>(
        `SELECT ${purchaseColumns} FROM purchases p WHERE p.member_id = ? AND p.id <> ?
         ORDER BY p.publishdatetime DESC, p.id DESC LIMIT ${OTHERS}`,
        [publisher, current],
      )
    },

    /** catalogue materials whose name or alias holds `text`; all of them for "" */
    async materials(text: string): Promise<Material[]> {
      if (!text) return q.all<Material>('SELECT id, materialname, aliasname FROM materials ORDER BY sort, id')
      const like = containsPattern(text)
      // lower() on both sides: SQLite's LIKE ignores ASCII case, PostgreSQL's does not
      return q.all<Material>(
        `SELECT id, materialname, aliasname FROM materials
         WHERE lower(materialname) LIKE lower(?) ESCAPE '\\' OR lower(aliasname) LIKE lower(?) ESCAPE '\\' ORDER BY sort, id`,
        [like, like],
      )
    },
    /** a material's option lists by kind; undefined for no such material */
    async materialOptions(id: number): Promise<Record<OptionKind, { name: string }[]> | undefined> {
      if (!(await q.get('SELECT 1 AS one FROM materials WHERE id = ?', [id]))) return undefined
      const lists: Record<OptionKind, { name: string }[]> = { unit: [], standard: [], address: [], spec: [] }
      const options = await q.all<{ kind: OptionKind; name: string }>('SELECT kind, name FROM material_options WHERE material_id = ? ORDER BY sort, id', [id])
      for (const o of options) lists[o.kind].push({ name: o.name })
      return lists
    },
    /** the enabled banners of a location (1 home, 2 the hall) */
    async banners(location: number): Promise<unknown[]> {
      return q.all('SELECT id, title, url, link_url FROM banners WHERE location = ? AND enabled = 1 ORDER BY sort, id', [location])
    },
  }
}

export type MarketRepository = ReturnType<typeof createMarketRepository>

export interface Suggestion {
  /** the catalogue name or alias that holds the text */
  name: string
  /** the material's catalogue name */
  materialname: string
}

export interface TopSearch {
  materialname: string
  n: number
}

/** Searchers written by one statement (three values each). */
const SEARCHERS_PER_STATEMENT = 300

/** The search box's help and the hall's search counts per material and day. */
export const searchReads = {
  /**
   * Up to `limit` catalogue terms (names and aliases, migration 007) holding `text`: the name
   * itself first, then a term starting with the text, then shorter terms.
   */
  async suggestions(q: Queryable, text: string, limit: number): Promise<Suggestion[]> {
    return q.all<Suggestion>(
      `SELECT t.term AS name, m.materialname FROM material_terms t JOIN materials m ON m.id = t.material_id
       WHERE instr(t.term, ?) > 0
       ORDER BY CASE WHEN t.term = lower(trim(m.materialname)) AND instr(t.term, ?) = 1 THEN 0 ELSE 1 END,
         instr(t.term, ?), length(t.term), m.sort, m.id, t.term
       LIMIT ${Math.trunc(limit)}`,
      [text, text, text],
    )
  },

  /**
   * Adds the day's searches per material, each searcher counted once per material and day
   * whichever instance or how often it was asked, in one transaction.
   */
  async addSearches(store: Queryable, day: string, searchers: Map<number, Set<string>>): Promise<void> {
    const rows = [...searchers].flatMap(([material, who]) => [...who].map((w) => [day, material, w] as const))
    await store.tx(async (t) => {
      const counts = new Map<number, number>()
      for (let i = 0; i < rows.length; i += SEARCHERS_PER_STATEMENT) {
        const batch = rows.slice(i, i + SEARCHERS_PER_STATEMENT)
        const firsts = await t.all<{ material_id: number }>(
          `INSERT INTO material_searchers (day, material_id, searcher) VALUES ${batch.map(() => '(?, ?, ?)').join(', ')}
           ON CONFLICT DO NOTHING RETURNING material_id`,
          batch.flat(),
        )
        for (const r of firsts) counts.set(Number(r.material_id), (counts.get(Number(r.material_id)) ?? 0) + 1)
      }
      for (const [material, n] of counts)
        await t.run(
          `INSERT INTO material_search_counts (day, material_id, n) VALUES (?, ?, ?)
           ON CONFLICT (day, material_id) DO UPDATE SET n = material_search_counts.n + excluded.n`,
          [day, material, n],
        )
    })
  },

  /** The most searched materials from day `since` on. */
  async top(q: Queryable, since: string, limit: number): Promise<TopSearch[]> {
    const rows = await q.all<TopSearch>(
      `SELECT m.materialname, SUM(c.n) AS n FROM material_search_counts c JOIN materials m ON m.id = c.material_id
       WHERE c.day >= ? GROUP BY m.id, m.materialname, m.sort ORDER BY n DESC, m.sort, m.id LIMIT ${Math.trunc(limit)}`,
      [since],
    )
    return rows.map((r) => ({ materialname: r.materialname, n: Number(r.n) }))
  },

  /** Lets go of the counts, and of who was counted, before day `before`. */
  async forget(q: Queryable, before: string): Promise<void> {
    await q.run('DELETE FROM material_search_counts WHERE day < ?', [before])
    await q.run('DELETE FROM material_searchers WHERE day < ?', [before])
  },
}
