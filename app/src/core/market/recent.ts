// What the device keeps of a member's finding: the last searches typed in the hall and the
// last listings and firms opened. Kept per member: the record names whose it is, and anything
// held for another member (or for nobody, after a sign-out) is erased before it is read or
// added to, so one phone passed between members never shows one member's trail to another.
import type { KeyValueStorage } from '../../host/types'
import { memberKey, type UserInfo } from '../session'
import { RECENT_KEY } from './recentOwner'
import { firstPicture, isAbsent } from '../records'

export { RECENT_KEY }

/** Whose a trail is: the session's identity of a member; '' for nobody signed in. */
export const ownerOf = memberKey

export const RECENT_SEARCHES = 10
export const VIEWED = 30

export type ViewedKind = 'supply' | 'purchase' | 'enterprise' | 'firm'

export interface Viewed {
  kind: ViewedKind
  id: string
  /** the listing's name, an enterprise request's heading, or the firm's name */
  title: string
  /** picture path as the server gave it (completed when shown) */
  pic: string
  /** a listing's price as shown, or a firm's address */
  line: string
  /** ms since the epoch */
  at: number
}

interface Kept {
  owner: string
  searches: string[]
  viewed: Viewed[]
}

const text = (v: unknown, max = 60) => (v === undefined || v === null ? '' : String(v).replace(/\s+/g, ' ').trim().slice(0, max))

function isViewed(v: any): v is Viewed {
  return v && typeof v === 'object' && ['supply', 'purchase', 'enterprise', 'firm'].includes(v.kind) && typeof v.id === 'string' && v.id !== ''
}

export interface RecentStore {
  searches(): string[]
  addSearch(text: string): string[]
  clearSearches(): string[]
  viewed(): Viewed[]
  addViewed(v: Omit<Viewed, 'at'>, at?: number): void
  clearViewed(): void
  /** forgets everything (sign-out, another member) */
  erase(): void
}

/** The device's trail for whoever `who()` names now. */
export function recentStore(storage: KeyValueStorage, who: () => string): RecentStore {
  function read(): Kept {
    const owner = who()
    const raw = storage.get(RECENT_KEY) as Partial<Kept> | undefined
    if (!raw || typeof raw !== 'object' || raw.owner !== owner) {
      // someone else's, or unreadable: gone before anyone sees it
      if (raw !== undefined && raw !== null) storage.remove(RECENT_KEY)
      return { owner, searches: [], viewed: [] }
    }
    return {
      owner,
      searches: Array.isArray(raw.searches) ? raw.searches.filter((s): s is string => typeof s === 'string' && s !== '').slice(0, RECENT_SEARCHES) : [],
      viewed: Array.isArray(raw.viewed) ? raw.viewed.filter(isViewed).slice(0, VIEWED) : [],
    }
  }
  const write = (k: Kept) => storage.set(RECENT_KEY, k)

  return {
    searches: () => read().searches,
    addSearch(raw) {
      const k = read()
      const t = text(raw, 50)
      if (!t) return k.searches
      k.searches = [t, ...k.searches.filter((s) => s !== t)].slice(0, RECENT_SEARCHES)
      write(k)
      return k.searches
    },
    clearSearches() {
      const k = read()
      k.searches = []
      write(k)
      return []
    },
    viewed: () => read().viewed,
    addViewed(v, at = Date.now()) {
      const id = text(v.id, 20)
      if (!id) return
      const k = read()
      const entry: Viewed = { kind: v.kind, id, title: text(v.title), pic: text(v.pic, 500), line: text(v.line), at }
      k.viewed = [entry, ...k.viewed.filter((x) => !(x.kind === v.kind && x.id === id))].slice(0, VIEWED)
      write(k)
    },
    clearViewed() {
      const k = read()
      k.viewed = []
      write(k)
    },
    erase: () => storage.remove(RECENT_KEY),
  }
}

/** The trail of the member a page's context is signed in as. */
export function recentOf(ctx: { host: { storage: KeyValueStorage }; $store: { state: { userInfo: UserInfo } } }): RecentStore {
  return recentStore(ctx.host.storage, () => ownerOf(ctx.$store.state.userInfo))
}

/**
 * Notes that a detail screen showed a listing or a firm: the one call those screens make once
 * their record has arrived. A record without an id (a refusal's empty data) notes nothing.
 */
export function noteViewed(ctx: Parameters<typeof recentOf>[0], kind: ViewedKind, rec: Record<string, any> | undefined): void {
  if (!rec || isAbsent(rec.id)) return
  const entry =
    kind === 'firm'
      ? { title: rec.name, pic: rec.thumblogopic || rec.logopic, line: rec.addr2 || rec.addr }
      : kind === 'enterprise'
        ? { title: rec.addr, pic: rec.pics, line: rec.name }
        : { title: rec.name, pic: rec.mainpic || firstPicture(rec.picsurl ?? rec.pics), line: rec.price }
  try {
    recentOf(ctx).addViewed({ kind, id: String(rec.id), title: text(entry.title), pic: text(entry.pic, 500), line: text(entry.line) })
  } catch {
    // a full or refused device store: the screen shows its listing all the same
  }
}

