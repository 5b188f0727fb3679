// Failed sign-ins, counted so that the guesser is held up and the owner is not.
//
// Three counts stand behind every try: the phone and the client address together (the guesser
// at that phone), the address alone (one address guessing at many phones), and the phone alone
// (many addresses guessing at one phone). The first two hold a try up as before: after
// `delayAfter` failures each further try waits a growing time (1 s, 2 s, 4 s … up to
// `maxDelayMs`), from `lockAfter` failures the key is locked for `lockMs`, and every failure
// after a lock locks it again. The phone's own count is the budget of the phone: one address adds
// at most `phoneShare` failures to it, so no single address can spend it, and once it is spent a
// try on the phone waits at most `phoneMaxDelayMs`: the phone is slowed, never locked, and its
// owner at an address that has not failed gets in after a few seconds at worst.
//
// A success clears the phone's counts (not the address's: one own account must not reset the
// count of guesses at others). Counts are forgotten `forgetMs` after the last failure.
//
// Kept in the database (signin_counts) when the server has one: every process of the server
// counts the same guesses, and a restart clears no lock. A try is judged and counted in one
// transaction, so two processes cannot both let a guess through on the same count. Without a
// database (a throttle on its own in a test) the counts live in memory.
import { isIP } from 'node:net'
import type { DB } from '../db'

export interface ThrottleRules {
  delayAfter: number
  lockAfter: number
  lockMs: number
  maxDelayMs: number
  forgetMs: number
  /** failures one address adds to the phone's own count */
  phoneShare: number
  /** failures of the phone's own count after which a try on the phone waits */
  phoneDelayAfter: number
  /** the longest the phone's own count holds a try up */
  phoneMaxDelayMs: number
  /** keys kept at most; beyond it the stale ones go first */
  maxKeys: number
}

export const signinRules: ThrottleRules = {
  delayAfter: 5,
  lockAfter: 10,
  lockMs: 15 * 60_000,
  maxDelayMs: 60_000,
  forgetMs: 60 * 60_000,
  phoneShare: 5,
  phoneDelayAfter: 20,
  phoneMaxDelayMs: 4_000,
  maxKeys: 100_000,
}

interface Entry {
  fails: number
  last: number
  lockedUntil: number
  /** the state before the latest try, restored when that try was right */
  before?: { fails: number; last: number; lockedUntil: number }
}

export type Verdict = { ok: true } | { ok: false; msg: string; waitMs: number }

export interface SigninThrottle {
  /**
   * Whether a try with these keys may reach the check now. A try let through counts as a
   * failure at once, so that parallel guesses cannot all pass before the first is counted;
   * `succeeded` takes it back.
   */
  attempt(keys: string[]): Verdict
  /** the try let through was right: the phone's counts are cleared, the address takes the try back */
  succeeded(keys: string[]): void
  readonly rules: ThrottleRules
}

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))
const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000))

const PAIR = 'pair:'
const ADDRESS = 'ip:'
const PHONE = 'phone:'

/** Where the counts are kept: a map of entries, and a way to run a try as one step. */
interface Counts {
  get(key: string): Entry | undefined
  set(key: string, e: Entry): void
  delete(key: string): void
  size(): number
  /** drops unlocked entries whose last failure is older than `before` */
  dropStale(t: number, before: number): void
  /** drops the oldest entries until fewer than `keep` are left */
  dropOldest(keep: number): void
  atomically<T>(fn: () => T): T
}

function memoryCounts(): Counts {
  const entries = new Map<string, Entry>()
  return {
    get: (k) => entries.get(k),
    set(k, e) {
      // a Map keeps insertion order: the latest failure goes last
      entries.delete(k)
      entries.set(k, e)
    },
    delete: (k) => void entries.delete(k),
    size: () => entries.size,
    dropStale(t, before) {
      for (const [k, e] of entries) if (e.lockedUntil <= t && e.last < before) entries.delete(k)
    },
    dropOldest(keep) {
      for (const k of entries.keys()) {
        if (entries.size < keep) break
        entries.delete(k)
      }
    },
    atomically: (fn) => fn(),
  }
}

interface CountRow { fails: number; last: number; locked_until: number; before_fails: number | null; before_last: number | null; before_locked_until: number | null }

function databaseCounts(db: DB, kind: string): Counts {
  const get = db.prepare('SELECT fails, last, locked_until, before_fails, before_last, before_locked_until FROM signin_counts WHERE kind = ? AND key = ?')
  const put = db.prepare(
    `INSERT INTO signin_counts (kind, key, fails, last, locked_until, before_fails, before_last, before_locked_until)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (kind, key) DO UPDATE SET fails = excluded.fails, last = excluded.last, locked_until = excluded.locked_until,
       before_fails = excluded.before_fails, before_last = excluded.before_last, before_locked_until = excluded.before_locked_until`,
  )
  const drop = db.prepare('DELETE FROM signin_counts WHERE kind = ? AND key = ?')
  const size = db.prepare('SELECT COUNT(*) FROM signin_counts WHERE kind = ?').pluck()
  const stale = db.prepare('DELETE FROM signin_counts WHERE kind = ? AND locked_until <= ? AND last < ?')
  const oldest = db.prepare(
    'DELETE FROM signin_counts WHERE kind = ? AND key IN (SELECT key FROM signin_counts WHERE kind = ? ORDER BY last LIMIT ?)',
  )
  return {
    get(k) {
      const r = get.get(kind, k) as CountRow | undefined
      if (!r) return undefined
      const e: Entry = { fails: r.fails, last: r.last, lockedUntil: r.locked_until }
      if (r.before_fails !== null) e.before = { fails: r.before_fails, last: r.before_last ?? 0, lockedUntil: r.before_locked_until ?? 0 }
      return e
    },
    set(k, e) {
      put.run(kind, k, e.fails, e.last, e.lockedUntil, e.before?.fails ?? null, e.before?.last ?? null, e.before?.lockedUntil ?? null)
    },
    delete: (k) => void drop.run(kind, k),
    size: () => Number(size.get(kind)),
    dropStale: (t, before) => void stale.run(kind, t, before),
    dropOldest(keep) {
      const over = Number(size.get(kind)) - keep + 1
      if (over > 0) oldest.run(kind, kind, over)
    },
    atomically: (fn) => db.transaction(fn)(),
  }
}

export function createSigninThrottle(
  opts: { now?: () => number; rules?: Partial<ThrottleRules>; db?: DB; kind?: string } = {},
): SigninThrottle {
  const now = opts.now ?? Date.now
  const rules = { ...signinRules, ...opts.rules }
  const entries = opts.db ? databaseCounts(opts.db, opts.kind ?? 'signin') : memoryCounts()

  function entry(key: string, t: number): Entry | undefined {
    const e = entries.get(key)
    if (e && e.lockedUntil <= t && t - e.last > rules.forgetMs) {
      entries.delete(key)
      return undefined
    }
    return e
  }

  function delayOf(key: string, e: Entry): number {
    if (key.startsWith(PHONE)) {
      if (e.fails < rules.phoneDelayAfter) return 0
      return Math.min(rules.phoneMaxDelayMs, 1000 * 2 ** (e.fails - rules.phoneDelayAfter))
    }
    if (e.fails < rules.delayAfter) return 0
    return Math.min(rules.maxDelayMs, 1000 * 2 ** (e.fails - rules.delayAfter))
  }

  function prune(t: number) {
    if (entries.size() < rules.maxKeys) return
    entries.dropStale(t, t - 60_000)
    // still full: the oldest go
    entries.dropOldest(rules.maxKeys)
  }

  function count(k: string, t: number, lockable: boolean) {
    const e: Entry = entry(k, t) ?? { fails: 0, last: t, lockedUntil: 0 }
    e.before = { fails: e.fails, last: e.last, lockedUntil: e.lockedUntil }
    e.fails += 1
    e.last = t
    if (lockable && e.fails >= rules.lockAfter) e.lockedUntil = t + rules.lockMs
    entries.set(k, e)
  }

  return {
    rules,
    attempt: (keys) => entries.atomically(() => judge(keys)),
    succeeded: (keys) =>
      entries.atomically(() => {
        for (const k of keys) {
          const e = entries.get(k)
          if (!e) continue
          if (!k.startsWith(ADDRESS) || !e.before || e.before.fails === 0) entries.delete(k)
          else entries.set(k, { ...e.before })
        }
      }),
  }

  function judge(keys: string[]): Verdict {
    const t = now()
    let lock = 0
    let wait = 0
    for (const k of keys) {
      const e = entry(k, t)
      if (!e) continue
      if (e.lockedUntil > t) lock = Math.max(lock, e.lockedUntil - t)
      else wait = Math.max(wait, e.last + delayOf(k, e) - t)
    }
    if (lock > 0) return { ok: false, waitMs: lock, msg: `错误次数过多，请${minutes(lock)}分钟后再试` }
    if (wait > 0) return { ok: false, waitMs: wait, msg: `错误次数过多，请${seconds(wait)}秒后再试` }
    prune(t)
    // the phone's own count takes only the first few failures of each address
    const pair = keys.find((k) => k.startsWith(PAIR))
    const pairFails = pair ? entry(pair, t)?.fails ?? 0 : 0
    for (const k of keys) {
      if (k.startsWith(PHONE)) {
        if (pairFails < rules.phoneShare) count(k, t, false)
      } else count(k, t, true)
    }
    return { ok: true }
  }
}

/**
 * The address a count is kept under: an IPv4 address as it is (also when written as IPv6), an
 * IPv6 address by its /64 network, the least one subscriber is handed, so that one line cannot
 * pass itself off as endless addresses.
 */
export function clientAddress(ip: string): string {
  const raw = (ip ?? '').trim().toLowerCase()
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(raw)
  if (mapped) return mapped[1]
  if (isIP(raw) !== 6) return raw
  const [head, tail = ''] = raw.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  // an embedded IPv4 tail is two groups; only the first four groups matter here anyway
  const groups = raw.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left
  return groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':') + '::/64'
}

/** The keys of a sign-in: its phone at its client address, the address, the phone. */
export const signinKeys = (phone: string, ip: string): string[] => {
  const address = clientAddress(ip)
  return [`${PAIR}${phone}|${address}`, `${ADDRESS}${address}`, `${PHONE}${phone}`]
}
