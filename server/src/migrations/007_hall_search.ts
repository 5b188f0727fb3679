// What the hall's lists and name search read instead of scanning the listing tables:
// - material_terms: every catalogue name and alias, one row each;
// - listing_materials: which catalogue materials a listing names (its name or alias holds a
//   material's name or one of its aliases), newest first per material;
// - listing_grams: every character and pair of characters of a listing's name and alias, so
//   plain text that names no material is looked up rather than scanned for;
// - listing_totals / material_listing_totals: the counts the lists answer, kept as rows change.
// Triggers keep all of it: whatever code inserts, edits or deletes a listing or a material,
// these stay right, and no route has to remember to call anything.
import type { DB } from '../db'

/** Listing tables and the kind number their derived rows carry. */
const listings = [
  { table: 'supplies', kind: 1 },
  { table: 'purchases', kind: 2 },
] as const

/** Longest name + alias whose characters are indexed (the forms allow far less). */
const MAX_TEXT = 2000

// The searchable text of a listing row `r`: name and alias, lower-cased as LIKE compares,
// joined by a separator no term or search text holds.
const textOf = (r: string) => `lower(${r}.name || char(31) || ${r}.alias)`

// Catalogue terms of material row `m`: its name, then each "、"-separated alias. `from` names
// the table `m` ranges over, or is empty inside a trigger (where `m` is new or old).
const termsOf = (m: string, from = '') => `
  SELECT term, material_id FROM (
    SELECT lower(trim(${m}.materialname)) AS term, ${m}.id AS material_id ${from ? 'FROM ' + from : ''}
    UNION ALL
    SELECT lower(trim(substr(${m}.aliasname, p.n, instr(substr(${m}.aliasname, p.n) || '、', '、') - 1))), ${m}.id
    FROM ${from ? from + ',' : ''} text_positions p
    WHERE p.n <= length(${m}.aliasname) AND (p.n = 1 OR substr(${m}.aliasname, p.n - 1, 1) = '、')
  ) WHERE term <> ''`

// Links of listing row `r` of `kind` to the materials it names.
const linksOf = (r: string, kind: number, from = '') => `
  SELECT DISTINCT ${kind}, t.material_id, ${r}.publishdatetime, ${r}.id
  FROM ${from ? from + ',' : ''} material_terms t WHERE instr(${textOf(r)}, t.term) > 0`

// Characters and character pairs of listing row `r`, with its id.
const gramsOf = (r: string, from = '') => `
  SELECT g, id FROM (
    SELECT substr(${textOf(r)}, p.n, 1) AS g, ${r}.id AS id FROM ${from ? from + ',' : ''} text_positions p
    WHERE p.n <= length(${textOf(r)})
    UNION
    SELECT substr(${textOf(r)}, p.n, 2), ${r}.id FROM ${from ? from + ',' : ''} text_positions p
    WHERE p.n < length(${textOf(r)})
  ) WHERE instr(g, char(31)) = 0 AND trim(g) <> ''`

const addListing = (r: string, kind: number) => `
  INSERT OR IGNORE INTO listing_materials (kind, material_id, publishdatetime, listing_id) ${linksOf(r, kind)};
  INSERT OR IGNORE INTO listing_grams (kind, gram, listing_id) SELECT ${kind}, g, id FROM (${gramsOf(r)});`

const dropListing = (r: string, kind: number) => `
  DELETE FROM listing_materials WHERE kind = ${kind} AND listing_id = ${r}.id;
  DELETE FROM listing_grams WHERE kind = ${kind} AND listing_id = ${r}.id AND gram IN (SELECT g FROM (${gramsOf(r)}));`

const bump = (kinds: string) => `UPDATE listing_totals SET version = version + 1 WHERE kind IN (${kinds});`

// Relinks every listing to material row `m` after its terms changed.
const relinkMaterial = (m: string) =>
  listings
    .map(
      ({ table, kind }) => `
  INSERT OR IGNORE INTO listing_materials (kind, material_id, publishdatetime, listing_id)
    SELECT DISTINCT ${kind}, ${m}.id, l.publishdatetime, l.id FROM ${table} l
    JOIN material_terms t ON t.material_id = ${m}.id AND instr(${textOf('l')}, t.term) > 0;`,
    )
    .join('')

export function up(db: DB): void {
  db.exec(`
    CREATE TABLE text_positions (n INTEGER PRIMARY KEY);
    WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < ${MAX_TEXT})
    INSERT INTO text_positions SELECT n FROM k;

    CREATE TABLE material_terms (
      term TEXT NOT NULL,
      material_id INTEGER NOT NULL,
      PRIMARY KEY (term, material_id)
    ) WITHOUT ROWID;
    CREATE INDEX material_terms_material ON material_terms(material_id);

    -- kind 1: supplies, 2: purchases. The key pages one material's listings newest first.
    CREATE TABLE listing_materials (
      kind INTEGER NOT NULL,
      material_id INTEGER NOT NULL,
      publishdatetime TEXT NOT NULL,
      listing_id INTEGER NOT NULL,
      PRIMARY KEY (kind, material_id, publishdatetime, listing_id)
    ) WITHOUT ROWID;
    CREATE INDEX listing_materials_listing ON listing_materials(kind, listing_id);

    CREATE TABLE listing_grams (
      kind INTEGER NOT NULL,
      gram TEXT NOT NULL,
      listing_id INTEGER NOT NULL,
      PRIMARY KEY (kind, gram, listing_id)
    ) WITHOUT ROWID;

    -- version moves with every change of a listing (or of the catalogue): what was answered
    -- for an older version is not answered again.
    CREATE TABLE listing_totals (
      kind INTEGER PRIMARY KEY,
      n INTEGER NOT NULL,
      version INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE material_listing_totals (
      kind INTEGER NOT NULL,
      material_id INTEGER NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (kind, material_id)
    ) WITHOUT ROWID;

    CREATE TRIGGER listing_materials_counted AFTER INSERT ON listing_materials BEGIN
      INSERT INTO material_listing_totals (kind, material_id, n) VALUES (new.kind, new.material_id, 1)
        ON CONFLICT (kind, material_id) DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER listing_materials_uncounted AFTER DELETE ON listing_materials BEGIN
      UPDATE material_listing_totals SET n = n - 1 WHERE kind = old.kind AND material_id = old.material_id;
    END;

    CREATE TRIGGER materials_terms_added AFTER INSERT ON materials BEGIN
      INSERT OR IGNORE INTO material_terms (term, material_id) ${termsOf('new')};
      ${relinkMaterial('new')}
      ${bump('1, 2')}
    END;
    CREATE TRIGGER materials_terms_changed AFTER UPDATE OF id, materialname, aliasname ON materials
    WHEN old.id IS NOT new.id OR old.materialname IS NOT new.materialname OR old.aliasname IS NOT new.aliasname BEGIN
      DELETE FROM material_terms WHERE material_id = old.id;
      DELETE FROM listing_materials WHERE kind IN (1, 2) AND material_id = old.id;
      INSERT OR IGNORE INTO material_terms (term, material_id) ${termsOf('new')};
      ${relinkMaterial('new')}
      ${bump('1, 2')}
    END;
    CREATE TRIGGER materials_terms_dropped AFTER DELETE ON materials BEGIN
      DELETE FROM material_terms WHERE material_id = old.id;
      DELETE FROM listing_materials WHERE kind IN (1, 2) AND material_id = old.id;
      ${bump('1, 2')}
    END;
  `)

  for (const { table, kind } of listings) {
    db.exec(`
      INSERT INTO listing_totals (kind, n) VALUES (${kind}, 0);

      CREATE TRIGGER ${table}_search_added AFTER INSERT ON ${table} BEGIN
        ${addListing('new', kind)}
        UPDATE listing_totals SET n = n + 1, version = version + 1 WHERE kind = ${kind};
      END;
      CREATE TRIGGER ${table}_search_changed AFTER UPDATE OF id, name, alias, publishdatetime ON ${table}
      WHEN old.id IS NOT new.id OR old.name IS NOT new.name OR old.alias IS NOT new.alias
        OR old.publishdatetime IS NOT new.publishdatetime BEGIN
        ${dropListing('old', kind)}
        ${addListing('new', kind)}
      END;
      -- Any other edit changes what a list or a detail answers, though not its order.
      CREATE TRIGGER ${table}_edited AFTER UPDATE ON ${table} BEGIN
        ${bump(String(kind))}
      END;
      CREATE TRIGGER ${table}_search_dropped AFTER DELETE ON ${table} BEGIN
        ${dropListing('old', kind)}
        UPDATE listing_totals SET n = n - 1, version = version + 1 WHERE kind = ${kind};
      END;
    `)
  }

  // A database that already holds a catalogue and listings: derive the same rows once.
  db.exec(`INSERT OR IGNORE INTO material_terms (term, material_id) ${termsOf('m', 'materials m')}`)
  for (const { table, kind } of listings) {
    db.exec(`
      INSERT OR IGNORE INTO listing_materials (kind, material_id, publishdatetime, listing_id) ${linksOf('r', kind, `${table} r`)};
      INSERT OR IGNORE INTO listing_grams (kind, gram, listing_id) SELECT ${kind}, g, id FROM (${gramsOf('r', `${table} r`)});
      UPDATE listing_totals SET n = (SELECT COUNT(*) FROM ${table}) WHERE kind = ${kind};
    `)
  }
}
