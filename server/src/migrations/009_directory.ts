// The firm directory: what a firm's page shows beyond the market's firm rows (pictures,
// introduction, video, certificates, position, second contact), the firms' products and
// production lines, and a name index so that searching firms never reads the whole table.
import { schema, trigger } from '../store/schema'
import type { Queryable } from '../store/store'

/** Names longer than this are indexed on their first GRAM_SPAN characters only. */
export const GRAM_SPAN = 120

/**
 * Widens the companies table, adds the product, production-line and name-piece tables, then builds
 * the name index. The order matters: company_grams and the filled gram_positions must exist before
 * a trigger can split a name, and the closing statement indexes the firms that were there before
 * the triggers. From then on inserts, renames and deletes of firms keep the pieces current in the
 * same statement that changes the row.
 */
export async function up(q: Queryable): Promise<void> {
  // Each added column is NOT NULL with a default, which is what lets it be added to a table that
  // already holds firms. Products and production lines go with their firm through ON DELETE
  // CASCADE; company_grams has no foreign key and relies on a trigger instead. Both list indexes
  // end in id, so rows with equal sort keep a stable order.
  await schema(
    q,
    `
    CREATE TABLE IF NOT EXISTS company_types (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );

    -- Column names are the reply's own where the market's table had none.
    ALTER TABLE companies ADD COLUMN thumblogopic TEXT NOT NULL DEFAULT '';
    ALTER TABLE companies ADD COLUMN pic TEXT NOT NULL DEFAULT '';
    ALTER TABLE companies ADD COLUMN thumbpic TEXT NOT NULL DEFAULT '';
    -- full description as HTML; companies.intro is the plain-text introduction
    ALTER TABLE companies ADD COLUMN decriptions TEXT NOT NULL DEFAULT '';
    ALTER TABLE companies ADD COLUMN videourl TEXT NOT NULL DEFAULT '';
    -- certificate picture paths joined by ","
    ALTER TABLE companies ADD COLUMN qualitypics TEXT NOT NULL DEFAULT '';
    -- GCJ-02, decimal text; '' when unknown
    ALTER TABLE companies ADD COLUMN latitude TEXT NOT NULL DEFAULT '';
    ALTER TABLE companies ADD COLUMN longitude TEXT NOT NULL DEFAULT '';
    ALTER TABLE companies ADD COLUMN contacter2 TEXT NOT NULL DEFAULT '';
    ALTER TABLE companies ADD COLUMN contacttel2 TEXT NOT NULL DEFAULT '';
    ALTER TABLE companies ADD COLUMN email TEXT NOT NULL DEFAULT '';
    ALTER TABLE companies ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
    CREATE INDEX companies_type_sort ON companies(company_type, sort, id);

    -- A firm's products. Picture lists are paths joined by ","; a thumbnail is named after its
    -- picture with "_thumb" before the extension, which is how a screen finds the full one.
    -- home_sort > 0 puts a product on the home screen's strip, lowest first.
    CREATE TABLE company_productions (
      id INTEGER PRIMARY KEY,
      company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      mainpic TEXT NOT NULL DEFAULT '',
      thumbpic TEXT NOT NULL DEFAULT '',
      picsurl TEXT NOT NULL DEFAULT '',
      thumbpicsurl TEXT NOT NULL DEFAULT '',
      spec TEXT NOT NULL DEFAULT '',
      addr TEXT NOT NULL DEFAULT '',
      descriptions TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0,
      home_sort INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
    );
    CREATE INDEX company_productions_company ON company_productions(company_id, sort, id);
    CREATE INDEX company_productions_home ON company_productions(home_sort, id) WHERE home_sort > 0;

    -- A firm's production lines, each written as an article (content is HTML).
    CREATE TABLE company_prolines (
      id INTEGER PRIMARY KEY,
      company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      pic TEXT NOT NULL DEFAULT '',
      thumbpic TEXT NOT NULL DEFAULT '',
      author TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
    );
    CREATE INDEX company_prolines_company ON company_prolines(company_id, sort, id);

    -- Firm name search: every one- and two-character piece of a firm's name and short name,
    -- lower-cased. A search looks up its first piece here and checks the whole text only on
    -- those firms, so it reads the firms that can match, not all of them. Kept by triggers.
    CREATE TABLE company_grams (
      gram TEXT NOT NULL,
      company_id INTEGER NOT NULL,
      PRIMARY KEY (gram, company_id)
    ) WITHOUT ROWID;
    CREATE INDEX company_grams_company ON company_grams(company_id);
  `,
  )
  // positions are plain integers on PostgreSQL, as its substr takes them
  await q.exec(`CREATE TABLE gram_positions (n ${q.dialect === 'pg' ? 'integer' : 'INTEGER'} PRIMARY KEY)`)
  // Fills gram_positions with 1 to 120, the start positions at which a name is cut. The table is
  // filled once, here, so a later change of GRAM_SPAN alone does not alter which positions a
  // migrated database indexes.
  await q.exec(`
    WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < ${GRAM_SPAN})
    INSERT INTO gram_positions SELECT n FROM k;`)

  // `who` is the firm row (new, or c over `from`); a name's pieces may repeat
  const grams = (who: string, from = '') => `
    INSERT INTO company_grams (gram, company_id)
      SELECT substr(lower(${who}.name), n, 1), ${who}.id FROM ${from}gram_positions WHERE n <= length(${who}.name)
      UNION SELECT substr(lower(${who}.name), n, 2), ${who}.id FROM ${from}gram_positions WHERE n < length(${who}.name)
      UNION SELECT substr(lower(${who}.abbreviation), n, 1), ${who}.id FROM ${from}gram_positions WHERE n <= length(${who}.abbreviation)
      UNION SELECT substr(lower(${who}.abbreviation), n, 2), ${who}.id FROM ${from}gram_positions WHERE n < length(${who}.abbreviation)
      ON CONFLICT DO NOTHING;`
  // With no source table given, the pieces come from the new row joined to the positions alone. A
  // name "ABC" gives a, b, c from positions 1 to 3 and ab, bc from positions 1 and 2, as a pair
  // needs a character after its start. An empty abbreviation has length 0, so no position
  // qualifies and it adds nothing.
  await trigger(q, { name: 'companies_grams_insert', on: 'AFTER INSERT', table: 'companies', body: grams('new') })
  // The old pieces must go first, because the insert only adds and skips what exists. Renaming
  // "AB" to "AC" would otherwise leave b and ab pointing at the firm. The delete finds its rows
  // through company_grams_company, since the primary key leads with gram.
  await trigger(q, {
    name: 'companies_grams_update',
    on: 'AFTER UPDATE OF name, abbreviation',
    table: 'companies',
    body: `DELETE FROM company_grams WHERE company_id = old.id; ${grams('new')}`,
  })
  // Nothing cascades into company_grams, so without this a deleted firm's id would stay in the
  // index and still turn up as a search candidate.
  await trigger(q, { name: 'companies_grams_delete', on: 'AFTER DELETE', table: 'companies', body: 'DELETE FROM company_grams WHERE company_id = old.id;' })
  // firms that are already there
  await q.exec(grams('c', 'companies c, '))
}
