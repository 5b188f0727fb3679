// Members that may not sign in (the demo member outside dev), and payments that were taken
// but bought nothing (a view the member already had), kept for a refund.
import { schema } from '../store/schema'
import type { Queryable } from '../store/store'

export async function up(q: Queryable): Promise<void> {
  await schema(
    q,
    `
    -- demo = 1 marks the demo member of dev; disabled = 1 refuses its sign-ins and tokens.
    ALTER TABLE members ADD COLUMN demo INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE members ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;

    -- A confirmed payment whose order was not applied (status 'closed', paid_at and prepay_id
    -- kept): not_applied says why, refund_due = 1 until the money has gone back.
    ALTER TABLE orders ADD COLUMN not_applied TEXT;
    ALTER TABLE orders ADD COLUMN refund_due INTEGER NOT NULL DEFAULT 0;
    CREATE INDEX orders_refund_due ON orders(refund_due) WHERE refund_due = 1;
  `,
  )
}
