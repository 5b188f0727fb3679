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
// Kept in the database (signin_counts): every process of the server counts the same guesses,
// and a restart clears no lock. A try is judged and counted in one transaction, so two processes
// cannot both let a guess through on the same count.
import { isIP } from 'node:net'
import type { Queryable } from '../store/store'
import { dropOldestSigninCounts, dropSigninCount, dropStaleSigninCounts, putSigninCount, signinCount, signinCountKeys } from './repository'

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
  attempt(keys: string[]): Promise<Verdict>
  /** the try let through was right: the phone's counts are cleared, the address takes the try back */
  succeeded(keys: string[]): Promise<void>
  readonly rules: ThrottleRules
}

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))
const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000))

const PAIR = 'pair:'
const ADDRESS = 'ip:'
const PHONE = 'phone:'

export function createSigninThrottle(opts: { store: Queryable; now?: () => number; rules?: Partial<ThrottleRules>; kind?: string }): SigninThrottle {
  const now = opts.now ?? Date.now
  const rules = { ...signinRules, ...opts.rules }
  const kind = opts.kind ?? 'signin'

  async function read(q: Queryable, key: string): Promise<Entry | undefined> {
    const r = await signinCount(q, kind, key)
    if (!r) return undefined
    const e: Entry = { fails: r.fails, last: r.last, lockedUntil: r.locked_until }
    if (r.before_fails !== null) e.before = { fails: r.before_fails, last: r.before_last ?? 0, lockedUntil: r.before_locked_until ?? 0 }
    return e
  }

  const write = (q: Queryable, key: string, e: Entry) =>
    putSigninCount(q, kind, key, {
      fails: e.fails,
      last: e.last,
      locked_until: e.lockedUntil,
      before_fails: e.before?.fails ?? null,
      before_last: e.before?.last ?? null,
      before_locked_until: e.before?.lockedUntil ?? null,
    })

  /** The key's count, or undefined once it is forgotten. */
  async function entry(q: Queryable, key: string, t: number): Promise<Entry | undefined> {
    const e = await read(q, key)
    if (e && e.lockedUntil <= t && t - e.last > rules.forgetMs) {
      await dropSigninCount(q, kind, key)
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

  async function prune(q: Queryable, t: number) {
    if ((await signinCountKeys(q, kind)) < rules.maxKeys) return
    await dropStaleSigninCounts(q, kind, t, t - 60_000)
    // still full: the oldest go
    const over = (await signinCountKeys(q, kind)) - rules.maxKeys + 1
    if (over > 0) await dropOldestSigninCounts(q, kind, over)
  }

  async function count(q: Queryable, k: string, t: number, lockable: boolean) {
    const e: Entry = (await entry(q, k, t)) ?? { fails: 0, last: t, lockedUntil: 0 }
    e.before = { fails: e.fails, last: e.last, lockedUntil: e.lockedUntil }
    e.fails += 1
    e.last = t
    if (lockable && e.fails >= rules.lockAfter) e.lockedUntil = t + rules.lockMs
    await write(q, k, e)
  }

  async function judge(q: Queryable, keys: string[]): Promise<Verdict> {
    const t = now()
    let lock = 0
    let wait = 0
    for (const k of keys) {
      const e = await entry(q, k, t)
      if (!e) continue
      if (e.lockedUntil > t) lock = Math.max(lock, e.lockedUntil - t)
      else wait = Math.max(wait, e.last + delayOf(k, e) - t)
    }
    if (lock > 0) return { ok: false, waitMs: lock, msg: `错误次数过多，请${minutes(lock)}分钟后再试` }
    if (wait > 0) return { ok: false, waitMs: wait, msg: `错误次数过多，请${seconds(wait)}秒后再试` }
    await prune(q, t)
    // the phone's own count takes only the first few failures of each address
    const pair = keys.find((k) => k.startsWith(PAIR))
    const pairFails = pair ? (await entry(q, pair, t))?.fails ?? 0 : 0
    for (const k of keys) {
      if (k.startsWith(PHONE)) {
        if (pairFails < rules.phoneShare) await count(q, k, t, false)
      } else await count(q, k, t, true)
    }
    return { ok: true }
  }

  return {
    rules,
    attempt: (keys) => opts.store.tx((q) => judge(q, keys)),
    succeeded: (keys) =>
      opts.store.tx(async (q) => {
        for (const k of keys) {
          const e = await read(q, k)
          if (!e) continue
          if (!k.startsWith(ADDRESS) || !e.before || e.before.fails === 0) await dropSigninCount(q, kind, k)
          else await write(q, k, { ...e.before })
        }
      }),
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

declare module 'fastify' {
  interface FastifyInstance {
    /** failed sign-ins per phone and per address, one count for each way of signing in (the accounts area's own) */
    signinThrottle: { password: SigninThrottle; code: SigninThrottle }
  }
}
