// The hall search box's help: catalogue names and aliases that hold what is typed, and the
// week's most searched materials. A hall search that names one catalogue material counts for
// it; searches are gathered in memory and added to the database every few seconds (which
// material a text names is worked out then, once per text), so a busy hall's searches cost a
// map update each and one write per interval, and several instances add up.
import type { DB } from '../db'
import { nowText } from '../db'
import { searchText } from './hall'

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

export const SUGGESTIONS = 8
export const TOP_SEARCHES = 10
/** Days the top searches count back, today included. */
const WEEK = 7
/** How often the gathered counts are written. */
const FLUSH_MS = 2000
/** Searchers remembered per day, so one searcher counts once per material and day. */
const REMEMBERED_SEARCHERS = 50_000

const day = (d = new Date()) => nowText(d).slice(0, 10)

/**
 * `materialOf` tells which catalogue material a search text names alone, if one.
 */
export function createCatalogueSearch(db: DB, materialOf: (text: string) => number | undefined, opts: { flushMs?: number } = {}) {
  // Terms are the catalogue's names and aliases (migration 007); the name itself comes first,
  // then a term starting with the text, then shorter terms.
  const holding = db.prepare(
    `SELECT t.term AS name, m.materialname FROM material_terms t JOIN materials m ON m.id = t.material_id
     WHERE instr(t.term, @t) > 0
     ORDER BY t.term = lower(trim(m.materialname)) AND instr(t.term, @t) = 1 DESC, instr(t.term, @t), length(t.term), m.sort, m.id, t.term
     LIMIT ${SUGGESTIONS}`,
  )
  const add = db.prepare(
    `INSERT INTO material_search_counts (day, material_id, n) VALUES (?, ?, ?)
     ON CONFLICT (day, material_id) DO UPDATE SET n = n + excluded.n`,
  )
  const top = db.prepare(
    `SELECT m.materialname, SUM(c.n) AS n FROM material_search_counts c JOIN materials m ON m.id = c.material_id
     WHERE c.day >= ? GROUP BY c.material_id ORDER BY n DESC, m.sort, m.id LIMIT ${TOP_SEARCHES}`,
  )
  const forget = db.prepare('DELETE FROM material_search_counts WHERE day < ?')

  // searches per text since the last write
  let pending = new Map<string, number>()
  let topKept: { at: number; list: TopSearch[] } | undefined
  let seen = { day: day(), who: new Set<string>() }
  const flush = db.transaction((counts: Map<number, number>, today: string) => {
    for (const [material, n] of counts) add.run(today, material, n)
  })
  function write() {
    if (!pending.size) return
    const texts = pending
    pending = new Map()
    const counts = new Map<number, number>()
    for (const [text, n] of texts) {
      const material = materialOf(text)
      if (material !== undefined) counts.set(material, (counts.get(material) ?? 0) + n)
    }
    if (counts.size) flush(counts, day())
  }
  const timer = setInterval(write, opts.flushMs ?? FLUSH_MS)
  timer.unref()

  return {
    /** Up to eight catalogue names and aliases holding `text`, each with its material's name. */
    async suggest(text: string | undefined): Promise<Suggestion[]> {
      const t = searchText(text)
      if (!t) return []
      return holding.all({ t }) as Suggestion[]
    },

    /** A hall search for `text` by `searcher` (a member or an address): counts once a day per searcher. */
    count(text: string, searcher: string): void {
      const t = searchText(text)
      if (!t) return
      const today = day()
      if (seen.day !== today || seen.who.size >= REMEMBERED_SEARCHERS) seen = { day: today, who: new Set() }
      const key = searcher + '\u0000' + t
      if (seen.who.has(key)) return
      seen.who.add(key)
      pending.set(t, (pending.get(t) ?? 0) + 1)
    },

    /** The week's most searched materials on the platform, read again at most every few seconds. */
    async top(): Promise<TopSearch[]> {
      const now = Date.now()
      if (topKept && now - topKept.at < (opts.flushMs ?? FLUSH_MS)) return topKept.list
      write()
      const d = new Date()
      d.setDate(d.getDate() - (WEEK - 1))
      topKept = { at: now, list: top.all(day(d)) as TopSearch[] }
      return topKept.list
    },

    /** Writes what is gathered and stops; counts older than a week are let go. */
    close(): void {
      clearInterval(timer)
      write()
      const d = new Date()
      d.setDate(d.getDate() - WEEK * 2)
      forget.run(day(d))
    },
  }
}
