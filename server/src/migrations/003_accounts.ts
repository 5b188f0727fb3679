// SMS codes (kept only as keyed hashes), service-provider applications for the platform's
// staff, the directory's firm types, and the profile's free description.
import { schema } from '../store/schema'
import type { Queryable } from '../store/store'

/**
 * Runs one block of DDL: the code table with its two indexes, the firm types, the applications
 * that refer to them, and a new column on members. The members table has to exist beforehand,
 * since it is both referenced and altered. Only company_types tolerates being there already, so
 * the step is for a single run per database.
 */
export async function up(q: Queryable): Promise<void> {
  // Times in sms_codes are integers while an application's created_at is local date-time text, so
  // the two don't compare directly. companytype may be NULL, and the CHECK rejects a status
  // outside its three values.
  await schema(
    q,
    `
    -- One row per code sent. A code is good for one use until expires_at (ms), and is void
    -- once used, replaced by a newer code, or tried wrongly too often.
    CREATE TABLE sms_codes (
      id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      salt TEXT NOT NULL,
      ip TEXT NOT NULL DEFAULT '',
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      used_at INTEGER,
      void INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);
    CREATE INDEX sms_codes_ip ON sms_codes(ip, sent_at);

    -- The directory's firm types; other areas may have created it already.
    CREATE TABLE IF NOT EXISTS company_types (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );

    -- status: pending until the platform's staff decide (accepted | rejected).
    CREATE TABLE company_join_applies (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id),
      companyname TEXT NOT NULL,
      companytype INTEGER REFERENCES company_types(id),
      contacter TEXT NOT NULL,
      contacttel TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending','accepted','rejected')),
      created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
    );
    CREATE INDEX company_join_applies_status ON company_join_applies(status, id);

    ALTER TABLE members ADD COLUMN description TEXT NOT NULL DEFAULT '';
  `,
  )
}
