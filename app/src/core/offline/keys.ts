// Idempotency keys: one per intended write. A resend of the same write (the one resend after a
// lost reply, a second tap while the first is on its way, or the member's own retry after the
// network message) carries the same key; once a reply has come, the next write gets a new one.

/** How long a write whose reply never came keeps its key for an identical retry. */
export const RETRY_KEPT_MS = 10 * 60 * 1000

export function newKey(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID()
  const b = new Uint8Array(16)
  c.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

export function createWriteKeys(now: () => number = Date.now, make: () => string = newKey) {
  const open = new Map<string, { key: string; lostAt?: number }>()
  return {
    /** the key of this write: the open one of an identical write, else a new one */
    take(call: string): string {
      const o = open.get(call)
      if (o && (o.lostAt === undefined || now() - o.lostAt < RETRY_KEPT_MS)) {
        o.lostAt = undefined
        return o.key
      }
      const key = make()
      open.set(call, { key })
      return key
    },
    /** a reply came: the action is done (or refused), the next one is another */
    answered(call: string, key: string): void {
      if (open.get(call)?.key === key) open.delete(call)
    },
    /** no reply came even after the resend: an identical retry soon after is the same action */
    lost(call: string, key: string): void {
      const o = open.get(call)
      if (o?.key === key) o.lostAt = now()
    },
  }
}
