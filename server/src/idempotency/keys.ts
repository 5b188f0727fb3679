// The kept keys' statements, on the store. `claim` runs inside the work's own transaction, on
// the transaction's Queryable, so the key and the work commit together or not at all.
import type { Queryable } from '../store/store'

export interface KeptKey {
  requestHash: string
  /** the reply's body, or null while the first copy is still at work */
  reply: string | null
  createdAt: number
}

/** How long a key and its reply are kept. */
export const KEPT_MS = 24 * 60 * 60 * 1000

export function createKeyStore(store: Queryable) {
  return {
    async find(memberId: number, key: string, now: number): Promise<KeptKey | undefined> {
      const row = await store.get<KeptKey>(
        'SELECT request_hash AS requestHash, reply, created_at AS createdAt FROM idempotency_keys WHERE member_id = ? AND key = ? AND created_at > ?',
        [memberId, key, now - KEPT_MS],
      )
      return row && { ...row, createdAt: Number(row.createdAt) }
    },
    /**
     * Takes the key for this copy, inside the work's transaction `t`; false when another copy
     * holds it (the caller's transaction must then roll back). An expired row under the same
     * key is taken over.
     */
    async claim(t: Queryable, memberId: number, key: string, requestHash: string, now: number): Promise<boolean> {
      const r = await t.run(
        `INSERT INTO idempotency_keys (member_id, key, request_hash, reply, created_at) VALUES (?, ?, ?, NULL, ?)
         ON CONFLICT (member_id, key) DO UPDATE SET request_hash = excluded.request_hash, reply = NULL, created_at = excluded.created_at
         WHERE idempotency_keys.created_at <= ?`,
        [memberId, key, requestHash, now, now - KEPT_MS],
      )
      return r.changes > 0
    },
    /** Keeps the first reply (a claimed row gets its reply; an unclaimed key is written with it). */
    async keep(memberId: number, key: string, requestHash: string, reply: string, now: number): Promise<void> {
      await store.run(
        `INSERT INTO idempotency_keys (member_id, key, request_hash, reply, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (member_id, key) DO UPDATE SET reply = excluded.reply
         WHERE idempotency_keys.reply IS NULL AND idempotency_keys.request_hash = excluded.request_hash`,
        [memberId, key, requestHash, reply, now],
      )
    },
    /** Lets go of a key whose work failed without a reply worth keeping. */
    async release(memberId: number, key: string): Promise<void> {
      await store.run('DELETE FROM idempotency_keys WHERE member_id = ? AND key = ? AND reply IS NULL', [memberId, key])
    },
    async purge(now: number): Promise<number> {
      return (await store.run('DELETE FROM idempotency_keys WHERE created_at <= ?', [now - KEPT_MS])).changes
    },
  }
}

export type KeyStore = ReturnType<typeof createKeyStore>
