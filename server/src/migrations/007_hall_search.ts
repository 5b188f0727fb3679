// What the hall's lists and name search read instead of scanning the listing tables:
// - material_terms: every catalogue name and alias, one row each;
// - listing_materials: which catalogue materials a listing names (its name or alias holds a
//   material's name or one of its aliases), newest first per material;
// - listing_grams: every character and pair of characters of a listing's name and alias, so
//   plain text that names no material is looked up rather than scanned for;
// - listing_totals / material_listing_totals: the counts the lists answer, kept as rows change.
// Triggers keep all of it: whatever code inserts, edits or deletes a listing or a material,
// these stay right, and no route has to remember to call anything.
import { schema, separatorChar, trigger } from '../store/schema'
import type { Queryable } from '../store/store'

/** Listing tables and the kind number their derived rows carry. */
const listings = [
  { table: 'supplies', kind: 1 },
  { table: 'purchases', kind: 2 },
] as const

/** Longest name + alias whose characters are indexed (the forms allow far less). */
const MAX_TEXT = 2000

/**
 * The statements, written once for both stores (`sep` is the separator character's SQL, the
 * one spelling that differs). Inserts that may meet a row already there skip it.
 */
function statements(sep: string) {
  // The searchable text of a listing row `r`: name and alias, lower-cased as LIKE compares,
  // joined by a separator no term or search text holds.
  const textOf = (r: string) => `lower(${r}.name || ${sep} || ${r}.alias)`

  // Catalogue terms of material row `m`: its name, then each "、"-separated alias. `from` names
  // the table `m` ranges over, or is empty inside a trigger (where `m` is new or old).
  const termsOf = (m: string, from = '') => `
    SELECT term, material_id FROM (
      SELECT lower(trim(${m}.materialname)) AS term, ${m}.id AS material_id ${from ? 'FROM ' + from : ''}
      UNION ALL
      SELECT lower(trim(substr(${m}.aliasname, p.n, instr(substr(${m}.aliasname, p.n) || '、', '、') - 1))), ${m}.id
      FROM ${from ? from + ',' : ''} text_positions p
      WHERE p.n <= length(${m}.aliasname) AND (p.n = 1 OR substr(${m}.aliasname, p.n - 1, 1) = '、')
    ) AS terms WHERE term <> ''`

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
    ) AS grams WHERE instr(g, ${sep}) = 0 AND trim(g) <> ''`

  // (an upsert's SELECT carries a WHERE, so that SQLite does not read its ON as a join's)
  const linkListing = (r: string, kind: number, from = '') => `
    INSERT INTO listing_materials (kind, material_id, publishdatetime, listing_id) ${linksOf(r, kind, from)}
      ON CONFLICT DO NOTHING;
    INSERT INTO listing_grams (kind, gram, listing_id) SELECT ${kind}, g, id FROM (${gramsOf(r, from)}) AS listed WHERE true
      ON CONFLICT DO NOTHING;`

  const dropListing = (r: string, kind: number) => `
    DELETE FROM listing_materials WHERE kind = ${kind} AND listing_id = ${r}.id;
    DELETE FROM listing_grams WHERE kind = ${kind} AND listing_id = ${r}.id AND gram IN (SELECT g FROM (${gramsOf(r)}) AS dropped);`

  const termMaterial = (m: string, from = '') => `
    INSERT INTO material_terms (term, material_id) ${termsOf(m, from)} ON CONFLICT DO NOTHING;`

  // Relinks every listing to material row `m` after its terms changed.
  const relinkMaterial = (m: string) =>
    listings
      .map(
        ({ table, kind }) => `
    INSERT INTO listing_materials (kind, material_id, publishdatetime, listing_id)
      SELECT DISTINCT ${kind}, ${m}.id, l.publishdatetime, l.id FROM ${table} l
      JOIN material_terms t ON t.material_id = ${m}.id AND instr(${textOf('l')}, t.term) > 0 WHERE true
      ON CONFLICT DO NOTHING;`,
      )
      .join('')

  return { linkListing, dropListing, termMaterial, relinkMaterial }
}

const bump = (kinds: string) => `UPDATE listing_totals SET version = version + 1 WHERE kind IN (${kinds});`

export async function up(q: Queryable): Promise<void> {
  const { linkListing, dropListing, termMaterial, relinkMaterial } = statements(separatorChar(q))
  // positions are plain integers on PostgreSQL, as its substr takes them
  await q.exec(`CREATE TABLE text_positions (n ${q.dialect === 'pg' ? 'integer' : 'INTEGER'} PRIMARY KEY)`)
  await q.exec(`
    WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < ${MAX_TEXT})
    INSERT INTO text_positions SELECT n FROM k;`)
  await schema(
    q,
    `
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
  `,
  )

  await trigger(q, {
    name: 'listing_materials_counted',
    on: 'AFTER INSERT',
    table: 'listing_materials',
    body: `INSERT INTO material_listing_totals (kind, material_id, n) VALUES (new.kind, new.material_id, 1)
      ON CONFLICT (kind, material_id) DO UPDATE SET n = material_listing_totals.n + 1;`,
  })
  await trigger(q, {
    name: 'listing_materials_uncounted',
    on: 'AFTER DELETE',
    table: 'listing_materials',
    body: 'UPDATE material_listing_totals SET n = n - 1 WHERE kind = old.kind AND material_id = old.material_id;',
  })

  await trigger(q, {
    name: 'materials_terms_added',
    on: 'AFTER INSERT',
    table: 'materials',
    body: `${termMaterial('new')} ${relinkMaterial('new')} ${bump('1, 2')}`,
  })
  await trigger(q, {
    name: 'materials_terms_changed',
    on: 'AFTER UPDATE OF id, materialname, aliasname',
    table: 'materials',
    when: `old.id IS DISTINCT FROM new.id OR old.materialname IS DISTINCT FROM new.materialname
      OR old.aliasname IS DISTINCT FROM new.aliasname`,
    body: `
      DELETE FROM material_terms WHERE material_id = old.id;
      DELETE FROM listing_materials WHERE kind IN (1, 2) AND material_id = old.id;
      ${termMaterial('new')}
      ${relinkMaterial('new')}
      ${bump('1, 2')}`,
  })
  await trigger(q, {
    name: 'materials_terms_dropped',
    on: 'AFTER DELETE',
    table: 'materials',
    body: `
      DELETE FROM material_terms WHERE material_id = old.id;
      DELETE FROM listing_materials WHERE kind IN (1, 2) AND material_id = old.id;
      ${bump('1, 2')}`,
  })

  for (const { table, kind } of listings) {
    await q.run('INSERT INTO listing_totals (kind, n) VALUES (?, 0)', [kind])
    await trigger(q, {
      name: `${table}_search_added`,
      on: 'AFTER INSERT',
      table,
      body: `${linkListing('new', kind)}
        UPDATE listing_totals SET n = n + 1, version = version + 1 WHERE kind = ${kind};`,
    })
    await trigger(q, {
      name: `${table}_search_changed`,
      on: 'AFTER UPDATE OF id, name, alias, publishdatetime',
      table,
      when: `old.id IS DISTINCT FROM new.id OR old.name IS DISTINCT FROM new.name OR old.alias IS DISTINCT FROM new.alias
        OR old.publishdatetime IS DISTINCT FROM new.publishdatetime`,
      body: `${dropListing('old', kind)} ${linkListing('new', kind)}`,
    })
    // Any other edit changes what a list or a detail answers, though not its order.
    await trigger(q, { name: `${table}_edited`, on: 'AFTER UPDATE', table, body: bump(String(kind)) })
    await trigger(q, {
      name: `${table}_search_dropped`,
      on: 'AFTER DELETE',
      table,
      body: `${dropListing('old', kind)}
        UPDATE listing_totals SET n = n - 1, version = version + 1 WHERE kind = ${kind};`,
    })
  }

  // A database that already holds a catalogue and listings: derive the same rows once.
  await q.exec(termMaterial('m', 'materials m'))
  for (const { table, kind } of listings) {
    await q.exec(linkListing('r', kind, `${table} r`))
    await q.run(`UPDATE listing_totals SET n = (SELECT COUNT(*) FROM ${table}) WHERE kind = ?`, [kind])
  }
}
