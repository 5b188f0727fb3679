// Kept replies of writes sent with an Idempotency-Key: per member and key, the body's hash and
// the first reply, so a resend of the same action is answered without doing it again.
import type { DB } from '../db'

export function up(db: DB): void {
  db.exec(`
    CREATE TABLE idempotency_keys (
      member_id INTEGER NOT NULL,
      key TEXT NOT NULL,
      -- the call's path and form body, hashed: the same key with another body is refused
      request_hash TEXT NOT NULL,
      -- the reply's body as sent; empty while the work is under way
      reply TEXT,
      -- ms since the epoch
      created_at INTEGER NOT NULL,
      PRIMARY KEY (member_id, key)
    );
    CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `)
}
