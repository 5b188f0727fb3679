// The hall's lists read kept totals, material links and a character index that triggers
// maintain. Whatever code changes the rows (plain SQL here, as any route may), the lists,
// counts and searches must answer what a scan of the tables would.
import { describe, expect, test } from 'vitest'
import { up as searchMigration } from '../src/migrations/007_hall_search'
import { dialectText } from '../src/store/store'
import { fileServer } from './support'

const { app, post, member } = await fileServer()
const memberId = await (await member()).id

/**
 * The keys double as table names: the helpers below put them straight into SQL, so a key has to
 * match its table exactly.
 */
const lists = {
  supplies: '/api/mall/kvhSupply/getAllSupplyList',
  purchases: '/api/mall/kvhPurchase/getAllPurchaseList',
} as const
type Table = keyof typeof lists

/**
 * Any envelope code other than 200 fails here, so callers can read `content` and `totalElements`
 * without checking again.
 */
async function page(table: Table, name: string, pageIndex = 1, pageSize = 50) {
  const body = await post(lists[table], { pageIndex, pageSize, name })
  expect(body.code).toBe(200)
  return body.data as { content: any[]; totalElements: number }
}

/**
 * Walks pages of 50 until a short one. With exactly 100 matches, page 3 comes back empty and ends
 * the loop. The total kept is that of the last reply, and it must equal the number of ids
 * collected, so each search also checks its count.
 */
async function allIds(table: Table, name: string) {
  const ids: number[] = []
  let total = -1
  for (let p = 1; ; p++) {
    const d = await page(table, name, p)
    total = d.totalElements
    ids.push(...d.content.map((r) => r.id))
    if (d.content.length < 50) break
  }
  expect(total).toBe(ids.length)
  return ids
}

/** What a scan finds: the listing's name or alias holds the text, or names a catalogue material
 * (by its name or an alias) whose name or alias holds the text. Newest first. */
async function scan(table: Table, name: string): Promise<number[]> {
  // Folds A to Z and nothing else, so 'ABC' equals 'abc' while 'Äpfel' and 'äpfel' stay different
  // searches. A plain `toLowerCase()` on the whole text would merge those two and expect more than
  // this rule allows.
  const text = name.trim().replace(/[A-Z]/g, (c) => c.toLowerCase())
  // One matching term brings in all terms of its material: with 北芪 listed as an alias of 黄芪, a
  // search for 北芪 also accepts listings that say 黄芪. Empty pieces left by splitting on '、' must
  // go, because `includes('')` is true for every listing.
  const terms = (await app.store.all<{ materialname: string; aliasname: string }>('SELECT materialname, aliasname FROM materials'))
    .map((m) => [m.materialname, ...m.aliasname.split('、')].map((t) => t.trim().replace(/[A-Z]/g, (c) => c.toLowerCase())).filter(Boolean))
    .filter((ts) => !text || ts.some((t) => t.includes(text)))
    .flat()
  // The id settles equal times, which makes the expected order exact and lets the tests compare
  // whole arrays.
  const rows = await app.store.all<{ id: number; name: string; alias: string }>(`SELECT id, name, alias FROM ${table} ORDER BY publishdatetime DESC, id DESC`)
  return rows
    .filter((r) => {
      // The separator keeps name and alias apart. Without it, a text made of the end of the name
      // and the start of the alias would count as found.
      const own = (r.name + '\u001f' + r.alias).replace(/[A-Z]/g, (c) => c.toLowerCase())
      return !text || own.includes(text) || terms.some((t) => own.includes(t))
    })
    .map((r) => r.id)
}

const insert = async (table: Table, name: string, when: string, alias = '') =>
  (await app.store.get<{ id: number }>(`INSERT INTO ${table} (member_id, name, alias, publishdatetime) VALUES (?, ?, ?, ?) RETURNING id`, [memberId, name, alias, when]))!.id
const change = (sql: string, ...params: unknown[]) => app.store.run(sql, params)

/**
 * Covers the empty search, single characters, names and aliases, the two LIKE wildcards, letter
 * case inside and outside ASCII, a text meant to find nothing, and one with spaces around it that
 * must be trimmed.
 */
const texts = ['', '黄芪', '北芪', '枸杞', '枸杞子', '参', '芪', '黄芪片', '胎菊', '_', '%', 'abc', 'Äpfel', 'äpfel', '无此药材', ' 当归 ']

// Both tables run the same tests on one database, and rows added by one test stay for the next.
// Expectations therefore come from a fresh scan or a count taken beforehand, not from fixed
// numbers.
describe.each(['supplies', 'purchases'] as const)('%s', (table) => {
  test('every search answers what a scan finds, in the same order, with its count', async () => {
    await insert(table, '宁夏枸杞', '2026-01-02 08:00:00') // names 枸杞子 by an alias
    await insert(table, '特级_胎菊', '2026-01-02 08:00:00') // same time: the id decides the order
    await insert(table, 'ABC黄芪片', '2025-06-01 10:00:00')
    await insert(table, 'Äpfel', '2025-06-01 10:00:00')
    await insert(table, '散装货', '2025-06-01 10:00:00', '北芪') // found by its alias field
    for (const t of texts) expect(await allIds(table, t), `search "${t}"`).toEqual(await scan(table, t))
  })

  test('plain INSERT, UPDATE and DELETE keep the lists, totals and searches right', async () => {
    // Baselines for the changes below. Asking for these pages now also gives the server the chance
    // to keep them, so a stale reply would show up later.
    const before = await page(table, '', 1, 10)
    const herb = await page(table, '枸杞子')
    // The year 2099 puts the row ahead of the other listings, so it must appear at index 0 of the
    // first page.
    const id = await insert(table, '中宁枸杞', '2099-01-01 00:00:00')

    let first = await page(table, '', 1, 10)
    expect(first.totalElements).toBe(before.totalElements + 1)
    expect(first.content[0].id).toBe(id)
    expect((await page(table, '枸杞子')).totalElements).toBe(herb.totalElements + 1)

    // renamed: it leaves one material's list for another's, and the cached page is not answered again
    await change(`UPDATE ${table} SET name = '岷县当归', price = '88' WHERE id = ?`, id)
    first = await page(table, '', 1, 10)
    expect(first.content[0]).toMatchObject({ id, name: '岷县当归', price: '88' })
    expect((await page(table, '枸杞子')).totalElements).toBe(herb.totalElements)
    expect(await allIds(table, '秦归')).toEqual(await scan(table, '秦归'))

    // an edit of another field only shows in the next reply
    await change(`UPDATE ${table} SET price = '99' WHERE id = ?`, id)
    expect((await page(table, '', 1, 10)).content[0].price).toBe('99')

    // republished earlier: it moves down the list
    await change(`UPDATE ${table} SET publishdatetime = '2000-01-01 00:00:00' WHERE id = ?`, id)
    // Dated 2000, the row drops out of the first ten, which must again be the ten ids seen before
    // it was added. It still exists, so the search on the next line has to include it.
    expect((await page(table, '', 1, 10)).content.map((r) => r.id)).toEqual(before.content.map((r) => r.id))
    expect(await allIds(table, '当归')).toEqual(await scan(table, '当归'))

    await change(`DELETE FROM ${table} WHERE id = ?`, id)
    expect((await page(table, '', 1, 10)).totalElements).toBe(before.totalElements)
    expect(await allIds(table, '当归')).toEqual(await scan(table, '当归'))
    expect(await allIds(table, '')).toEqual(await scan(table, ''))
  })

  test('deep pages match the table\'s own order, also after rows come and go', async () => {
    // 1500 rows over nine dates give about 167 rows per date, far more than a page holds. Every
    // third row is 杂货, which leaves 1000 for the 黄芪 search at the end.
    await app.store.tx(async (t) => {
      // many rows share a time, so the id has to break ties across page boundaries
      for (let i = 0; i < 1500; i++)
        await t.run(`INSERT INTO ${table} (member_id, name, publishdatetime) VALUES (?, ?, ?)`, [memberId, i % 3 ? '黄芪' : '杂货', `2024-0${1 + (i % 9)}-01 00:00:00`])
    })
    // The database's own sort with LIMIT and OFFSET is the yardstick, whatever shortcut the route
    // takes to reach a deep page.
    const reference = async (limit: number, offset: number) =>
      (await app.store.all<{ id: number }>(`SELECT id FROM ${table} ORDER BY publishdatetime DESC, id DESC LIMIT ? OFFSET ?`, [limit, offset])).map((r) => r.id)
    const check = async () => {
      const total = (await app.store.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n
      // Pairs are page number and size: [31, 50] starts after 1500 rows, [161, 10] after 1600. The
      // computed pair is the last page, which may be partly filled, and 999 asks for rows after
      // the first 9980.
      for (const [index, size] of [[1, 10], [26, 10], [27, 10], [31, 50], [52, 30], [161, 10], [Math.ceil(total / 10), 10], [999, 10]]) {
        const d = await page(table, '', index, size)
        expect(d.totalElements).toBe(total)
        expect(d.content.map((r) => r.id), `page ${index} of ${size}`).toEqual(await reference(size, (index - 1) * size))
      }
    }
    await check()
    await insert(table, '新到黄芪', '2024-05-01 00:00:00')
    // Removes three neighbouring rows from inside the list, positions 701 to 703, so everything
    // behind them moves up. `check` reads the total again, so the last page is worked out afresh.
    await change(`DELETE FROM ${table} WHERE id IN (SELECT id FROM ${table} ORDER BY publishdatetime DESC, id DESC LIMIT 3 OFFSET 700)`)
    await check()
    expect(await allIds(table, '黄芪')).toEqual(await scan(table, '黄芪'))
  })
})

describe('the catalogue', () => {
  test('a material added, renamed or removed relinks the listings that name it', async () => {
    await insert('supplies', '霍山米斛', '2026-02-01 00:00:00')
    expect(await allIds('supplies', '米斛')).toEqual(await scan('supplies', '米斛'))
    // The listing 霍山米斛 contains the new alias 米斛, so a search for 霍斛 must now reach it although
    // its own text lacks 霍斛.
    const mid = (await app.store.get<{ id: number }>("INSERT INTO materials (materialname, aliasname) VALUES ('霍斛', '米斛、霍山石斛') RETURNING id"))!.id
    expect(await allIds('supplies', '霍斛')).toEqual(await scan('supplies', '霍斛'))
    expect((await page('supplies', '霍斛')).totalElements).toBeGreaterThan(0)
    // Without 米斛 the material's terms are 霍斛 and 霍山石斛. Neither occurs in 霍山米斛, so the link has to
    // disappear and the count falls to 0.
    await change("UPDATE materials SET aliasname = '霍山石斛' WHERE id = ?", mid)
    expect(await allIds('supplies', '霍斛')).toEqual(await scan('supplies', '霍斛'))
    expect((await page('supplies', '霍斛')).totalElements).toBe(0)
    await change('DELETE FROM materials WHERE id = ?', mid)
    expect(await allIds('supplies', '米斛')).toEqual(await scan('supplies', '米斛'))
  })

  test('a database that already holds listings gets the same derived rows', async () => {
    const derived = ['material_terms', 'listing_materials', 'listing_grams']
    // Rows become sorted JSON strings because a rebuilt table may return the same rows in another
    // order.
    const sorted = (rows: unknown[]) => rows.map((r) => JSON.stringify(r)).sort()
    const snapshot = async () => ({
      ...Object.fromEntries(await Promise.all(derived.map(async (t) => [t, sorted(await app.store.all(`SELECT * FROM ${t}`))]))),
      // counts of materials whose listings all went are not recreated as zero rows
      counts: sorted(await app.store.all('SELECT * FROM material_listing_totals WHERE n > 0')),
      totals: await app.store.all('SELECT kind, n FROM listing_totals ORDER BY kind'),
    })
    const kept = await snapshot()
    // the triggers that keep the derived rows, by what they write
    const triggers = await app.store.all<{ name: string; tbl: string }>(
      dialectText(app.store, {
        sqlite: "SELECT name, tbl_name AS tbl FROM sqlite_master WHERE type = 'trigger' AND (sql LIKE '%listing_%' OR sql LIKE '%material_terms%')",
        pg: `SELECT t.tgname AS name, c.relname AS tbl FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_proc p ON p.oid = t.tgfoid
             WHERE NOT t.tgisinternal AND (p.prosrc LIKE '%listing_%' OR p.prosrc LIKE '%material_terms%')`,
      }),
    )
    // Guards the pattern match above: if it found no triggers, the loop below would drop none and
    // the rebuild would run with the old ones in place.
    expect(triggers.length).toBeGreaterThan(5)
    // Triggers go first, then the tables they write to, then the migration runs on listings and
    // materials that were left untouched. On Postgres a function named like its trigger is dropped
    // along with it.
    await app.store.tx(async (t) => {
      for (const { name, tbl } of triggers)
        await t.exec(dialectText(t, { sqlite: `DROP TRIGGER ${name}`, pg: `DROP TRIGGER ${name} ON ${tbl}; DROP FUNCTION IF EXISTS ${name}()` }))
      for (const table of [...derived, 'material_listing_totals', 'listing_totals', 'text_positions']) await t.exec(`DROP TABLE ${table}`)
      await searchMigration(t)
    })
    const again = await snapshot()
    expect(again.counts).toEqual(kept.counts)
    expect(again).toEqual(kept)
  })
})
