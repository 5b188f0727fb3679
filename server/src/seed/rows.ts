// Writing demonstration rows on either store: many rows to one statement where a seed writes
// hundreds, and the server's settings as the seeds first keep them.
import { SETTING_DEFAULTS, type SettingKey } from '../appSettings'
import { placeholders, type Queryable } from '../store/store'

/** Rows per statement: few statement texts per table, far below both stores' parameter limits. */
const ROWS_PER_STATEMENT = 200

/**
 * Inserts `rows` (values in the order of `columns`) into `table`, many rows to a statement, in
 * the order given. `tail` follows the VALUES (an ON CONFLICT clause).
 */
export async function insertRows(q: Queryable, table: string, columns: readonly string[], rows: readonly (readonly unknown[])[], tail = ''): Promise<void> {
  const row = `(${placeholders(columns.length)})`
  const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES `
  for (let at = 0; at < rows.length; at += ROWS_PER_STATEMENT) {
    const part = rows.slice(at, at + ROWS_PER_STATEMENT)
    await q.run(head + Array.from({ length: part.length }, () => row).join(', ') + (tail ? ' ' + tail : ''), part.flat())
  }
}

/** Inserts one row and answers the id the database gave it. */
export async function insertId(q: Queryable, table: string, values: Record<string, unknown>): Promise<number> {
  const names = Object.keys(values)
  const row = await q.get<{ id: number }>(
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${placeholders(names.length)}) RETURNING id`,
    names.map((n) => values[n]),
  )
  return Number(row!.id)
}

/** The server's settings of these keys kept as their defaults, each only where none is kept yet. */
export async function keepDefaults(q: Queryable, keys: readonly SettingKey[]): Promise<void> {
  await insertRows(q, 'app_settings', ['key', 'value'], keys.map((k) => [k, String(SETTING_DEFAULTS[k])]), 'ON CONFLICT DO NOTHING')
}

/** Settings the seeds keep, each only where none is kept yet. */
export async function keepSettings(q: Queryable, settings: Record<string, string>): Promise<void> {
  await insertRows(q, 'app_settings', ['key', 'value'], Object.entries(settings), 'ON CONFLICT DO NOTHING')
}
