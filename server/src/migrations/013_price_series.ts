// Kept figures of each material's price trend, so a series reads a year of weeks rather than
// the offers: price_offers says what each supply offer counts as (its material, the Monday of
// its week, what its price reads as, 元/公斤 when priced); price_weeks holds the figures of a
// material's week. Both are kept by the publishing code in the transaction that changes an offer.
import { rebuildPriceSeries } from '../market/priceSeriesStore'
import { schema } from '../store/schema'
import type { Queryable } from '../store/store'

export async function up(q: Queryable): Promise<void> {
  await schema(
    q,
    `
    CREATE TABLE price_offers (
      supply_id INTEGER PRIMARY KEY,
      material_id INTEGER NOT NULL,
      week TEXT NOT NULL,
      reading TEXT NOT NULL CHECK (reading IN ('priced', 'negotiable', 'perCount', 'unreadable')),
      per_kg REAL,
      CHECK ((reading = 'priced') = (per_kg IS NOT NULL))
    );
    CREATE INDEX price_offers_week ON price_offers(material_id, week, reading, per_kg);

    CREATE TABLE price_weeks (
      material_id INTEGER NOT NULL,
      week TEXT NOT NULL,
      offers INTEGER NOT NULL,
      median REAL,
      low REAL,
      high REAL,
      negotiable INTEGER NOT NULL DEFAULT 0,
      per_count INTEGER NOT NULL DEFAULT 0,
      unreadable INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (material_id, week)
    ) WITHOUT ROWID;
  `,
  )
  // a database that already holds offers
  if (await q.get('SELECT id FROM supplies WHERE flag = 1 LIMIT 1')) await rebuildPriceSeries(q)
}
