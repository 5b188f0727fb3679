// Kept replies of writes sent with an Idempotency-Key: per member and key, the body's hash and
// the first reply, so a resend of the same action is answered without doing it again.
import { schema } from '../store/schema'
import type { Queryable } from '../store/store'

export async function up(q: Queryable): Promise<void> {
  await schema(
    q,
    `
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
  `,
  )
}
