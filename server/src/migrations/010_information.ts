// Industry information: news in three categories, the knowledge base of materials, the
// platform's register of dishonest firms, and the service texts kept by name. Columns carry
// the names the screens read where they can; dates are local date-time text.
import type { DB } from '../db'

export function up(db: DB): void {
  db.exec(`
    -- newstype: 1 国家政策, 2 市场动态, 3 药监通报
    CREATE TABLE news (
      id INTEGER PRIMARY KEY,
      newstype INTEGER NOT NULL,
      title TEXT NOT NULL,
      author TEXT NOT NULL DEFAULT '',
      pic TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      pub_date TEXT NOT NULL
    );
    CREATE INDEX news_type_newest ON news(newstype, pub_date DESC, id DESC);
    CREATE INDEX news_newest ON news(pub_date DESC, id DESC);

    -- One entry per material (material_id may be empty for general topics). search_text is
    -- the title, the material's name and aliases in lower case, for long searches.
    -- top_sort places an entry on the home screen's strip; NULL keeps it off.
    CREATE TABLE knowledge (
      id INTEGER PRIMARY KEY,
      material_id INTEGER REFERENCES materials(id) ON DELETE SET NULL,
      title TEXT NOT NULL,
      author TEXT NOT NULL DEFAULT '',
      pic TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      search_text TEXT NOT NULL DEFAULT '',
      create_date TEXT NOT NULL,
      top_sort INTEGER
    );
    CREATE INDEX knowledge_newest ON knowledge(create_date DESC, id DESC);
    CREATE INDEX knowledge_top ON knowledge(top_sort) WHERE top_sort IS NOT NULL;

    -- Every piece (substring) of an entry's title, material name and aliases, so a search
    -- is an index lookup rather than a scan of the entries.
    CREATE TABLE knowledge_terms (
      term TEXT NOT NULL,
      knowledge_id INTEGER NOT NULL REFERENCES knowledge(id) ON DELETE CASCADE,
      PRIMARY KEY (term, knowledge_id)
    ) WITHOUT ROWID;
    CREATE INDEX knowledge_terms_entry ON knowledge_terms(knowledge_id);

    -- The register: title names the firm and its fault, author the body that recorded it.
    CREATE TABLE bop_companies (
      id INTEGER PRIMARY KEY,
      newstype INTEGER NOT NULL DEFAULT 2,
      firm TEXT NOT NULL,
      reason TEXT NOT NULL,
      title TEXT NOT NULL,
      author TEXT NOT NULL DEFAULT '',
      pic TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      pub_date TEXT NOT NULL
    );
    CREATE INDEX bop_companies_newest ON bop_companies(newstype, pub_date DESC, id DESC);

    CREATE TABLE custom_services (
      name TEXT PRIMARY KEY,
      content TEXT NOT NULL DEFAULT '',
      updated_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
    );

    -- Row counts kept by triggers, so a list's total never counts a whole table.
    CREATE TABLE information_counts (
      kind TEXT PRIMARY KEY,
      n INTEGER NOT NULL DEFAULT 0
    );
  `)

  const counted: [table: string, key: string][] = [
    ['news', `'news:' || X.newstype`],
    ['news', `'news'`],
    ['knowledge', `'knowledge'`],
    ['bop_companies', `'bop:' || X.newstype`],
  ]
  counted.forEach(([table, key], i) => {
    const k = (row: 'NEW' | 'OLD') => key.replace('X.', `${row}.`)
    db.exec(`
      CREATE TRIGGER info_count_${i}_ins AFTER INSERT ON ${table} BEGIN
        INSERT INTO information_counts (kind, n) VALUES (${k('NEW')}, 1) ON CONFLICT(kind) DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER info_count_${i}_del AFTER DELETE ON ${table} BEGIN
        UPDATE information_counts SET n = n - 1 WHERE kind = ${k('OLD')};
      END;
    `)
    if (key.includes('X.')) {
      db.exec(`
        CREATE TRIGGER info_count_${i}_upd AFTER UPDATE OF newstype ON ${table} WHEN ${k('OLD')} <> ${k('NEW')} BEGIN
          UPDATE information_counts SET n = n - 1 WHERE kind = ${k('OLD')};
          INSERT INTO information_counts (kind, n) VALUES (${k('NEW')}, 1) ON CONFLICT(kind) DO UPDATE SET n = n + 1;
        END;
      `)
    }
  })
}
