// Remembered positions of a whole hall list, so a page a million rows deep is a short walk.
// A mark is a key of the newest-first order and how many rows of the list are strictly newer
// than it (`pos`); a page at `offset` walks `offset - pos` rows from the last mark at or before
// it. That count stays right whether or not the mark's own row is still there, so a change of
// the list moves the marks behind it (by the changes' log, migration 022) rather than making
// them wrong: nothing is walked again after a publish. A process starts from the positions
// another kept in the database, or builds its own in short steps while pages are answered.
import type { Queryable } from '../store/store'
import { hallRepository as repo, type Key, type ListingKind } from './hallRepository'

export interface Mark extends Key {
  /** rows of the list strictly newer than the key */
  pos: number
}

export interface MarkOptions {
  /** rows between two marks; a gap that grew past twice this is split */
  stride: number
  /** marks found per statement while building: each step walks stride * perStep rows */
  perStep: number
  /** the positions are kept in the database when they are this many versions newer than the kept ones */
  keepEvery: number
  /** versions of changes kept in the log behind the kept positions */
  keptChanges: number
}

/** How long the building of marks runs before it lets waiting pages in. */
const STEP_MS = 4

/** `a` comes strictly before `b` newest first. */
const newer = (a: Key, b: Key) => a.publishdatetime > b.publishdatetime || (a.publishdatetime === b.publishdatetime && a.id > b.id)

export function createMarks(q: Queryable, which: ListingKind, o: MarkOptions) {
  let marks: Mark[] = []
  /** the version the marks are at; -1 before any is known */
  let version = -1
  /** rows in the list as last read (what the last gap is measured against) */
  let n = 0
  let loaded = false
  /** the version of the positions kept in the database, as far as this process knows */
  let kept = -1
  let filling = false
  let stopped = false
  let idle: Promise<void> = Promise.resolve()

  // Whatever changes the marks runs one at a time; a page reads them between two such steps.
  let turn: Promise<unknown> = Promise.resolve()
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const r = turn.then(fn)
    turn = r.catch(() => {})
    return r
  }

  /** Moves every mark behind a change by its delta; the marks are then at `to`. */
  function apply(changes: (Key & { delta: number })[], to: number): void {
    if (changes.length && marks.length) {
      const moved = new Int32Array(marks.length + 1)
      for (const c of changes) {
        // the first mark the change is newer than
        let lo = 0
        let hi = marks.length
        while (lo < hi) {
          const mid = (lo + hi) >> 1
          if (newer(c, marks[mid])) hi = mid
          else lo = mid + 1
        }
        moved[lo] += c.delta
      }
      let by = 0
      const left: Mark[] = []
      for (let i = 0; i < marks.length; i++) {
        by += moved[i]
        marks[i].pos += by
        // a mark at the same position as the one before it says nothing more
        if (!left.length || marks[i].pos > left[left.length - 1].pos) left.push(marks[i])
      }
      marks = left
    }
    version = Math.max(version, to)
  }

  /** The kept positions, or none. */
  async function load(): Promise<void> {
    const k = await repo.keptMarks(q, which)
    if (k) {
      marks = (JSON.parse(k.marks) as [string, number, number][]).map(([publishdatetime, id, pos]) => ({ publishdatetime, id, pos }))
      version = kept = k.version
    } else {
      marks = []
      version = -1
    }
  }

  /** The marks brought to version `to` (at least), by the log; from the kept positions when the log no longer reaches back. */
  async function catchUp(to: number): Promise<void> {
    if (version >= to) return
    if (!marks.length) {
      version = to
      return
    }
    const { changes, floor } = await repo.changes(q, which, version, to)
    if (floor <= version) return apply(changes, to)
    await load()
    if (!marks.length) return void (version = to)
    const again = await repo.changes(q, which, version, Math.max(to, version))
    if (again.floor > version) {
      // the kept positions are older than the log (not kept since): built again
      marks = []
      version = to
      return
    }
    apply(again.changes, to)
  }

  /** The first mark whose gap to the next (or to the end) grew past twice the stride; -1: none yet, from the top. */
  function firstGap(): number | null {
    if (!marks.length) return n > 0 ? -1 : null
    for (let i = 0; i < marks.length; i++) {
      const next = i + 1 < marks.length ? marks[i + 1].pos : n
      if (next - marks[i].pos > 2 * o.stride) return i
    }
    return null
  }

  /** Splits the gap after mark `i` (or starts from the top) with one statement; false when it found nothing to add. */
  async function split(i: number): Promise<boolean> {
    const from = i < 0 ? undefined : marks[i]
    const gap = from ? (i + 1 < marks.length ? marks[i + 1].pos : n) - from.pos : o.stride * o.perStep
    const found = await repo.marksFrom(q, which, from, Math.min(gap, o.stride * o.perStep + 1), o.stride)
    // the keys are of the version read with them: the marks are brought to it first
    await catchUp(found.version)
    n = found.n
    if (version !== found.version) return false
    if (!from) {
      if (marks.length) return false
      marks = found.keys.map((k) => ({ publishdatetime: k.publishdatetime, id: k.id, pos: k.at }))
      return marks.length > 0
    }
    const at = marks.indexOf(from)
    if (at < 0) return false
    const next = marks[at + 1]
    const added = found.keys
      .filter((k) => k.at > 0 && newer(from, k) && (!next || newer(k, next)))
      .map((k) => ({ publishdatetime: k.publishdatetime, id: k.id, pos: from.pos + k.at }))
    marks.splice(at + 1, 0, ...added)
    return added.length > 0
  }

  /** Keeps the positions for the next process when they moved far enough since the kept ones. */
  async function keep(): Promise<void> {
    if (!marks.length || (kept >= 0 && version - kept < o.keepEvery)) return
    const at = version
    const text = JSON.stringify(marks.map((m) => [m.publishdatetime, m.id, m.pos]))
    await repo.keepMarks(q, which, at, text, at - o.keptChanges)
    kept = at
  }

  /** Splits grown gaps (or builds the marks) in short steps, each its own statement, yielding between them. */
  function fill(): void {
    if (filling || stopped) return
    filling = true
    idle = (async () => {
      try {
        // steps for a few ms at a time: pages asked meanwhile wait no longer than that
        let since = performance.now()
        while (!stopped) {
          const more = await serial(async () => {
            const i = firstGap()
            return i !== null && (await split(i))
          })
          if (!more) break
          if (performance.now() - since >= STEP_MS) {
            await new Promise((r) => setImmediate(r))
            since = performance.now()
          }
        }
        if (!stopped) await serial(keep)
      } catch {
        // the database closed or failed: the next deep page tries again
      } finally {
        filling = false
      }
    })()
  }

  return {
    /**
     * The marks at version `to` or later (`total`: the list's rows read with it). Answers at
     * once on a new database; the marks are then built behind.
     */
    async at(to: number, total: number): Promise<void> {
      if (loaded && version >= to) return
      await serial(async () => {
        if (!loaded) {
          await load()
          loaded = true
        }
        await catchUp(to)
        if (version === to) n = total
      })
      fill()
    },

    /** The version the marks are at, once the kept ones are loaded. */
    get known(): { version: number } | undefined {
      return loaded && version >= 0 ? { version } : undefined
    },

    /** The last mark at or before row `offset`, if one is known. */
    before(offset: number): Mark | undefined {
      let lo = 0
      let hi = marks.length
      while (lo < hi) {
        const mid = (lo + hi) >> 1
        if (marks[mid].pos <= offset) lo = mid + 1
        else hi = mid
      }
      return lo > 0 ? marks[lo - 1] : undefined
    },

    /** Settles once the marks are built and kept (tests wait on it). */
    async settled(): Promise<void> {
      while (filling) await idle
    },

    stop(): void {
      stopped = true
    },

    /** What is known now (tests read it). */
    get state() {
      return { version, kept, marks: marks.map((m) => ({ ...m })) }
    },
  }
}
