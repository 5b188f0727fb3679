// Member ledgers and quotes: the buyer's replies to a quote, when a quote last changed, and
// the indexes that page a member's own rows newest first without sorting whole tables.
import { schema } from '../store/schema'
import type { Queryable } from '../store/store'

export async function up(q: Queryable): Promise<void> {
  await schema(
    q,
    `
    ALTER TABLE inquiry_answers ADD COLUMN updated_at TEXT;
    CREATE INDEX inquiry_answers_member ON inquiry_answers(member_id, created_at DESC, id DESC);

    -- What the inquiring firm answered to a quote; read_at stays empty until the member has seen it.
    CREATE TABLE inquiry_replies (
      id INTEGER PRIMARY KEY,
      answer_id INTEGER NOT NULL REFERENCES inquiry_answers(id) ON DELETE CASCADE,
      content TEXT NOT NULL,
      created_at TEXT NOT NULL DEFAULT (datetime('now','localtime')),
      read_at TEXT
    );
    CREATE INDEX inquiry_replies_answer ON inquiry_replies(answer_id, id DESC);

    CREATE INDEX points_log_member_time ON points_log(member_id, created_at DESC, id DESC);
    CREATE INDEX charges_member_time ON charges(member_id, created_at DESC, id DESC);
  `,
  )
}
