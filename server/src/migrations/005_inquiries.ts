// Buyer firms' price inquiries, each with its material lines, and members' quotes on them.
import { schema } from '../store/schema'
import type { Queryable } from '../store/store'

/**
 * Creates three tables, parents first: an inquiry, its lines, and the quotes that point at both.
 * Deleting an inquiry cascades to its lines and quotes, and deleting a line or a member takes the
 * quotes on it or by them.
 */
export async function up(q: Queryable): Promise<void> {
  // price and count are free text, so sorting them in SQL compares characters and puts "10" before
  // "9". In inquiries_newest the id settles the order of inquiries published in the same second.
  // UNIQUE (member_id, item_id) makes a plain second INSERT for the same pair fail, so saving
  // again has to update or upsert the existing row.
  await schema(
    q,
    `
    CREATE TABLE inquiries (
      id INTEGER PRIMARY KEY,
      company_id INTEGER REFERENCES companies(id),
      conpanyname TEXT NOT NULL DEFAULT '',
      materialnamestr TEXT NOT NULL DEFAULT '',
      payment TEXT NOT NULL DEFAULT '',
      deadlinedate TEXT NOT NULL DEFAULT '',
      pay_time TEXT NOT NULL DEFAULT '',
      plaadder TEXT NOT NULL DEFAULT '',
      remark TEXT NOT NULL DEFAULT '',
      pic TEXT NOT NULL DEFAULT '',
      publishdatetime TEXT NOT NULL DEFAULT (datetime('now','localtime'))
    );
    CREATE INDEX inquiries_newest ON inquiries(publishdatetime DESC, id DESC);

    CREATE TABLE inquiry_items (
      id INTEGER PRIMARY KEY,
      inquiry_id INTEGER NOT NULL REFERENCES inquiries(id) ON DELETE CASCADE,
      materialname TEXT NOT NULL DEFAULT '',
      addr TEXT NOT NULL DEFAULT '',
      count TEXT NOT NULL DEFAULT '',
      unit TEXT NOT NULL DEFAULT '',
      standard TEXT NOT NULL DEFAULT '',
      specremark TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX inquiry_items_inquiry ON inquiry_items(inquiry_id, sort);

    -- One quote per member and line; saving again replaces it.
    CREATE TABLE inquiry_answers (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      inquiry_id INTEGER NOT NULL REFERENCES inquiries(id) ON DELETE CASCADE,
      item_id INTEGER NOT NULL REFERENCES inquiry_items(id) ON DELETE CASCADE,
      price TEXT NOT NULL DEFAULT '',
      count TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT (datetime('now','localtime')),
      UNIQUE (member_id, item_id)
    );
  `,
  )
}
