// Who has been counted for which material on a day in the hall's top searches: a searcher (a
// member or an address, kept hashed) counts once per material and day whichever server instance
// it asks, and a restart forgets nobody. Let go of with the day's counts.
import { schema } from '../store/schema'
import type { Queryable } from '../store/store'

export async function up(q: Queryable): Promise<void> {
  await schema(
    q,
    `
    CREATE TABLE material_searchers (
      day TEXT NOT NULL,
      material_id INTEGER NOT NULL,
      searcher TEXT NOT NULL,
      PRIMARY KEY (day, material_id, searcher)
    ) WITHOUT ROWID;
  `,
  )
}
