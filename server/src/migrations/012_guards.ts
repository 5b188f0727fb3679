// Guards on sign-in, money and the picture store: wrong entries of an SMS code from addresses
// other than the one that asked for it, one open order per member and thing bought, a record
// of every confirmed payment that was refused, and the pictures each member uploaded (whose
// they are, how large, under which upload policy).
import { schema } from '../store/schema'
import type { Queryable } from '../store/store'

export async function up(q: Queryable): Promise<void> {
  await schema(
    q,
    `
    -- Wrong entries of a code from other addresses: many void it, more than one address can make.
    ALTER TABLE sms_codes ADD COLUMN foreign_tries INTEGER NOT NULL DEFAULT 0;

    -- Open orders of the same thing bought twice (from before this guard): the newest stays open.
    UPDATE orders SET status = 'closed'
     WHERE status = 'unpaid' AND order_type <> 'recharge'
       AND id NOT IN (SELECT MAX(id) FROM orders WHERE status = 'unpaid' AND order_type <> 'recharge'
                      GROUP BY member_id, order_type, COALESCE(target_id, 0));
    -- A recharge is bought by its amount, any number of times; everything else once at a time.
    CREATE UNIQUE INDEX orders_one_open ON orders(member_id, order_type, (COALESCE(target_id, 0)))
      WHERE status = 'unpaid' AND order_type <> 'recharge';

    -- A payment the gateway reported and this server refused (superseded, closed or already paid
    -- order, expired, other amount): money may have been taken, so it is kept for a refund, once
    -- per prepayment with the reason it was first refused for.
    CREATE TABLE pay_refusals (
      id INTEGER PRIMARY KEY,
      prepay_id TEXT NOT NULL,
      order_id INTEGER NOT NULL REFERENCES orders(id),
      member_id INTEGER NOT NULL REFERENCES members(id),
      amount INTEGER NOT NULL,
      reason TEXT NOT NULL,
      times INTEGER NOT NULL DEFAULT 1,
      first_at TEXT NOT NULL,
      last_at TEXT NOT NULL,
      UNIQUE (prepay_id)
    );
    CREATE INDEX pay_refusals_member ON pay_refusals(member_id, id);

    -- Every stored upload, by the path a listing names it with; policy_id is the object-store
    -- policy it used up (form uploads have none). created_at in ms since the epoch.
    CREATE TABLE member_uploads (
      path TEXT PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id),
      bytes INTEGER NOT NULL,
      policy_id TEXT UNIQUE,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX member_uploads_member ON member_uploads(member_id, created_at);
  `,
  )
}
