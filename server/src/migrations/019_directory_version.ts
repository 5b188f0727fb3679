// The firm directory's version: raised by every change of a firm's row that a firm list can
// show or be searched by, so each server process keeps the lists' totals for one version and
// counts again only after a change, whichever process made it.
import { schema, trigger } from '../store/schema'
import type { Queryable } from '../store/store'

export async function up(q: Queryable): Promise<void> {
  await schema(
    q,
    `CREATE TABLE directory_version (
      id INTEGER PRIMARY KEY,
      version INTEGER NOT NULL
    );`,
  )
  await q.run('INSERT INTO directory_version (id, version) VALUES (1, 1)')
  const body = 'UPDATE directory_version SET version = version + 1 WHERE id = 1;'
  for (const [name, on] of [
    ['companies_version_insert', 'AFTER INSERT'],
    ['companies_version_update', 'AFTER UPDATE OF name, abbreviation, company_type, sort'],
    ['companies_version_delete', 'AFTER DELETE'],
  ]) {
    await trigger(q, { name, on, table: 'companies', body })
  }
}
