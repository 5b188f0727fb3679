// Kept figures of each material's price trend, so a series reads a year of weeks rather than
// the offers: price_offers says what each supply offer counts as (its material, the Monday of
// its week, what its price reads as, 元/公斤 when priced); price_weeks holds the figures of a
// material's week. Both are kept by the publishing code in the transaction that changes an offer.
import type { DB } from '../db'
import { createPriceSeriesStore } from '../market/priceSeriesStore'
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
  // A database that already holds offers: only a SQLite file can (a PostgreSQL database passes
  // this step before anything is seeded into it).
  if (!(await q.get('SELECT id FROM supplies WHERE flag = 1 LIMIT 1'))) return
  const db = (q as { db?: DB }).db
  if (q.dialect !== 'sqlite' || !db) throw new Error('the price series of existing offers are derived on SQLite only')
  createPriceSeriesStore(db).rebuild()
}
