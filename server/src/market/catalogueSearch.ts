// The hall search box's help: catalogue names and aliases that hold what is typed, and the
// week's most searched materials. A hall search that names one catalogue material counts for
// it, once per searcher and day: searches are gathered in memory and added to the database every
// few seconds (which material a text names is worked out then, once per text), so a busy hall's
// searches cost a map update each and one write per interval. Who has been counted for which
// material today is in the database too, so several instances, and a restart, count a searcher once.
import { createHash } from 'node:crypto'
import { nowText } from '../db'
import type { Queryable } from '../store/store'
import { searchText } from './hall'
import { searchReads, type Suggestion, type TopSearch } from './repository'

export type { Suggestion, TopSearch } from './repository'

export const SUGGESTIONS = 8
export const TOP_SEARCHES = 10
/** Days the top searches count back, today included. */
const WEEK = 7
/** How often the gathered counts are written. */
const FLUSH_MS = 2000
/** Searches remembered per day, so a searcher's repeated search costs no write. */
const REMEMBERED_SEARCHERS = 50_000

const day = (d = new Date()) => nowText(d).slice(0, 10)

/** A searcher as the database keeps it: not the member's number or the address itself. */
const searcherKey = (searcher: string) => createHash('sha256').update(searcher).digest('base64url').slice(0, 22)

/**
 * `materialOf` tells which catalogue material a search text names alone, if one.
 */
export function createCatalogueSearch(
  store: Queryable,
  materialOf: (text: string) => Promise<number | undefined>,
  opts: { flushMs?: number; log?: (e: unknown) => void } = {},
) {
  // searchers per text since the last write
  let pending = new Map<string, Set<string>>()
  let topKept: { at: number; list: TopSearch[] } | undefined
  let seen = { day: day(), who: new Set<string>() }
  let writing: Promise<void> = Promise.resolve()

  async function writeNow(texts: Map<string, Set<string>>) {
    const searchers = new Map<number, Set<string>>()
    for (const [text, who] of texts) {
      const material = await materialOf(text)
      if (material === undefined) continue
      const of = searchers.get(material) ?? new Set()
      for (const w of who) of.add(searcherKey(w))
      searchers.set(material, of)
    }
    if (searchers.size) await searchReads.addSearches(store, day(), searchers)
  }
  /** Writes what is gathered; one write at a time, a failed one logged (a few searches are lost). */
  function write(): Promise<void> {
    if (!pending.size) return writing
    const texts = pending
    pending = new Map()
    writing = writing.then(() => writeNow(texts)).catch((e) => opts.log?.(e))
    return writing
  }
  const timer = setInterval(() => void write(), opts.flushMs ?? FLUSH_MS)
  timer.unref()

  return {
    /** Up to eight catalogue names and aliases holding `text`, each with its material's name. */
    async suggest(text: string | undefined): Promise<Suggestion[]> {
      const t = searchText(text)
      if (!t) return []
      return searchReads.suggestions(store, t, SUGGESTIONS)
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
      const who = pending.get(t) ?? new Set()
      pending.set(t, who.add(searcher))
    },

    /** The week's most searched materials on the platform, read again at most every few seconds. */
    async top(): Promise<TopSearch[]> {
      const now = Date.now()
      if (topKept && now - topKept.at < (opts.flushMs ?? FLUSH_MS)) return topKept.list
      await write()
      const d = new Date()
      d.setDate(d.getDate() - (WEEK - 1))
      topKept = { at: now, list: await searchReads.top(store, day(d), TOP_SEARCHES) }
      return topKept.list
    },

    /** Writes what is gathered and stops; counts older than a week are let go. */
    async close(): Promise<void> {
      clearInterval(timer)
      await write()
      const d = new Date()
      d.setDate(d.getDate() - WEEK * 2)
      await searchReads.forget(store, day(d))
    },
  }
}
