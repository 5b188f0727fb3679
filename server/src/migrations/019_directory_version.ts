// The firm directory's version: raised by every change of a firm's row that a firm list can
// show or be searched by, so each server process keeps the lists' totals for one version and
// counts again only after a change, whichever process made it.
import type { DB } from '../db'

export function up(db: DB): void {
  db.exec(`
    CREATE TABLE directory_version (
      id INTEGER PRIMARY KEY,
      version INTEGER NOT NULL
    );
    INSERT INTO directory_version (id, version) VALUES (1, 1);
  `)
  const bump = 'UPDATE directory_version SET version = version + 1 WHERE id = 1;'
  db.exec(`
    CREATE TRIGGER companies_version_insert AFTER INSERT ON companies BEGIN ${bump} END;
    CREATE TRIGGER companies_version_update AFTER UPDATE OF name, abbreviation, company_type, sort ON companies BEGIN ${bump} END;
    CREATE TRIGGER companies_version_delete AFTER DELETE ON companies BEGIN ${bump} END;
  `)
}
