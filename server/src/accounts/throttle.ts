// Failed sign-ins, counted per phone and per client address. After `delayAfter` failures each
// further try waits a growing time (1 s, 2 s, 4 s … up to `maxDelayMs`) before it may reach the
// check at all; from `lockAfter` failures the key is locked for `lockMs`, and every failure after
// a lock locks it again. A success clears the phone's count (not the address's: one own account
// must not reset the count of guesses at others). Counts are forgotten `forgetMs` after the last
// failure.
//
// Kept in memory: a restart clears every count and lock. Sign-ins are answered by one process,
// so nothing is shared, and a restart is rare and visible in the log.

export interface ThrottleRules {
  delayAfter: number
  lockAfter: number
  lockMs: number
  maxDelayMs: number
  forgetMs: number
  /** keys kept at most; beyond it the stale ones go first */
  maxKeys: number
}

export const signinRules: ThrottleRules = {
  delayAfter: 5,
  lockAfter: 10,
  lockMs: 15 * 60_000,
  maxDelayMs: 60_000,
  forgetMs: 60 * 60_000,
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
  /** the try let through was right: the first key (the phone) is cleared, the others take the try back */
  succeeded(keys: string[]): void
  readonly rules: ThrottleRules
}

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))
const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000))

export function createSigninThrottle(opts: { now?: () => number; rules?: Partial<ThrottleRules> } = {}): SigninThrottle {
  const now = opts.now ?? Date.now
  const rules = { ...signinRules, ...opts.rules }
  const entries = new Map<string, Entry>()

  function entry(key: string, t: number): Entry | undefined {
    const e = entries.get(key)
    if (e && e.lockedUntil <= t && t - e.last > rules.forgetMs) {
      entries.delete(key)
      return undefined
    }
    return e
  }

  function delayOf(e: Entry): number {
    if (e.fails < rules.delayAfter) return 0
    return Math.min(rules.maxDelayMs, 1000 * 2 ** (e.fails - rules.delayAfter))
  }

  function prune(t: number) {
    if (entries.size < rules.maxKeys) return
    for (const [k, e] of entries) if (e.lockedUntil <= t && t - e.last > 60_000) entries.delete(k)
    // still full: the oldest go (a Map keeps insertion order)
    for (const k of entries.keys()) {
      if (entries.size < rules.maxKeys) break
      entries.delete(k)
    }
  }

  return {
    rules,
    attempt(keys) {
      const t = now()
      let lock = 0
      let wait = 0
      for (const k of keys) {
        const e = entry(k, t)
        if (!e) continue
        if (e.lockedUntil > t) lock = Math.max(lock, e.lockedUntil - t)
        else wait = Math.max(wait, e.last + delayOf(e) - t)
      }
      if (lock > 0) return { ok: false, waitMs: lock, msg: `错误次数过多，请${minutes(lock)}分钟后再试` }
      if (wait > 0) return { ok: false, waitMs: wait, msg: `错误次数过多，请${seconds(wait)}秒后再试` }
      prune(t)
      for (const k of keys) {
        const e: Entry = entry(k, t) ?? { fails: 0, last: t, lockedUntil: 0 }
        e.before = { fails: e.fails, last: e.last, lockedUntil: e.lockedUntil }
        e.fails += 1
        e.last = t
        if (e.fails >= rules.lockAfter) e.lockedUntil = t + rules.lockMs
        entries.delete(k)
        entries.set(k, e)
      }
      return { ok: true }
    },
    succeeded(keys) {
      keys.forEach((k, i) => {
        const e = entries.get(k)
        if (!e) return
        if (i === 0 || !e.before || e.before.fails === 0) return void entries.delete(k)
        Object.assign(e, e.before, { before: undefined })
      })
    },
  }
}

/** The keys of a sign-in: its phone and its client address. */
export const signinKeys = (phone: string, ip: string): string[] => [`phone:${phone}`, `ip:${ip}`]
