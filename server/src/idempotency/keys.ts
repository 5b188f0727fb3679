// The kept keys' statements. SQLite answers synchronously; the faces return promises so that
// another store can stand behind them. `claimNow` is the one exception: it runs inside the
// work's own transaction, which better-sqlite3 runs synchronously.
import type { DB } from '../db'

export interface KeptKey {
  requestHash: string
  /** the reply's body, or null while the first copy is still at work */
  reply: string | null
  createdAt: number
}

/** How long a key and its reply are kept. */
export const KEPT_MS = 24 * 60 * 60 * 1000

export function createKeyStore(db: DB) {
  const find = db.prepare('SELECT request_hash AS requestHash, reply, created_at AS createdAt FROM idempotency_keys WHERE member_id = ? AND key = ? AND created_at > ?')
  const claim = db.prepare(
    // an expired row under the same key is taken over
    `INSERT INTO idempotency_keys (member_id, key, request_hash, reply, created_at) VALUES (?, ?, ?, NULL, ?)
     ON CONFLICT (member_id, key) DO UPDATE SET request_hash = excluded.request_hash, reply = NULL, created_at = excluded.created_at
     WHERE idempotency_keys.created_at <= ?`,
  )
  const keep = db.prepare(
    `INSERT INTO idempotency_keys (member_id, key, request_hash, reply, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (member_id, key) DO UPDATE SET reply = excluded.reply WHERE idempotency_keys.reply IS NULL AND idempotency_keys.request_hash = excluded.request_hash`,
  )
  const drop = db.prepare('DELETE FROM idempotency_keys WHERE member_id = ? AND key = ? AND reply IS NULL')
  const purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?')

  return {
    async find(memberId: number, key: string, now: number): Promise<KeptKey | undefined> {
      return find.get(memberId, key, now - KEPT_MS) as KeptKey | undefined
    },
    /** Takes the key for this copy; false when another copy holds it (the caller's transaction must then roll back). */
    claimNow(memberId: number, key: string, requestHash: string, now: number): boolean {
      return claim.run(memberId, key, requestHash, now, now - KEPT_MS).changes > 0
    },
    /** Keeps the first reply (a claimed row gets its reply; an unclaimed key is written with it). */
    async keep(memberId: number, key: string, requestHash: string, reply: string, now: number): Promise<void> {
      keep.run(memberId, key, requestHash, reply, now)
    },
    /** Lets go of a key whose work failed without a reply worth keeping. */
    async release(memberId: number, key: string): Promise<void> {
      drop.run(memberId, key)
    },
    async purge(now: number): Promise<number> {
      return purge.run(now - KEPT_MS).changes
    },
  }
}

export type KeyStore = ReturnType<typeof createKeyStore>
