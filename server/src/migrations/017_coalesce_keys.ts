// The price-order keys and the one-open-order key spelled with COALESCE, as the queries spell
// them: SQLite uses an index on an expression only for the same spelling, and files made before
// wrote these keys with ifnull. A new database (and every PostgreSQL one) has them so already.
import type { Queryable } from '../store/store'

export async function up(q: Queryable): Promise<void> {
  if (q.dialect !== 'sqlite') return
  const old = await q.all<{ name: string; sql: string }>(
    `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND lower(sql) LIKE '%ifnull(%'`,
  )
  for (const { name, sql } of old) {
    await q.exec(`DROP INDEX "${name.replace(/"/g, '""')}"`)
    await q.exec(sql.replace(/\bifnull\s*\(/gi, 'COALESCE('))
  }
}
