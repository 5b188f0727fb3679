// The hall's lists: supply offers and purchase requests newest first, whole or filtered by a
// name search, at any depth, without counting or scanning a listing table on a call. What it
// keeps in memory is kept for a version of the listings, read from the database, so every
// instance of the server answers alike and none answers from before a change: a filter's
// choices for one version; the remembered positions of deep pages and what a search found are
// brought to a newer version by the database's log of changes (migration 022) rather than
// made again.
import type { Queryable } from '../store/store'
import { createMarks, type MarkOptions } from './hallMarks'
import { hallRepository as repo, type Facets, type HallFilter, type HallRow, type Key, type ListingKind, type Within } from './hallRepository'

export type { FacetValue, Facets, HallFilter, HallSort, ListingKind } from './hallRepository'

export interface ListTotals {
  n: number
  version: number
}

export interface HallPage {
  rows: HallRow[]
  total: number
}

/** Rows between two remembered positions of a deep list; the walk from one to the next is about this long. */
const STRIDE = 64
/** Positions found per statement while a list's positions are built: a step is a short walk. */
const MARKS_PER_STEP = 32
/** A process keeps its positions in the database for the next when they are this many versions newer. */
const KEEP_EVERY = 1000
/** Versions of changes kept in the log behind the kept positions. */
const KEPT_CHANGES = 20_000

/** Search results remembered (ids in list order) until the listings change. */
const REMEMBERED_SEARCHES = 64
/** Rows whose positions are kept per material list: enough that a page walks a few dozen rows. */
const POSITIONS_PER_LIST = 1024

/** Search text as it is compared: control characters out, trimmed, ASCII lower-cased like LIKE. */
export function searchText(raw: string | undefined): string {
  // SQLite's lower() folds ASCII only (as PostgreSQL's does in the C locale); so does this, or
  // "Ä" would never find "Ä".
  return (raw ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim().replace(/[A-Z]/g, (c) => c.toLowerCase())
}

export const isFiltered = (f: HallFilter) =>
  !!(f.addr || f.spec || f.priceMin !== undefined || f.priceMax !== undefined || (f.sort && f.sort !== 'new'))

/** The characters or character pairs of a search text, one of which every listing holding it holds. */
const gramsOf = (text: string) => (text.length === 1 ? [text] : Array.from({ length: text.length - 1 }, (_, i) => text.slice(i, i + 2)))

/** Newest first: publish time, then id, both descending. */
const newestFirst = (a: Key, b: Key) => (a.publishdatetime < b.publishdatetime ? 1 : a.publishdatetime > b.publishdatetime ? -1 : b.id - a.id)

/** What a search text found at a version: the materials it is in, and the listings, newest first. */
interface Found {
  version: number
  holding: number[]
  keys: Key[]
  ids: number[]
}

/** A map that forgets the least recently asked entry beyond `size`. */
function remembered<T>(size: number) {
  const kept = new Map<string, T>()
  return {
    get(key: string): T | undefined {
      const hit = kept.get(key)
      if (hit !== undefined) {
        kept.delete(key)
        kept.set(key, hit)
      }
      return hit
    },
    set(key: string, value: T): void {
      kept.delete(key)
      if (kept.size >= size) kept.delete(kept.keys().next().value!)
      kept.set(key, value)
    },
  }
}

export type HallOptions = Partial<MarkOptions>

/** How many of the ascending `sorted` are at or before `x`. */
function atOrBefore(sorted: number[], x: number): number {
  let lo = 0
  let hi = sorted.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (sorted[mid] <= x) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** The catalogue materials a text is in (`holding`) and those it holds (`named`), and the one it names alone. */
interface Catalogued {
  holding: number[]
  named: Set<number>
  one: number | undefined
}

export function createHall(q: Queryable, options: HallOptions = {}) {
  const o: MarkOptions = { stride: STRIDE, perStep: MARKS_PER_STEP, keepEvery: KEEP_EVERY, keptChanges: KEPT_CHANGES, ...options }
  // Remembered positions of the whole lists, moved by the database's log of changes.
  const marks = { supply: createMarks(q, 'supply', o), purchase: createMarks(q, 'purchase', o) }
  const searches = remembered<Found>(REMEMBERED_SEARCHES)
  const facetCache = remembered<{ version: number; value: Facets }>(REMEMBERED_SEARCHES)
  const narrowed = remembered<{ version: number; ids: number[] }>(REMEMBERED_SEARCHES * 4)
  const named = { version: -1, texts: new Map<string, number | undefined>() }
  // what the catalogue says of a text (two scans of its terms), by list and version: a search
  // for one material is read from its links, so nothing else of it is kept
  const cataloguedAs = remembered<{ version: number; said: Catalogued }>(REMEMBERED_SEARCHES * 4)
  // rows of a material's listings at known positions, by list, at one version of the listings
  const positions = remembered<{ version: number; pos: number[]; keys: Key[] }>(REMEMBERED_SEARCHES * 4)
  // how many listings a material's list holds, at one version of the listings
  const materialTotals = remembered<{ version: number; n: number }>(REMEMBERED_SEARCHES * 4)
  // the newest version of each list this process has read
  const seen: Record<ListingKind, number> = { supply: -1, purchase: -1 }
  const saw = (which: ListingKind, version: number) => void (seen[which] = Math.max(seen[which], version))
  const readTotals = async (which: ListingKind): Promise<ListTotals> => {
    const t = await repo.totals(q, which)
    saw(which, t.version)
    return t
  }

  /**
   * A page of the listings of the one catalogue material a search text names, read in one
   * statement with the version of the listings, from what this process knew of the text at the
   * newest version it has seen: right when the version read is that one; none when it is not
   * (then the call reads the version first), or when the text is not known as one material's.
   */
  async function countedMaterialPage(which: ListingKind, name: string | undefined, limit: number, offset: number): Promise<(HallPage & { version: number }) | undefined> {
    const text = searchText(name)
    const version = seen[which]
    if (!text || version < 0) return undefined
    const said = cataloguedAs.get(which + '\u0000' + text)
    const material = said && said.version === version ? said.said.one : undefined
    const kept = material === undefined ? undefined : materialTotals.get(`${which} ${material}`)
    if (material === undefined || !kept || kept.version !== version || offset >= kept.n) return undefined
    const read = await materialPage(which, material, limit, offset, kept.n, version)
    if (read.version === undefined) return undefined
    if (read.version !== version) return void saw(which, read.version)
    return { rows: read.rows, total: kept.n, version }
  }

  /** How many listings a material's list holds at `version` (read again when the listings moved on). */
  async function materialTotal(which: ListingKind, material: number, version: number): Promise<number> {
    const list = `${which} ${material}`
    const kept = materialTotals.get(list)
    if (kept && kept.version === version) return kept.n
    const read = await repo.materialTotal(q, which, material)
    // kept only if no change came in since `version` was read
    if (read.version === version) materialTotals.set(list, { version, n: read.n })
    return read.n
  }

  /**
   * A page of the whole list read in one statement with the list's count and version: from the
   * top, or walked from a position this process knows, which is right when the version read is
   * the positions' own (else the page is read again from positions brought to that version).
   * None for a page past the end (no count is read with no row) or with no position near it.
   */
  async function countedPage(which: ListingKind, limit: number, offset: number): Promise<(HallPage & { version: number }) | undefined> {
    const m = marks[which]
    let at: { offset: number } | { key: Key; walk: number } = { offset }
    let version: number | undefined
    if (offset >= o.stride) {
      version = m.known?.version
      const mark = version === undefined ? undefined : m.before(offset)
      // while positions are still being built a page may be far from any: the count first then
      if (!mark || offset - mark.pos > 2 * o.stride) return undefined
      at = { key: mark, walk: offset - mark.pos }
    }
    const read = await repo.pageCounted(q, which, limit, at)
    if (read.version === undefined) return undefined
    saw(which, read.version)
    const rows = version === undefined || read.version === version ? read.rows : await wholePage(which, read.version, read.n!, limit, offset)
    return { rows, total: read.n!, version: read.version }
  }

  async function wholePage(which: ListingKind, version: number, n: number, limit: number, offset: number): Promise<HallRow[]> {
    if (offset < o.stride) return repo.page(q, which, limit, offset)
    const m = marks[which]
    await m.at(version, n)
    const mark = m.before(offset)
    const walk = mark ? offset - mark.pos : offset
    // while the marks are being built, a page past them walks from the nearer end
    const fromEnd = n - offset - limit
    if (fromEnd >= 0 && fromEnd < walk) return repo.pageFromEnd(q, which, limit, fromEnd)
    return mark ? repo.pageFrom(q, which, mark, limit, walk) : repo.page(q, which, limit, offset)
  }

  // Every listing the text finds, newest first: listings that name a catalogue material whose
  // name or alias holds the text, and listings whose own name or alias holds it.
  async function found(which: ListingKind, text: string, holding: number[], named: Set<number>): Promise<Key[]> {
    const hits = new Map<number, string>()
    if (holding.length) for (const r of await repo.linked(q, which, holding)) hits.set(r.id, r.publishdatetime)
    // A listing holding the text holds a term of every material the text names, so it is
    // linked already when one of those materials is among the linked ones.
    if (!holding.some((id) => named.has(id))) {
      let rarest = ''
      let fewest = Infinity
      for (const g of new Set(gramsOf(text))) {
        const n = await repo.gramCount(q, which, g)
        if (n < fewest) [rarest, fewest] = [g, n]
        if (!n) break
      }
      if (fewest) for (const r of await repo.holding(q, which, rarest, text)) hits.set(r.id, r.publishdatetime)
    }
    return [...hits].map(([id, publishdatetime]) => ({ id, publishdatetime })).sort(newestFirst)
  }

  /**
   * What a search found at an older version, brought to version `to` by the log: the listings
   * changed since are looked at again, the rest stay. None when the log does not reach back
   * or the catalogue changed (then it is found again).
   */
  async function caughtUp(which: ListingKind, text: string, hit: Found, to: number): Promise<Found | undefined> {
    const { changes, floor } = await repo.changes(q, which, hit.version, to)
    if (floor > hit.version || changes.some((c) => c.id === 0)) return undefined
    if (!changes.length) return { ...hit, version: to }
    const touched = new Set(changes.map((c) => c.id))
    // far behind: searching again reads less than looking at every listing changed since
    if (touched.size > hit.keys.length + 1000) return undefined
    const now = (await repo.stillFound(q, which, [...touched], hit.holding, text)).sort(newestFirst)
    const keys: Key[] = []
    let i = 0
    for (const k of hit.keys) {
      if (touched.has(k.id)) continue
      while (i < now.length && newestFirst(now[i], k) < 0) keys.push(now[i++])
      keys.push(k)
    }
    while (i < now.length) keys.push(now[i++])
    return { version: to, holding: hit.holding, keys, ids: keys.map((k) => k.id) }
  }

  /**
   * A page of one material's listings. Each page read tells where its newest row stands at the
   * version it was read at; a later page at that version walks from the nearest such row before
   * it (or from the oldest end, if nearer) instead of from the top.
   */
  async function materialPage(which: ListingKind, material: number, limit: number, offset: number, total: number, version: number): Promise<{ rows: HallRow[]; version?: number }> {
    const list = `${which} ${material}`
    let known = positions.get(list)
    if (known && known.version !== version) known = undefined
    const i = known ? atOrBefore(known.pos, offset) - 1 : -1
    const from = i >= 0 ? { key: known!.keys[i], walk: offset - known!.pos[i] } : { walk: offset }
    const fromEnd = total - offset - limit
    const read =
      fromEnd >= 0 && fromEnd < from.walk ? await repo.materialPage(q, which, material, limit, { fromEnd }) : await repo.materialPage(q, which, material, limit, from)
    if (read.version === version && read.rows.length) {
      // where the page's newest row stands: `offset` walked from the top or a known row, or
      // counted back from the oldest end by the count read with it
      const at = fromEnd >= 0 && fromEnd < from.walk ? read.count! - fromEnd - read.rows.length : offset
      const top = read.rows[0] as { id: unknown; publishdatetime: unknown }
      learn(list, version, at, { publishdatetime: String(top.publishdatetime), id: Number(top.id) })
    }
    return read
  }

  function learn(list: string, version: number, at: number, key: Key): void {
    let known = positions.get(list)
    if (!known || known.version !== version) positions.set(list, (known = { version, pos: [], keys: [] }))
    if (at <= 0 || known.pos.length >= POSITIONS_PER_LIST) return
    // positions are whole rows: those before `at` are those at or before `at - 1`
    const lo = atOrBefore(known.pos, at - 1)
    if (known.pos[lo] === at) return
    known.pos.splice(lo, 0, at)
    known.keys.splice(lo, 0, key)
  }

  /** The one catalogue material `text` names, if it names one alone. */
  async function oneMaterial(text: string): Promise<Catalogued> {
    const holding = await repo.materialsHolding(q, text)
    const named = new Set(await repo.materialsNamedIn(q, text))
    return { holding, named, one: holding.length === 1 && named.has(holding[0]) ? holding[0] : undefined }
  }

  /**
   * What a search text finds: one catalogue material (its listings are kept linked), or the
   * ids of every listing it finds, newest first, remembered until the listings change.
   */
  async function match(which: ListingKind, text: string, version: number): Promise<{ material: number } | { ids: number[] }> {
    const key = which + '\u0000' + text
    const hit = searches.get(key)
    if (hit && hit.version >= version) return { ids: hit.ids }
    const moved = hit && (await caughtUp(which, text, hit, version))
    if (moved) {
      searches.set(key, moved)
      return { ids: moved.ids }
    }
    const at = cataloguedAs.get(key)
    const said = at && at.version === version ? at.said : await oneMaterial(text)
    if (at?.said !== said) cataloguedAs.set(key, { version, said })
    const { holding, named, one } = said
    if (one !== undefined) return { material: one }
    const keys = await found(which, text, holding, named)
    const ids = keys.map((k) => k.id)
    searches.set(key, { version, holding, keys, ids })
    return { ids }
  }

  /** One page of a filtered list within what a name found (`text`, '' with none). */
  async function filtered(which: ListingKind, text: string, within: Within, f: HallFilter, limit: number, offset: number, version: number): Promise<HallPage> {
    if (within && 'ids' in within && !within.ids.length) return { rows: [], total: 0 }
    let ids: number[]
    let total: number
    if (within) {
      // What a name finds is a few hundred listings: all of them, in order, once per version
      // of the listings; the next pages are slices of it.
      const key = JSON.stringify([which, text, f.addr, f.spec, f.priceMin, f.priceMax, f.sort])
      let hit = narrowed.get(key)
      if (!hit || hit.version !== version) narrowed.set(key, (hit = { version, ids: await repo.filteredIds(q, which, within, f) }))
      total = hit.ids.length
      ids = hit.ids.slice(offset, offset + limit)
    } else {
      total = await repo.filteredCount(q, which, within, f)
      if (offset >= total) return { rows: [], total }
      // Newest first within a price range: a narrow range sorts its few rows; a wide one (a
      // twentieth of the list or more) finds its page soon walking the list newest first.
      const ranged = f.priceMin !== undefined || f.priceMax !== undefined
      const walkNewest = ranged && (f.sort ?? 'new') === 'new' && !f.addr && !f.spec && total * 20 >= (await repo.listed(q, which))
      ids = await repo.filteredIds(q, which, within, f, { limit, offset, walkNewest })
    }
    return { rows: await rowsInOrder(which, ids), total }
  }

  async function rowsInOrder(which: ListingKind, ids: number[]): Promise<HallRow[]> {
    if (!ids.length) return []
    const byId = new Map((await repo.byIds(q, which, ids)).map((r) => [Number(r.id), r]))
    return ids.map((id) => byId.get(id)).filter((r) => r !== undefined)
  }

  return {
    /** The catalogue material a search text names alone, if it names one. */
    async materialOf(text: string): Promise<number | undefined> {
      const t = searchText(text)
      if (!t) return undefined
      // answered from memory until the catalogue or a listing changes
      const version = await repo.version(q, 'supply')
      if (named.version !== version) named.texts = new Map()
      named.version = version
      if (named.texts.has(t)) return named.texts.get(t)
      const { one } = await oneMaterial(t)
      if (named.texts.size >= REMEMBERED_SEARCHES * 16) named.texts.clear()
      named.texts.set(t, one)
      return one
    },

    /**
     * One page of a list narrowed by origin, grade or price per kilogram and/or in price order,
     * within what `name` finds.
     */
    async filteredPage(which: ListingKind, name: string | undefined, filter: HallFilter, limit: number, offset: number): Promise<HallPage> {
      const text = searchText(name)
      const version = await repo.version(q, which)
      const within = text ? await match(which, text, version) : null
      return filtered(which, text, within, filter, limit, offset, version)
    },

    /** The origins and grades that occur among what `name` finds, or among all, most listed first. */
    async facets(which: ListingKind, name: string | undefined): Promise<Facets> {
      const text = searchText(name)
      const version = await repo.version(q, which)
      const key = which + '\u0000' + text
      const kept = facetCache.get(key)
      if (kept && kept.version === version) return kept.value
      const within = text ? await match(which, text, version) : null
      const value = !within
        ? await repo.keptFacets(q, which)
        : 'ids' in within && !within.ids.length
          ? { addr: [], spec: [] }
          : await repo.facetsWithin(q, which, within)
      facetCache.set(key, { version, value })
      return value
    },

    /** Which of the given listings or firms are still there (a member's viewing history asks). */
    async stillThere(which: 'supply' | 'purchase' | 'firm', ids: number[]): Promise<number[]> {
      return repo.stillThere(q, which, ids)
    },

    /** Moves with every change of the list's listings or of the catalogue (kept by triggers). */
    version: (which: ListingKind): Promise<number> => repo.version(q, which),

    /** Stops building positions in the background (the server is closing). */
    close(): void {
      marks.supply.stop()
      marks.purchase.stop()
    },

    /** Settles once what is built in the background is built (tests wait on it). */
    async settled(): Promise<void> {
      await Promise.all([marks.supply.settled(), marks.purchase.settled()])
    },

    /** The positions known of a list (tests read them). */
    marks: (which: ListingKind) => marks[which].state,

    /** How many listings a list holds, and its version, read together. */
    totals: readTotals,

    /**
     * One page of the whole list, newest first, with the list's count and the version it was
     * read at, in one statement where it can be; none where it cannot (then `page` answers).
     */
    countedPage,

    /** One page of what a search text finds, as `countedPage`, where the text is known as one catalogue material's. */
    countedMaterialPage,

    /**
     * One page of a list, newest first; `name` filters it by material name, alias or plain text.
     * `totals`: the list's count and version as just read, if they were.
     */
    async page(which: ListingKind, name: string | undefined, limit: number, offset: number, totals?: ListTotals): Promise<HallPage> {
      const { n, version } = totals ?? (await readTotals(which))
      const text = searchText(name)
      if (!text) return { rows: offset < n ? await wholePage(which, version, n, limit, offset) : [], total: n }

      const m = await match(which, text, version)
      if ('material' in m) {
        // The text is one material's name or alias: its listings, by their index, counted ahead.
        const total = await materialTotal(which, m.material, version)
        return { rows: offset < total ? (await materialPage(which, m.material, limit, offset, total, version)).rows : [], total }
      }
      return { rows: await rowsInOrder(which, m.ids.slice(offset, offset + limit)), total: m.ids.length }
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
    /** Whether a reply is kept for `key` at any version. */
    has: (key: string): boolean => kept.has(key),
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
