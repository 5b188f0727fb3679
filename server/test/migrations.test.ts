// The migrations on either store: a new database migrates whole and once; what the triggers keep
// (the hall's search rows and totals, its facet totals and prices per kilogram, the firms' name
// pieces, the information counts) reads the same on both; PostgreSQL's price function reads
// every price text as the rule does; and on SQLite a file at an older version migrates on.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { migrate, openDatabase } from '../src/db'
import { pricePerKg } from '../src/rules/price'
import { testSettings } from '../src/settings'
import { pgStore } from '../src/store/pg'
import { sqliteStore } from '../src/store/sqlite'
import type { Store } from '../src/store/store'

/**
 * A configured database address sends the whole run to PostgreSQL; without one the same tests run
 * on SQLite.
 */
const serverUrl = testSettings().databaseUrl
const onPg = !!serverUrl
const storeName = onPg ? 'PostgreSQL' : 'SQLite'

/**
 * The expected names come from the migrations folder, so a new step needs no edit here. The sort
 * is textual and agrees with the numeric order only while the number prefixes are padded to one
 * width.
 */
const migrationNames = readdirSync(fileURLToPath(new URL('../src/migrations', import.meta.url)))
  .filter((f) => /^\d+_[\w-]+\.ts$/.test(f))
  .map((f) => f.replace(/\.ts$/, ''))
  .sort()

/**
 * Whoever takes one must call `dispose`, in a `finally` or an `afterAll`; on PostgreSQL the
 * database would otherwise stay on the server after the run.
 */
interface Fresh {
  store: Store
  /** another store on the same database (PostgreSQL only) */
  another(): Store
  dispose(): Promise<void>
}

/** A new, empty database of the store this run is on. */
async function freshDatabase(): Promise<Fresh> {
  // An in-memory SQLite database lives and dies with its connection. Closing the store is
  // therefore the whole clean-up, and a second store on the same data cannot be offered.
  if (!serverUrl) {
    const store = sqliteStore(openDatabase(':memory:'))
    return {
      store,
      another: () => {
        throw new Error('one connection per database in memory')
      },
      dispose: () => store.close(),
    }
  }
  // The random part keeps runs that share a server apart. It is ten hex digits, so the name can
  // stand unquoted in CREATE and DROP DATABASE, where an identifier cannot be a bound parameter.
  const name = `kavoru_m_${randomBytes(5).toString('hex')}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  // Only the path of the address is replaced, so the user, host and options of the configured
  // server carry over to the new database.
  const u = new URL(serverUrl)
  u.pathname = '/' + name
  // Stores opened later through `another` join this list, so that `dispose` closes them as well.
  const stores = [pgStore({ connectionString: u.toString(), max: 3 })]
  return {
    store: stores[0],
    another() {
      const s = pgStore({ connectionString: u.toString(), max: 3 })
      stores.push(s)
      return s
    },
    // The pools are closed first, then a connection to the configured database does the drop,
    // since PostgreSQL refuses to drop the database a session is connected to. FORCE ends sessions
    // that are still open.
    async dispose() {
      for (const s of stores) await s.close()
      const a = new pg.Client({ connectionString: serverUrl })
      await a.connect()
      await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await a.end()
    },
  }
}

describe(`migrating a new database (${storeName})`, () => {
  test('applies every migration once, in order, and a second run applies nothing', async () => {
    const db = await freshDatabase()
    try {
      expect(await db.store.all('SELECT 1 AS one')).toEqual([{ one: 1 }])
      expect(await migrate(db.store)).toEqual(migrationNames)
      // on PostgreSQL the functions SQLite registers per connection are in place, and not written again
      const defined = () => db.store.all(`SELECT xmin::text AS x FROM pg_proc WHERE proname IN ('instr', 'price_per_kg') ORDER BY proname`)
      // `xmin` is the transaction that wrote a catalogue row. Replacing a function, even with
      // identical text, writes the row anew, so equal values before and after show that the second
      // run left both functions alone.
      const before = onPg ? await defined() : []
      expect(await migrate(db.store)).toEqual([])
      if (onPg) expect(await defined()).toEqual(before)
      // Without this count the comparison above would also pass on two empty lists.
      if (onPg) expect(before).toHaveLength(2)
      const recorded = await db.store.all<{ version: number; name: string }>('SELECT version, name FROM schema_migrations ORDER BY version')
      expect(recorded.map((r) => r.name)).toEqual(migrationNames)
      // `parseInt` stops at the underscore, so a name starting with 012_ gives 12, and `Number`
      // accepts the version as a number or as numeric text.
      expect(recorded.map((r) => Number(r.version))).toEqual(migrationNames.map((n) => parseInt(n, 10)))
    } finally {
      await db.dispose()
    }
  })

  test('a step written for the synchronous handle is refused whole, and nothing of it stays', async () => {
    const db = await freshDatabase()
    const dir = mkdtempSync(path.join(tmpdir(), 'kavoru-steps-'))
    try {
      // This `up` returns undefined instead of a promise and swallows its own rejection. A runner
      // that merely awaited it would go on before the CREATE TABLE had finished and would never
      // hear of a failure.
      writeFileSync(path.join(dir, '001_sync.js'), "export function up(q) { q.exec('CREATE TABLE half_done (a INTEGER)').catch(() => {}) }\n")
      await expect(migrate(db.store, { dir })).rejects.toThrow(/001_sync: up\(q\) must be async/)
      // The query has to succeed with no rows: the bookkeeping table exists even though the step
      // was refused. The next line expects an error because `half_done` must not exist at all.
      expect(await db.store.all('SELECT version FROM schema_migrations')).toEqual([])
      await expect(db.store.all('SELECT a FROM half_done')).rejects.toThrow()
    } finally {
      rmSync(dir, { recursive: true, force: true })
      await db.dispose()
    }
  })

  test.skipIf(!onPg)('two servers starting on one new database at once apply each migration once', async () => {
    const db = await freshDatabase()
    try {
      // `another` opens a separate pool, so the two runs meet only in the database, as two server
      // processes would.
      const both = await Promise.all([migrate(db.store), migrate(db.another())])
      // Which run applies which step is left open. Joined and sorted, the two lists must equal the
      // full list, so a step applied twice or skipped would show.
      expect([...both[0], ...both[1]].sort()).toEqual(migrationNames)
      expect((await db.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM schema_migrations'))!.n).toBe(migrationNames.length)
    } finally {
      await db.dispose()
    }
  })
})

/** Every one- and two-character piece of a text, as the name indexes keep them. */
function pieces(text: string): string[] {
  // For 'Ab' the loop gives 'a', 'ab' and 'b'; the set keeps a repeated piece once.
  const t = text.toLowerCase()
  const out = new Set<string>()
  for (let i = 0; i < t.length; i++) {
    out.add(t[i])
    if (i + 1 < t.length) out.add(t.slice(i, i + 2))
  }
  // U+001F stands between a listing's name and its alias. Dropping pieces that contain it means no
  // pair joins the end of one to the start of the other. Blank pieces go too. The sort is by
  // UTF-16 code unit, and the tests compare it with ORDER BY gram, so both orders have to agree.
  return [...out].filter((g) => !g.includes('\u001f') && g.trim() !== '').sort()
}

describe(`what the triggers keep (${storeName})`, () => {
  // The tests of this group share one migrated database, and several assert absolute totals. Each
  // therefore deletes the supplies and purchases it adds; a listing left behind would upset the
  // counts of a later test.
  let db: Fresh
  let q: Store
  let member: number
  beforeAll(async () => {
    db = await freshDatabase()
    q = db.store
    await migrate(q)
    member = (await q.get<{ id: number }>(`INSERT INTO members (phone) VALUES ('17700000001') RETURNING id`))!.id
  })
  afterAll(() => db.dispose())

  // For queries that are sure to give a row. Where a row may be missing, call `q.get` directly, as
  // `totalOf` does.
  const one = async <T>(sql: string, params: unknown[] = []) => (await q.get<T>(sql, params))!
  // The query must name its single column `v`, which is unwrapped here into a plain list.
  const ids = async (sql: string, params: unknown[] = []) => (await q.all<{ v: unknown }>(sql, params)).map((r) => r.v)
  const addMaterial = async (name: string, alias = '') =>
    (await one<{ id: number }>('INSERT INTO materials (materialname, aliasname) VALUES (?, ?) RETURNING id', [name, alias])).id
  const addSupply = async (c: Record<string, string>) => {
    // The keys become column names in the SQL text, while the values stay bound parameters. With
    // name and price given, the statement lists member_id, name, price and takes three parameters,
    // the member first.
    const names = Object.keys(c)
    return (await one<{ id: number }>(
      `INSERT INTO supplies (member_id, ${names.join(', ')}) VALUES (?, ${names.map(() => '?').join(', ')}) RETURNING id`,
      [member, ...names.map((n) => c[n])],
    )).id
  }

  test('a listing is linked to the materials it names, its pieces indexed, and the totals follow', async () => {
    const dang = await addMaterial('当归', '云归')
    const huang = await addMaterial('黄芪')
    const before = await one<{ version: number }>('SELECT version FROM listing_totals WHERE kind = 1')
    // The name holds 当归 and the alias holds 黄芪, so one listing must link to both materials. The
    // capital in 'Qin归' shows that pieces are kept in lower case.
    const s = await addSupply({ name: '甘肃当归', alias: 'Qin归 黄芪', publishdatetime: '2026-12-01 08:00:00' })
    const linked = () => ids('SELECT material_id AS v FROM listing_materials WHERE kind = 1 AND listing_id = ? ORDER BY material_id', [s])
    const grams = () => ids('SELECT gram AS v FROM listing_grams WHERE kind = 1 AND listing_id = ? ORDER BY gram', [s])
    // A missing row counts as 0, so the test accepts a total that was deleted as well as one that
    // fell to zero.
    const totalOf = async (m: number) => (await q.get<{ n: number }>('SELECT n FROM material_listing_totals WHERE kind = 1 AND material_id = ?', [m]))?.n ?? 0
    expect(await linked()).toEqual([dang, huang])
    expect(await grams()).toEqual(pieces('甘肃当归\u001fQin归 黄芪'))
    expect([await totalOf(dang), await totalOf(huang)]).toEqual([1, 1])
    expect((await one<{ n: number }>('SELECT n FROM listing_totals WHERE kind = 1')).n).toBe(1)

    // renamed: the pieces and links follow; an alias added to a material links what names it
    await q.run(`UPDATE supplies SET name = ?, alias = '' WHERE id = ?`, ['秦归统货', s])
    // 秦归统货 contains none of 当归, 云归 and 黄芪, and the alias is now empty, so both links have to go.
    expect(await linked()).toEqual([])
    expect(await grams()).toEqual(pieces('秦归统货\u001f'))
    // Only the material is written here. The listing is linked again because 秦归, the first of the
    // two aliases separated by 、, occurs in its name.
    await q.run(`UPDATE materials SET aliasname = ? WHERE id = ?`, ['秦归、云归', dang])
    expect(await linked()).toEqual([dang])
    expect([await totalOf(dang), await totalOf(huang)]).toEqual([1, 0])
    // Only growth is asserted; how far each write advances the version is left open.
    expect((await one<{ version: number }>('SELECT version FROM listing_totals WHERE kind = 1')).version).toBeGreaterThan(before.version)

    await q.run('DELETE FROM supplies WHERE id = ?', [s])
    expect([await linked(), await grams(), await totalOf(dang)]).toEqual([[], [], 0])
    expect((await one<{ n: number }>('SELECT n FROM listing_totals WHERE kind = 1')).n).toBe(0)
  })

  test('the price per kilogram is kept from the price text, whatever writes the row', async () => {
    const s = await addSupply({ name: '党参', price: '15元/斤', addr: '甘肃', spec: '统货' })
    const kept = async () => (await one<{ price_kg: number | null }>('SELECT price_kg FROM supplies WHERE id = ?', [s])).price_kg
    // A 斤 is half a kilogram, so 15 per 斤 is 30 per kilogram.
    expect(await kept()).toBe(30)
    await q.run(`UPDATE supplies SET price = '面议' WHERE id = ?`, [s])
    expect(await kept()).toBeNull()
    await q.run(`UPDATE supplies SET price = '3万元/吨' WHERE id = ?`, [s])
    // 3万 is 30000, and a 吨 is 1000 kilograms, which again gives 30.
    expect(await kept()).toBe(30)
    // a write of the kept column itself is put right
    await q.run('UPDATE supplies SET price_kg = 5 WHERE id = ?', [s])
    // The price text did not change in that update, so the trigger has to answer writes of
    // `price_kg` as well as writes of `price`.
    expect(await kept()).toBe(30)
    const p = (await one<{ id: number }>(`INSERT INTO purchases (member_id, name, price) VALUES (?, '黄芪', '0.03元/克') RETURNING id`, [member])).id
    // The expected value comes from the rule itself, so any rounding of 0.03 × 1000 in floating
    // point is the same on both sides.
    expect((await one<{ price_kg: number }>('SELECT price_kg FROM purchases WHERE id = ?', [p])).price_kg).toBe(pricePerKg('0.03元/克'))
    await q.run('DELETE FROM supplies WHERE id = ?', [s])
    await q.run('DELETE FROM purchases WHERE id = ?', [p])
  })

  test('origins and grades are counted as listings come, change and go', async () => {
    const facets = () =>
      q.all<{ kind: number; facet: string; value: string; n: number }>(
        'SELECT kind, facet, value, n FROM listing_facet_totals WHERE n <> 0 ORDER BY kind, facet, value',
      )
    // The blanks around 内蒙 must be trimmed for this row and the next to count as one origin with n
    // = 2. The empty spec of the next row must not be counted at all.
    const a = await addSupply({ name: '甘草', addr: ' 内蒙 ', spec: '统货' })
    const b = await addSupply({ name: '甘草', addr: '内蒙', spec: '' })
    // a purchase of type 2 carries its heading in addr, not an origin
    const p = (await one<{ id: number }>(`INSERT INTO purchases (member_id, type, name, addr, spec) VALUES (?, 2, '甘草', '某公司求购', '选货') RETURNING id`, [member])).id
    expect(await facets()).toEqual([
      { kind: 1, facet: 'addr', value: '内蒙', n: 2 },
      { kind: 1, facet: 'spec', value: '统货', n: 1 },
      { kind: 2, facet: 'spec', value: '选货', n: 1 },
    ])
    await q.run(`UPDATE supplies SET addr = '宁夏' WHERE id = ?`, [b])
    // Changing the type alone turns the heading in `addr` into an origin, so the trigger has to
    // react to `type` and not just to the counted columns.
    await q.run('UPDATE purchases SET type = 1 WHERE id = ?', [p])
    expect(await facets()).toEqual([
      { kind: 1, facet: 'addr', value: '内蒙', n: 1 },
      { kind: 1, facet: 'addr', value: '宁夏', n: 1 },
      { kind: 1, facet: 'spec', value: '统货', n: 1 },
      { kind: 2, facet: 'addr', value: '某公司求购', n: 1 },
      { kind: 2, facet: 'spec', value: '选货', n: 1 },
    ])
    await q.run('DELETE FROM supplies WHERE id IN (?, ?)', [a, b])
    await q.run('DELETE FROM purchases WHERE id = ?', [p])
    expect(await facets()).toEqual([])
  })

  test("a firm's name and short name are indexed by their pieces", async () => {
    const c = (await one<{ id: number }>(`INSERT INTO companies (name, abbreviation) VALUES ('AB药业', 'Ab') RETURNING id`)).id
    const grams = () => ids('SELECT gram AS v FROM company_grams WHERE company_id = ? ORDER BY gram', [c])
    // Both names give 'a', 'ab' and 'b' once lowered. The union holds each once, so the index must
    // not keep a piece twice for one firm.
    expect(await grams()).toEqual([...new Set([...pieces('AB药业'), ...pieces('Ab')])].sort())
    await q.run(`UPDATE companies SET name = '亳州中药', abbreviation = '' WHERE id = ?`, [c])
    expect(await grams()).toEqual(pieces('亳州中药'))
    await q.run('DELETE FROM companies WHERE id = ?', [c])
    expect(await grams()).toEqual([])
  })

  test('news, knowledge and the register are counted by kind', async () => {
    // Each news row counts twice, under 'news' and under 'news:' with its type. Kinds that have
    // dropped to zero are filtered out, so it does not matter whether their rows remain.
    const counts = async () =>
      Object.fromEntries((await q.all<{ kind: string; n: number }>('SELECT kind, n FROM information_counts WHERE n <> 0 ORDER BY kind')).map((r) => [r.kind, r.n]))
    const news = async (type: number) =>
      (await one<{ id: number }>(`INSERT INTO news (newstype, title, pub_date) VALUES (?, 't', '2026-12-01') RETURNING id`, [type])).id
    const n1 = await news(1)
    await news(2)
    await q.run(`INSERT INTO knowledge (title, create_date) VALUES ('当归', '2026-12-01')`)
    await q.run(`INSERT INTO bop_companies (firm, reason, title, pub_date) VALUES ('某', '假货', 't', '2026-12-01')`)
    expect(await counts()).toEqual({ 'bop:2': 1, knowledge: 1, news: 2, 'news:1': 1, 'news:2': 1 })
    await q.run('UPDATE news SET newstype = 3 WHERE id = ?', [n1])
    // Changing a type moves one from 'news:1' to 'news:3' and leaves the overall 'news' count at
    // 2.
    expect(await counts()).toEqual({ 'bop:2': 1, knowledge: 1, news: 2, 'news:2': 1, 'news:3': 1 })
    await q.run('DELETE FROM news')
    expect(await counts()).toEqual({ 'bop:2': 1, knowledge: 1 })
  })

  test("the database's price function reads every price text as the rule does", async () => {
    // Each number is tried alone and, with three separators, before each of the first five: 16
    // forms, times 23 tails, times 10 numbers, makes 3680 generated texts.
    const nums = ['0', '1', '12', '0.5', '3.75', '1,500', '100000', '0.001', '99999999', '1' + '0'.repeat(25)]
    // 'constructor' is a property that plain JavaScript objects inherit, so a unit table looked up
    // without care would find something under it. The trailing blank in '/克 ' tests trimming.
    const tails = ['', '元', '万', '万元', '块', '元/', '/', '每', '一', '元/斤', '/斤', '元/50kg', '元每两', '/t', '/g', '/mg', '元/袋', '/盒', '元/公斤', '/0.5kg', '元/abc', '/克 ', '元/constructor']
    const texts = [
      // the rule's own cases
      ...['12', '12.5', ' ３０ ', '15元/斤', '15元每斤', '30元/公斤', '30元/KG', '30/kg', '30元/千克', '0.03元/克', '2元/两', '30000元/吨', '3万元/吨'],
      ...['1,500元/50kg', '￥28-32元/公斤', '', '0', '0.00', '面议', '价格面议', '50元/袋', '80元/箱', '5元/件', '30元', '三十元'],
      ...['30元/公斤左右', '32-28', '-5', '30元/0kg', '１２元／斤', 'RMB12', '¥1,234,567/吨', '12\u3000元/斤', '3一斤', '0.000001/mg'],
      // numbers beyond a double's range, or that overflow or underflow on the way
      '9'.repeat(400), '9'.repeat(400) + '元/kg', '0.' + '0'.repeat(400) + '1-10元/kg', '1' + '0'.repeat(305) + '万',
      '1'.repeat(21) + '/' + '1'.repeat(25) + 'kg', '1' + '0'.repeat(300) + '/0.' + '0'.repeat(300) + '1mg', '1-' + '9'.repeat(320),
      ...nums.flatMap((a) => ['', '-', '～', '至'].flatMap((sep) => (sep ? nums.slice(0, 5) : ['']).flatMap((b) => tails.map((t) => `${a}${sep}${b}${t}`)))),
    ]
    // All texts travel as one JSON parameter and are read in a single query. Ordinality counts
    // from 1 and `json_each` keys from 0, hence the + 1. The ORDER BY is what makes `read[i]`
    // belong to `texts[i]`.
    const read = await q.all<{ i: number; v: number | null }>(
      onPg
        ? 'SELECT i, price_per_kg(t) AS v FROM json_array_elements_text(?::json) WITH ORDINALITY AS x(t, i) ORDER BY i'
        : 'SELECT key + 1 AS i, price_per_kg(value) AS v FROM json_each(?) ORDER BY key',
      [JSON.stringify(texts)],
    )
    // `Object.is` allows no tolerance and even tells 0 from -0. A missing row would read as null
    // and could pass for an unreadable price, which is why the number of rows is asserted too.
    // Keeping the texts themselves makes a failure name them.
    const differ = texts.filter((t, i) => !Object.is(read[i]?.v ?? null, pricePerKg(t)))
    expect(read).toHaveLength(texts.length)
    expect(differ).toEqual([])
  })
})

describe.skipIf(onPg)('a SQLite file at an older version', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kavoru-migrate-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  test('migrates on, and what the new steps derive is derived from the rows it holds', async () => {
    // It has to be a real file, because the data must outlive the close and be opened again.
    const file = path.join(dir, 'old.db')
    const db = openDatabase(file)
    // `until` stops after version 12. Here `migrate` gets the bare SQLite handle, further down a
    // store; it takes either.
    expect(await migrate(db, { until: 12 })).toEqual(migrationNames.filter((n) => parseInt(n, 10) <= 12))
    const m = db.prepare(`INSERT INTO members (phone) VALUES ('17700000002') RETURNING id`).get() as { id: number }
    db.prepare(`INSERT INTO materials (materialname) VALUES ('当归')`).run()
    const add = db.prepare(`INSERT INTO supplies (member_id, name, price, addr, spec, publishdatetime) VALUES (?, ?, ?, ?, ?, ?)`)
    // These rows are written at version 12, so whatever a later step keeps about them can only
    // come from that step reading the rows already present.
    add.run(m.id, '岷县当归', '15元/斤', '甘肃', '统货', '2026-12-02 10:00:00')
    add.run(m.id, '当归片', '面议', '甘肃', '', '2026-12-03 10:00:00')
    db.close()

    // the server starts again on the file, with the newer code
    const store = sqliteStore(openDatabase(file))
    expect(await migrate(store)).toEqual(migrationNames.filter((n) => parseInt(n, 10) > 12))
    expect(await store.all('SELECT name, price_kg FROM supplies ORDER BY id')).toEqual([
      { name: '岷县当归', price_kg: 30 },
      { name: '当归片', price_kg: null },
    ])
    expect(await store.all(`SELECT facet, value, n FROM listing_facet_totals WHERE kind = 1 ORDER BY facet, value`)).toEqual([
      { facet: 'addr', value: '甘肃', n: 2 },
      { facet: 'spec', value: '统货', n: 1 },
    ])
    // The unpriced listing still has an offer row, read as negotiable with no price, rather than
    // being left out.
    expect(await store.all('SELECT reading, per_kg FROM price_offers ORDER BY supply_id')).toEqual([
      { reading: 'priced', per_kg: 30 },
      { reading: 'negotiable', per_kg: null },
    ])
    expect(await migrate(store)).toEqual([])
    await store.close()
  })

  test('keys written with ifnull by earlier code are respelled, so the price orders walk their indexes again', async () => {
    const db = openDatabase(':memory:')
    await migrate(db, { until: 16 })
    // as earlier code created them
    db.exec(`
      DROP INDEX supplies_cheap;
      CREATE INDEX supplies_cheap ON supplies(ifnull(price_kg, 1e300), publishdatetime DESC, id DESC);
      DROP INDEX orders_one_open;
      CREATE UNIQUE INDEX orders_one_open ON orders(member_id, order_type, IFNULL(target_id, 0))
        WHERE status = 'unpaid' AND order_type <> 'recharge';`)
    // Returns SQLite's plan as one string. SQLite uses an index on an expression only for a query
    // that has the same expression, so the COALESCE here does not match an index spelled with
    // ifnull.
    const plan = () =>
      (db.prepare('EXPLAIN QUERY PLAN SELECT id FROM supplies s ORDER BY COALESCE(s.price_kg, 1e300), s.publishdatetime DESC, s.id DESC LIMIT 10').all() as { detail: string }[])
        .map((r) => r.detail)
        .join('; ')
    // This shows that the old spelling really does keep the index unused; otherwise the match
    // after the migration would prove nothing.
    expect(plan()).not.toMatch(/supplies_cheap/)
    expect(await migrate(db)).toEqual(migrationNames.filter((n) => parseInt(n, 10) > 16))
    // Covering means the table itself is not read: the index holds the price expression, the date
    // and the id.
    expect(plan()).toMatch(/USING COVERING INDEX supplies_cheap/)
    // `pluck` returns the bare first column, and the ordering puts `orders_one_open` first, which
    // the check on `sql[0]` relies on.
    const sql = db.prepare(`SELECT sql FROM sqlite_master WHERE name IN ('supplies_cheap', 'orders_one_open') ORDER BY name`).pluck().all() as string[]
    expect(sql.join('\n')).not.toMatch(/ifnull/i)
    // A unique index treats NULLs as distinct, so the COALESCE to 0 is what limits orders without
    // a target to one open order per member and type. The `s` flag lets the dot cross line breaks.
    expect(sql[0]).toMatch(/UNIQUE INDEX orders_one_open .*COALESCE\(target_id, 0\)/s)
    db.close()
  })
})
