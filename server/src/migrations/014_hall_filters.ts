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
import { cheapestKey, dearestKey, pricePerKgSql } from '../market/pricePerKg'
import { schema, trigger } from '../store/schema'
import type { Queryable } from '../store/store'

const orderedBy = [
  ['cheap', cheapestKey()],
  ['dear', dearestKey()],
] as const

const listings = [
  // a purchase request of type 2 carries its heading in addr, not an origin
  { table: 'supplies', kind: 1, origin: (r: string) => `${r}.addr` },
  { table: 'purchases', kind: 2, origin: (r: string) => `CASE WHEN ${r}.type = 2 THEN '' ELSE ${r}.addr END` },
] as const

export async function up(q: Queryable): Promise<void> {
  await schema(
    q,
    `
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
  `,
  )

  for (const { table, kind, origin } of listings) {
    const count = (r: string, by: number) => `
      INSERT INTO listing_facet_totals (kind, facet, value, n)
        SELECT ${kind}, f, v, ${by} FROM (SELECT 'addr' AS f, trim(${origin(r)}) AS v UNION ALL SELECT 'spec', trim(${r}.spec)) AS facets
        WHERE v <> ''
        ON CONFLICT (kind, facet, value) DO UPDATE SET n = listing_facet_totals.n + ${by};`

    await schema(
      q,
      `ALTER TABLE ${table} ADD COLUMN price_kg REAL;
      UPDATE ${table} SET price_kg = ${pricePerKgSql('price')};`,
    )
    if (q.dialect === 'sqlite') {
      await q.exec(`
        CREATE TRIGGER ${table}_price_added AFTER INSERT ON ${table} BEGIN
          UPDATE ${table} SET price_kg = ${pricePerKgSql('new.price')} WHERE id = new.id;
        END;
        CREATE TRIGGER ${table}_price_changed AFTER UPDATE OF price, price_kg ON ${table}
        WHEN new.price_kg IS NOT ${pricePerKgSql('new.price')} BEGIN
          UPDATE ${table} SET price_kg = ${pricePerKgSql('new.price')} WHERE id = new.id;
        END;`)
    } else {
      // set on the row before it is written: the same column, without writing the row twice
      await q.exec(`
        CREATE FUNCTION ${table}_price_kept() RETURNS trigger LANGUAGE plpgsql AS $trigger$
        BEGIN
          new.price_kg := ${pricePerKgSql('new.price')};
          RETURN new;
        END
        $trigger$;
        CREATE TRIGGER ${table}_price_kept BEFORE INSERT OR UPDATE OF price, price_kg ON ${table}
          FOR EACH ROW EXECUTE FUNCTION ${table}_price_kept();`)
    }

    // an index key that is an expression stands in parentheses, as PostgreSQL requires
    await q.exec(`
      CREATE INDEX ${table}_newest_priced ON ${table}(publishdatetime DESC, id DESC, price_kg);
      CREATE INDEX ${table}_origin ON ${table}(addr, publishdatetime DESC, id DESC);
      CREATE INDEX ${table}_grade ON ${table}(spec, publishdatetime DESC, id DESC);
      ${orderedBy
        .map(
          ([name, key]) => `
      CREATE INDEX ${table}_${name} ON ${table}((${key}), publishdatetime DESC, id DESC);
      CREATE INDEX ${table}_origin_${name} ON ${table}(addr, (${key}), publishdatetime DESC, id DESC);
      CREATE INDEX ${table}_grade_${name} ON ${table}(spec, (${key}), publishdatetime DESC, id DESC);`,
        )
        .join('')}`)

    await trigger(q, { name: `${table}_facets_added`, on: 'AFTER INSERT', table, body: count('new', 1) })
    await trigger(q, { name: `${table}_facets_dropped`, on: 'AFTER DELETE', table, body: count('old', -1) })
    await trigger(q, {
      name: `${table}_facets_changed`,
      on: `AFTER UPDATE OF addr, spec${kind === 2 ? ', type' : ''}`,
      table,
      body: `${count('old', -1)} ${count('new', 1)}`,
    })

    await q.exec(`
      INSERT INTO listing_facet_totals (kind, facet, value, n)
        SELECT ${kind}, f, v, COUNT(*) FROM (
          SELECT 'addr' AS f, trim(${origin('r')}) AS v FROM ${table} r UNION ALL SELECT 'spec', trim(r.spec) FROM ${table} r
        ) AS facets WHERE v <> '' GROUP BY f, v;`)
  }
}
