// Members and their sign-ins, the server's own settings (prices), orders and the ledgers
// that payments write, and the banners.
import { schema } from '../store/schema'
import type { Queryable } from '../store/store'

/**
 * Creates the account, payment and banner tables by handing one SQL script to `schema`. Tables
 * come in reference order: `members` before all that point to it, and `orders` before `charges`.
 * Deleting a member removes its tokens by cascade, but orders, charges and points rows carry no
 * cascade, so where foreign keys are enforced they block the delete. `target_id` has no foreign
 * key, so an order can outlive its listing. The CHECKs are the last guard on money: taking 50
 * points from a balance of 30 fails the statement, as does an order with a total of 0.
 * `banners_location` matches a lookup by location and enabled, sorted by `sort`.
 */
export async function up(q: Queryable): Promise<void> {
  await schema(
    q,
    `
    CREATE TABLE members (
      id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL UNIQUE,
      password_hash TEXT,
      nickname TEXT NOT NULL DEFAULT '',
      avatar_url TEXT NOT NULL DEFAULT '',
      level INTEGER NOT NULL DEFAULT 0,
      contact_name TEXT NOT NULL DEFAULT '',
      contact_phone TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      idcardno TEXT NOT NULL DEFAULT '',
      points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
      vip_until TEXT,
      created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
    );

    -- Access tokens are stored only as their SHA-256.
    CREATE TABLE member_tokens (
      token_hash TEXT PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL,
      created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
    );
    CREATE INDEX member_tokens_member ON member_tokens(member_id);

    CREATE TABLE app_settings (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );

    -- Amounts in fen. order_type: supply | purchase | member | recharge. target_id is the
    -- listing a paid view unlocks.
    CREATE TABLE orders (
      id INTEGER PRIMARY KEY,
      order_no TEXT NOT NULL UNIQUE,
      member_id INTEGER NOT NULL REFERENCES members(id),
      order_type TEXT NOT NULL CHECK (order_type IN ('supply','purchase','member','recharge')),
      target_id INTEGER,
      total_price INTEGER NOT NULL CHECK (total_price > 0),
      points INTEGER NOT NULL DEFAULT 0,
      status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid','paid','closed')),
      created_at TEXT NOT NULL DEFAULT (datetime('now','localtime')),
      paid_at TEXT
    );
    CREATE INDEX orders_member ON orders(member_id, order_type, status);

    -- The member's spending, one row per payment.
    CREATE TABLE charges (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id),
      order_id INTEGER REFERENCES orders(id),
      kind TEXT NOT NULL,
      title TEXT NOT NULL DEFAULT '',
      amount INTEGER NOT NULL,
      created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
    );
    CREATE INDEX charges_member ON charges(member_id, id);

    -- Every change of a points balance.
    CREATE TABLE points_log (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id),
      change INTEGER NOT NULL,
      balance INTEGER NOT NULL,
      reason TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
    );
    CREATE INDEX points_log_member ON points_log(member_id, id);

    -- location 1: home screen, 2: supply-and-demand hall.
    CREATE TABLE banners (
      id INTEGER PRIMARY KEY,
      location INTEGER NOT NULL,
      title TEXT NOT NULL DEFAULT '',
      url TEXT NOT NULL,
      link_url TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0,
      enabled INTEGER NOT NULL DEFAULT 1
    );
    CREATE INDEX banners_location ON banners(location, enabled, sort);
  `,
  )
}
