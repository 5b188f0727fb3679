// What the hall's filters, price sorts and top searches read:
// - price_kg on both listing tables: the price per kilogram the price text says (NULL for
//   面议 and prices of no weight), a column the database computes, with indexes for a range
//   and for either price order (面议 last in both);
// - indexes for an origin (addr) or a grade (spec), newest first;
// - listing_facet_totals: how many listings carry each origin and grade, kept by triggers, so
//   the filter sheet's choices of the whole list are read, not counted;
// - material_search_counts: the hall's searches per catalogue material and day.
import type { DB } from '../db'
import { pricePerKgSql } from '../market/pricePerKg'

/** Sort keys that put listings without a price per kilogram last, low-to-high and high-to-low. */
export const CHEAPEST_KEY = 'ifnull(price_kg, 1e300)'
export const DEAREST_KEY = 'ifnull(price_kg, -1)'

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
      ALTER TABLE ${table} ADD COLUMN price_kg REAL GENERATED ALWAYS AS ${pricePerKgSql('price')} VIRTUAL;
      CREATE INDEX ${table}_origin ON ${table}(addr, publishdatetime DESC, id DESC);
      CREATE INDEX ${table}_grade ON ${table}(spec, publishdatetime DESC, id DESC);
      CREATE INDEX ${table}_price ON ${table}(price_kg, publishdatetime DESC, id DESC) WHERE price_kg IS NOT NULL;
      CREATE INDEX ${table}_cheapest ON ${table}(${CHEAPEST_KEY}, publishdatetime DESC, id DESC);
      CREATE INDEX ${table}_dearest ON ${table}(${DEAREST_KEY} DESC, publishdatetime DESC, id DESC);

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
