// Industry information: news in three categories, the knowledge base of materials, the
// platform's register of dishonest firms, and the service texts kept by name. Columns carry
// the names the screens read where they can; dates are local date-time text.
import { schema, trigger } from '../store/schema'
import type { Queryable } from '../store/store'

/**
 * Creates the content tables, then generates triggers that keep one running count per list. No
 * counts are backfilled: the counted tables are created empty in this same step, so the triggers
 * see each row from the first insert on.
 */
export async function up(q: Queryable): Promise<void> {
  // Deleting a material keeps its knowledge entry and clears material_id, while deleting an entry
  // removes its terms. The default of updated_at applies on insert only, so an edit of a service
  // text must set it itself.
  await schema(
    q,
    `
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
  `,
  )

  // Each key is an SQL expression in which X stands for the row. News is counted under two keys: a
  // row of newstype 2 raises both news:2 and news.
  const counted: [table: string, key: string][] = [
    ['news', `'news:' || X.newstype`],
    ['news', `'news'`],
    ['knowledge', `'knowledge'`],
    ['bop_companies', `'bop:' || X.newstype`],
  ]
  // The first row of a kind creates its counter at 1 and later ones add to it, so a kind that
  // never had a row has no counter at all.
  const counts = (key: string) => `INSERT INTO information_counts (kind, n) VALUES (${key}, 1)
    ON CONFLICT (kind) DO UPDATE SET n = information_counts.n + 1;`
  // A counter that reaches 0 stays in the table.
  const uncounts = (key: string) => `UPDATE information_counts SET n = n - 1 WHERE kind = ${key};`
  for (const [i, [table, key]] of counted.entries()) {
    // Turns X.newstype into new.newstype or old.newstype; a key without X comes back unchanged.
    const k = (row: 'new' | 'old') => key.replace('X.', `${row}.`)
    await trigger(q, { name: `info_count_${i}_ins`, on: 'AFTER INSERT', table, body: counts(k('new')) })
    await trigger(q, { name: `info_count_${i}_del`, on: 'AFTER DELETE', table, body: uncounts(k('old')) })
    // A fixed key such as news cannot change through an edit, so it needs no update trigger.
    if (key.includes('X.')) {
      // Moving a news row from type 1 to 3 lowers news:1 and raises news:3. The WHEN skips updates
      // that set the same type again.
      await trigger(q, {
        name: `info_count_${i}_upd`,
        on: 'AFTER UPDATE OF newstype',
        table,
        when: `${k('old')} <> ${k('new')}`,
        body: `${uncounts(k('old'))} ${counts(k('new'))}`,
      })
    }
  }
}
