// What the hall's filters, price sorts and top searches read:
// - price_kg on both listing tables: the price per kilogram the price text says (NULL for
//   面议 and prices of no weight), kept by triggers whatever code writes the price, so a read
//   compares a number rather than reading a text;
// - indexes for either price order (面议 last in both, the newest first among equals), alone
//   or within an origin (addr) or a grade (spec), and for an origin or a grade newest first;
//   a price range reads the same indexes;
// - listing_facet_totals: how many listings carry each origin and grade, kept by triggers, so
//   the filter sheet's choices of the whole list are read, not counted;
// - material_search_counts: the hall's searches per catalogue material and day.
import type { DB } from '../db'
import { cheapestKey, dearestKey, pricePerKgSql } from '../market/pricePerKg'

const orderedBy = [
  ['cheap', cheapestKey()],
  ['dear', dearestKey()],
] as const

const listings = [
  // a purchase request of type 2 carries its heading in addr, not an origin
  { table: 'supplies', kind: 1, origin: (r: string) => `${r}.addr` },
  { table: 'purchases', kind: 2, origin: (r: string) => `CASE WHEN ${r}.type = 2 THEN '' ELSE ${r}.addr END` },
] as const

export function up(db: DB): void {
  db.exec(`
    CREATE TABLE listing_facet_totals (
      kind INTEGER NOT NULL,
      facet TEXT NOT NULL CHECK (facet IN ('addr', 'spec')),
      value TEXT NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (kind, facet, value)
    ) WITHOUT ROWID;

    CREATE TABLE material_search_counts (
      day TEXT NOT NULL,
      material_id INTEGER NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (day, material_id)
    ) WITHOUT ROWID;
  `)

  for (const { table, kind, origin } of listings) {
    const count = (r: string, by: number) => `
      INSERT INTO listing_facet_totals (kind, facet, value, n)
        SELECT ${kind}, f, v, ${by} FROM (SELECT 'addr' AS f, trim(${origin(r)}) AS v UNION ALL SELECT 'spec', trim(${r}.spec)) WHERE v <> ''
        ON CONFLICT (kind, facet, value) DO UPDATE SET n = n + ${by};`
    db.exec(`
      ALTER TABLE ${table} ADD COLUMN price_kg REAL;
      UPDATE ${table} SET price_kg = ${pricePerKgSql('price')};
      CREATE TRIGGER ${table}_price_added AFTER INSERT ON ${table} BEGIN
        UPDATE ${table} SET price_kg = ${pricePerKgSql('new.price')} WHERE id = new.id;
      END;
      CREATE TRIGGER ${table}_price_changed AFTER UPDATE OF price, price_kg ON ${table}
      WHEN new.price_kg IS NOT ${pricePerKgSql('new.price')} BEGIN
        UPDATE ${table} SET price_kg = ${pricePerKgSql('new.price')} WHERE id = new.id;
      END;

      CREATE INDEX ${table}_newest_priced ON ${table}(publishdatetime DESC, id DESC, price_kg);
      CREATE INDEX ${table}_origin ON ${table}(addr, publishdatetime DESC, id DESC);
      CREATE INDEX ${table}_grade ON ${table}(spec, publishdatetime DESC, id DESC);
      ${orderedBy
        .map(
          ([name, key]) => `
      CREATE INDEX ${table}_${name} ON ${table}(${key}, publishdatetime DESC, id DESC);
      CREATE INDEX ${table}_origin_${name} ON ${table}(addr, ${key}, publishdatetime DESC, id DESC);
      CREATE INDEX ${table}_grade_${name} ON ${table}(spec, ${key}, publishdatetime DESC, id DESC);`,
        )
        .join('')}

      CREATE TRIGGER ${table}_facets_added AFTER INSERT ON ${table} BEGIN ${count('new', 1)} END;
      CREATE TRIGGER ${table}_facets_dropped AFTER DELETE ON ${table} BEGIN ${count('old', -1)} END;
      CREATE TRIGGER ${table}_facets_changed AFTER UPDATE OF addr, spec${kind === 2 ? ', type' : ''} ON ${table} BEGIN
        ${count('old', -1)}
        ${count('new', 1)}
      END;

      INSERT INTO listing_facet_totals (kind, facet, value, n)
        SELECT ${kind}, f, v, COUNT(*) FROM (
          SELECT 'addr' AS f, trim(${origin('r')}) AS v FROM ${table} r UNION ALL SELECT 'spec', trim(r.spec) FROM ${table} r
        ) WHERE v <> '' GROUP BY f, v;
    `)
  }
}
