// What paying an order needs beyond the core tables: the amount of a recharge as the member
// typed it (the two recharge screens type it in different units, and only the prepayment says
// which), the prepayments handed to the payment sheet, and at most one charge per order.
import { schema } from '../store/schema'
import type { Queryable } from '../store/store'

export async function up(q: Queryable): Promise<void> {
  await schema(
    q,
    `
    -- amount_text: a recharge amount exactly as typed. amount_pending = 1 while the unit of
    -- that amount (yuan or fen) is still open; the first prepayment settles it.
    ALTER TABLE orders ADD COLUMN amount_text TEXT;
    ALTER TABLE orders ADD COLUMN amount_pending INTEGER NOT NULL DEFAULT 0;
    -- the prepayment that paid the order
    ALTER TABLE orders ADD COLUMN prepay_id TEXT;

    -- One row per prepayment asked for; an order may be asked for again after a cancelled sheet.
    -- time_stamp is in seconds, as the payment request carries it; expires_at in ms.
    CREATE TABLE pay_prepays (
      prepay_id TEXT PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES orders(id),
      member_id INTEGER NOT NULL REFERENCES members(id),
      amount INTEGER NOT NULL CHECK (amount > 0),
      nonce TEXT NOT NULL,
      time_stamp TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
    );
    CREATE INDEX pay_prepays_order ON pay_prepays(order_id);

    -- A payment is written to the ledger once, whatever confirms it.
    CREATE UNIQUE INDEX charges_order ON charges(order_id) WHERE order_id IS NOT NULL;
    CREATE INDEX orders_target ON orders(order_type, target_id, status);
  `,
  )
}
