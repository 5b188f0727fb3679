// What the device keeps of the replies a member has seen: per partition (one per member, and
// one for calls made signed out) and call, the reply's text and when it was fetched. The store
// is capped; past the cap the oldest replies go first.

export interface KeptReply {
  text: string
  /** when it was fetched, ms since the epoch */
  at: number
}

export interface DeviceStore {
  get(partition: string, call: string): Promise<KeptReply | undefined>
  put(partition: string, call: string, text: string, at: number): Promise<void>
  /** erases every partition `keep` answers false for */
  erase(keep: (partition: string) => boolean): Promise<void>
  partitions(): Promise<string[]>
}

/** About 10 MB of reply text. */
export const DEVICE_CAP_BYTES = 10 * 1024 * 1024

/** The partition of calls made signed out: public content only. */
export const SIGNED_OUT = 'anon'

/** A member's partition: by the member's id (a record without one: by its token's start). */
export function partitionOf(record: { accessToken?: unknown; id?: unknown } | undefined): string {
  if (!record || !record.accessToken) return SIGNED_OUT
  const id = record.id
  return id !== undefined && id !== null && id !== '' ? `m${String(id)}` : `t${String(record.accessToken).slice(0, 12)}`
}

/** What one kept reply counts against the cap (strings are kept as UTF-16). */
export const replyBytes = (call: string, text: string) => 2 * (call.length + text.length) + 64

/** The device store in memory: tests, and browsers without IndexedDB (private windows of some). */
export function memoryDeviceStore(cap = DEVICE_CAP_BYTES): DeviceStore & { bytes(): number } {
  const rows = new Map<string, { partition: string; text: string; at: number; bytes: number; seq: number }>()
  let total = 0
  let seq = 0
  const id = (p: string, c: string) => `${p}\n${c}`
  return {
    async get(p, c) {
      const r = rows.get(id(p, c))
      return r ? { text: r.text, at: r.at } : undefined
    },
    async put(p, c, text, at) {
      const k = id(p, c)
      const old = rows.get(k)
      if (old) total -= old.bytes
      rows.delete(k)
      const bytes = replyBytes(c, text)
      rows.set(k, { partition: p, text, at, bytes, seq: ++seq })
      total += bytes
      // oldest fetched first (ties: first written)
      const byAge = [...rows.entries()].sort(([, a], [, b]) => a.at - b.at || a.seq - b.seq)
      for (const [key, r] of byAge) {
        if (total <= cap) break
        rows.delete(key)
        total -= r.bytes
      }
    },
    async erase(keep) {
      for (const [k, r] of rows) {
        if (keep(r.partition)) continue
        rows.delete(k)
        total -= r.bytes
      }
    },
    async partitions() {
      return [...new Set([...rows.values()].map((r) => r.partition))]
    },
    bytes: () => total,
  }
}
