// Remembered positions of deep hall pages, with a stride of a few rows so a hundred listings
// reach deep: they stay right across changes another instance makes (moved by the database's
// log of changes, not walked again), a process behind the log's floor starts again from the
// kept positions, a new process starts from them, and a new database answers deep pages while
// its positions are still being built. On SQLite and, in the PostgreSQL run, on PostgreSQL.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createHall, type Hall, type HallOptions } from '../src/market/hall'
import { up as marksMigration } from '../src/migrations/022_hall_marks'
import { dialectText, type Queryable } from '../src/store/store'
import { serversOnOneDatabase, type SharedDatabase } from './sharedDatabase'

const small: HallOptions = { stride: 4, perStep: 2 }

let deployment: SharedDatabase
let a: Queryable
let b: Queryable
let member = 0
beforeAll(async () => {
  deployment = await serversOnOneDatabase(2)
  a = deployment.servers[0].store
  b = deployment.servers[1].store
  member = (await a.get<{ id: number }>("INSERT INTO members (phone) VALUES ('17799990002') RETURNING id"))!.id
  // a hundred offers over a few days, some at the same second
  for (let i = 0; i < 100; i++) await addOffer(b, when(10 + (i % 17), i % 5))
})
afterAll(() => deployment?.close())

const when = (day: number, second: number) => `2030-01-${String(day).padStart(2, '0')} 08:00:${String(second).padStart(2, '0')}`
const addOffer = async (q: Queryable, at: string) =>
  (await q.get<{ id: number }>("INSERT INTO supplies (member_id, flag, name, price, publishdatetime) VALUES (?, 1, '黄芪', '20', ?) RETURNING id", [member, at]))!.id

/** The whole list newest first, read plainly. */
const truth = async () =>
  (await a.all<{ id: number; publishdatetime: string }>('SELECT id, publishdatetime FROM supplies ORDER BY publishdatetime DESC, id DESC')).map((r) => ({
    id: Number(r.id),
    publishdatetime: r.publishdatetime,
  }))

/**
 * Every page of 10 at every offset equals the plain read, read with its count and version in
 * one statement (where the hall can: `unanswered` are the offsets where it could not) and
 * plainly; and every mark's position is its rows newer.
 */
async function expectRight(hall: Hall) {
  const all = await truth()
  const unanswered: number[] = []
  for (let offset = 0; offset <= all.length; offset += 3) {
    // first, while the positions may still be at the version before a change
    const counted = await hall.countedPage('supply', 10, offset)
    if (counted) {
      expect(counted.rows.map((r) => Number(r.id)), `counted, offset ${offset}`).toEqual(all.slice(offset, offset + 10).map((r) => r.id))
      expect(counted.total).toBe(all.length)
      expect(counted.version).toBe(await hall.version('supply'))
    } else if (offset < all.length) unanswered.push(offset)
    const { rows, total } = await hall.page('supply', undefined, 10, offset)
    expect(total).toBe(all.length)
    expect(rows.map((r) => Number(r.id)), `offset ${offset}`).toEqual(all.slice(offset, offset + 10).map((r) => r.id))
  }
  const { marks } = hall.marks('supply')
  for (const m of marks) {
    const newer = all.filter((r) => r.publishdatetime > m.publishdatetime || (r.publishdatetime === m.publishdatetime && r.id > m.id)).length
    expect(m.pos, `mark ${m.publishdatetime} ${m.id}`).toBe(newer)
  }
  return { all, marks, unanswered }
}

const at = async (q: Queryable, position: number) => (await q.get<{ id: number }>('SELECT id FROM supplies ORDER BY publishdatetime DESC, id DESC LIMIT 1 OFFSET ?', [position]))!.id

describe('a database with no kept positions', () => {
  test('a new database answers deep pages at once, while its positions are still being built', async () => {
    // the building's statements wait until the test lets them go
    let open!: () => void
    const gate = new Promise<void>((r) => (open = r))
    const held: Queryable = Object.assign(Object.create(null), {
      dialect: a.dialect,
      all: async (sql: string, params?: readonly unknown[]) => {
        if (sql.includes('ROW_NUMBER()')) await gate
        return a.all(sql, params)
      },
      get: (sql: string, params?: readonly unknown[]) => a.get(sql, params),
      run: (sql: string, params?: readonly unknown[]) => a.run(sql, params),
      exec: (sql: string) => a.exec(sql),
      tx: <T,>(fn: (q: Queryable) => Promise<T>) => a.tx(fn),
    })
    const fresh = createHall(held, { stride: 4, perStep: 1 })
    const all = await truth()
    const { rows } = await fresh.page('supply', undefined, 10, 90)
    expect(rows.map((r) => Number(r.id))).toEqual(all.slice(90, 100).map((r) => r.id))
    // and one near the end, walked from there
    const last = await fresh.page('supply', undefined, 10, all.length - 15)
    expect(last.rows.map((r) => Number(r.id))).toEqual(all.slice(-15, -5).map((r) => r.id))
    expect(fresh.marks('supply').marks).toEqual([])
    open()
    await fresh.settled()
    expect(fresh.marks('supply').marks.length).toBeGreaterThanOrEqual(Math.floor(all.length / 4) - 1)
    await expectRight(fresh)
    fresh.close()
  })
})

describe('positions of deep pages, moved by changes another instance makes', () => {
  let hall: Hall
  beforeAll(async () => {
    hall = createHall(a, small)
    await hall.page('supply', undefined, 10, 80)
    await hall.settled()
  })
  afterAll(() => hall.close())

  test.each([
    ['offers published newest', async () => {
      for (let s = 0; s < 6; s++) await addOffer(b, when(28, s))
    }],
    ['offers published deep in the list, between and behind every position', async () => {
      for (const [d, s] of [[9, 0], [13, 2], [13, 2], [15, 59], [20, 1], [26, 3]]) await addOffer(b, when(d, s))
    }],
    ['offers deleted, the rows of positions among them', async () => {
      const keyed = hall.marks('supply').marks.slice(2, 5).map((m) => m.id)
      for (const id of [...keyed, await at(b, 0), await at(b, 37), await at(b, 38)]) await b.run('DELETE FROM supplies WHERE id = ?', [id])
    }],
    ['publish times moved up, down and onto a position', async () => {
      const marks = hall.marks('supply').marks
      await b.run('UPDATE supplies SET publishdatetime = ? WHERE id = ?', [when(29, 0), await at(b, 60)])
      await b.run('UPDATE supplies SET publishdatetime = ? WHERE id = ?', [when(1, 0), await at(b, 5)])
      await b.run('UPDATE supplies SET publishdatetime = ? WHERE id = ?', [marks[6].publishdatetime, await at(b, 2)])
    }],
    ['edits that keep the order (the version moves, no position does)', async () => {
      await b.run("UPDATE supplies SET price = '33' WHERE id = ?", [await at(b, 20)])
      await b.run("UPDATE materials SET aliasname = aliasname || '、芪王' WHERE id = (SELECT MIN(id) FROM materials)")
    }],
    ['offers published and deleted at once from both instances while pages are read', async () => {
      // concurrent writers (on PostgreSQL truly at once): a reader that has seen a version must
      // find every change up to it in the log, whichever writer committed first
      const doomed = [await at(b, 3), await at(b, 41), await at(b, 77)]
      let writing = true
      const reads = (async () => {
        for (let i = 0; writing; i++) await hall.page('supply', undefined, 10, (i * 7) % 100)
      })()
      await Promise.all([
        ...Array.from({ length: 24 }, (_, i) => (i % 2 ? a : b).tx(async (t) => void (await addOffer(t, when(9 + (i % 19), 10 + (i % 7)))))),
        ...doomed.map((id, i) => (i % 2 ? b : a).tx(async (t) => void (await t.run('DELETE FROM supplies WHERE id = ?', [id])))),
      ])
      writing = false
      await reads
    }],
    ['many offers at one time in the middle: the gap grown past twice the stride is split', async () => {
      for (let i = 0; i < 20; i++) await addOffer(b, when(14, 30))
    }],
  ])('%s', async (_what, change) => {
    const before = hall.marks('supply')
    await change()
    await expectRight(hall)
    await hall.settled()
    const { all, marks, unanswered } = await expectRight(hall)
    // with every position built, every page is one statement
    expect(unanswered).toEqual([])
    const after = hall.marks('supply')
    expect(after.version).toBeGreaterThan(before.version)
    // moved, not thrown away: the positions of rows still there are kept
    const there = new Set(all.map((r) => r.id))
    const kept = new Set(after.marks.map((m) => m.id))
    expect(before.marks.filter((m) => there.has(m.id) && !kept.has(m.id)).length).toBeLessThanOrEqual(Math.ceil(before.marks.length / 4))
    // no walk longer than twice the stride
    const gaps = marks.map((m, i) => (i + 1 < marks.length ? marks[i + 1].pos : all.length) - m.pos)
    expect(Math.max(...gaps)).toBeLessThanOrEqual(8)
  })

  test('a new process starts from the kept positions', async () => {
    const kept = await a.get<{ version: number; marks: string }>('SELECT version, marks FROM listing_marks WHERE kind = 1')
    expect(kept!.marks).not.toBe('')
    await addOffer(b, when(27, 0))
    const next = createHall(b, { ...small, perStep: 1 })
    await next.page('supply', undefined, 10, 70)
    const state = next.marks('supply')
    // loaded, not built: all of them there after one page, at the version read with it
    expect(state.kept).toBe(Number(kept!.version))
    expect(state.marks.length).toBeGreaterThanOrEqual(JSON.parse(kept!.marks).length - 1)
    await expectRight(next)
    next.close()
  })

  test('a process behind the log\'s floor starts again from the kept positions', async () => {
    // another process keeps its positions at every change and lets go of the log behind them
    const other = createHall(b, { ...small, keepEvery: 1, keptChanges: 1 })
    await other.page('supply', undefined, 10, 50)
    await other.settled()
    for (let s = 0; s < 5; s++) {
      await addOffer(b, when(11, 40 + s))
      await other.page('supply', undefined, 10, 50)
      await other.settled()
    }
    other.close()
    const { floor, version } = (await a.get<{ floor: number; version: number }>('SELECT floor, version FROM listing_marks WHERE kind = 1'))!
    expect(Number(floor)).toBeGreaterThan(hall.marks('supply').version)
    expect(Number((await a.get<{ n: number }>('SELECT COUNT(*) AS n FROM listing_changes WHERE kind = 1 AND version <= ?', [floor]))!.n)).toBe(0)
    await hall.page('supply', undefined, 10, 50)
    expect(hall.marks('supply').kept).toBe(Number(version))
    await expectRight(hall)
  })
})

describe('what a search found, moved by changes another instance makes', () => {
  const asked: string[] = []
  // the hall's statements, recorded
  const watched: Queryable = {
    dialect: a?.dialect,
    all: (sql, params) => (asked.push(sql), a.all(sql, params)),
    get: (sql, params) => (asked.push(sql), a.get(sql, params)),
    run: (sql, params) => (asked.push(sql), a.run(sql, params)),
    exec: (sql) => (asked.push(sql), a.exec(sql)),
    tx: (fn) => a.tx(fn),
  } as Queryable
  let hall: Hall
  beforeAll(() => {
    Object.assign(watched, { dialect: a.dialect })
    hall = createHall(watched, small)
  })
  afterAll(() => hall.close())

  /** Every page of what the kept search finds equals what a new process finds. */
  async function expectFound(text: string) {
    const fresh = createHall(a, small)
    const want = await fresh.page('supply', text, 1000, 0)
    fresh.close()
    const got = await hall.page('supply', text, 1000, 0)
    expect(got.total).toBe(want.total)
    expect(got.rows.map((r) => r.id)).toEqual(want.rows.map((r) => r.id))
    return want.total
  }
  const idOf = async (sql: string) => Number((await b.get<{ id: number }>(sql))!.id)

  test.each([
    ['an offer it finds and one it does not, published', async () => {
      await addOffer(b, when(12, 7))
      await b.run("INSERT INTO supplies (member_id, flag, name, alias, price, publishdatetime) VALUES (?, 1, '岷县当归', '', '20', ?)", [member, when(21, 7)])
    }],
    ['an offer it finds deleted, one moved, one renamed away and one renamed onto it', async () => {
      await b.run('DELETE FROM supplies WHERE id = ?', [await idOf("SELECT id FROM supplies WHERE name LIKE '%芪%' ORDER BY id LIMIT 1")])
      await b.run('UPDATE supplies SET publishdatetime = ? WHERE id = ?', [when(2, 2), await idOf("SELECT id FROM supplies WHERE name LIKE '%芪%' ORDER BY id DESC LIMIT 1")])
      await b.run("UPDATE supplies SET name = '白术', alias = '' WHERE id = ?", [await idOf("SELECT id FROM supplies WHERE name LIKE '%芪%' ORDER BY id LIMIT 1 OFFSET 3")])
      await b.run("UPDATE supplies SET alias = '北芪' WHERE id = ?", [await idOf("SELECT id FROM supplies WHERE name NOT LIKE '%芪%' AND alias NOT LIKE '%芪%' ORDER BY id LIMIT 1")])
    }],
  ])('%s: brought up to date, not searched again', async (_what, change) => {
    const before = await expectFound('芪')
    await expectFound('岷县')
    await change()
    asked.length = 0
    expect(await expectFound('芪')).toBeGreaterThan(before - 3)
    await expectFound('岷县')
    expect(asked.filter((s) => s.includes('listing_grams'))).toEqual([])
  })

  test('every page of one material\'s listings, the deeper half walked from the oldest', async () => {
    const mid = Number((await a.get<{ id: number }>("SELECT id FROM materials WHERE materialname = '黄芪'"))!.id)
    const all = (await a.all<{ id: number }>('SELECT listing_id AS id FROM listing_materials WHERE kind = 1 AND material_id = ? ORDER BY publishdatetime DESC, listing_id DESC', [mid])).map((r) => Number(r.id))
    expect(all.length).toBeGreaterThan(100)
    for (let offset = 0; offset <= all.length; offset += 7) {
      const { rows, total } = await hall.page('supply', '黄芪', 10, offset)
      expect(total).toBe(all.length)
      expect(rows.map((r) => Number(r.id)), `offset ${offset}`).toEqual(all.slice(offset, offset + 10))
    }
  })

  test('one material\'s pages walk from rows whose positions earlier pages showed, and stay right across changes', async () => {
    const mid = Number((await a.get<{ id: number }>("SELECT id FROM materials WHERE materialname = '黄芪'"))!.id)
    const linked = async () =>
      (await a.all<{ id: number }>('SELECT listing_id AS id FROM listing_materials WHERE kind = 1 AND material_id = ? ORDER BY publishdatetime DESC, listing_id DESC', [mid])).map((r) => Number(r.id))
    const expectEveryPage = async () => {
      const all = await linked()
      // scattered first, so that later pages find known rows behind them
      const offsets = Array.from({ length: all.length + 1 }, (_, i) => i).sort((x, y) => ((x * 37) % 101) - ((y * 37) % 101))
      let counted = 0
      for (const offset of [...offsets, ...offsets]) {
        // read with its version in one statement where the hall knows the text's material at
        // the newest version it saw (the first read after another instance's change does not)
        const one = await hall.countedMaterialPage('supply', '黄芪', 10, offset)
        if (one) {
          counted++
          expect(one.total).toBe(all.length)
          expect(one.version).toBe(await hall.version('supply'))
          expect(one.rows.map((r) => Number(r.id)), `counted, offset ${offset}`).toEqual(all.slice(offset, offset + 10))
        }
        const { rows, total } = await hall.page('supply', '黄芪', 10, offset)
        expect(total).toBe(all.length)
        expect(rows.map((r) => Number(r.id)), `offset ${offset}`).toEqual(all.slice(offset, offset + 10))
      }
      // all but the pages past the end, and the first after a change
      expect(counted).toBeGreaterThanOrEqual(2 * all.length - 1)
    }
    asked.length = 0
    await expectEveryPage()
    expect(asked.some((s) => s.includes('listing_id <= ?'))).toBe(true)
    await addOffer(b, when(14, 3))
    await b.run('DELETE FROM supplies WHERE id = ?', [await idOf("SELECT id FROM supplies WHERE name = '黄芪' ORDER BY publishdatetime DESC, id DESC LIMIT 1 OFFSET 40")])
    await b.run('UPDATE supplies SET publishdatetime = ? WHERE id = ?', [when(27, 1), await idOf("SELECT id FROM supplies WHERE name = '黄芪' ORDER BY publishdatetime, id LIMIT 1 OFFSET 20")])
    await expectEveryPage()
  })

  test('a change of the catalogue: searched again', async () => {
    await expectFound('芪')
    await b.run("UPDATE materials SET aliasname = aliasname || '、芪仔' WHERE id = (SELECT MAX(id) FROM materials)")
    asked.length = 0
    await expectFound('芪')
    expect(asked.some((s) => s.includes('listing_grams'))).toBe(true)
  })
})

describe('a database that already holds listings', () => {
  test('takes the positions of its listings once, as it is migrated, and a new process starts from them', async () => {
    const triggers = [
      ...['supplies', 'purchases'].flatMap((t) => ['order_added', 'order_dropped', 'order_moved', 'text_logged'].map((n) => [`${t}_${n}`, t])),
      ...['added', 'changed', 'dropped'].map((n) => [`materials_catalogue_${n}`, 'materials']),
    ]
    await a.tx(async (t) => {
      for (const [name, table] of triggers) await t.exec(dialectText(t, { sqlite: `DROP TRIGGER ${name}`, pg: `DROP TRIGGER ${name} ON ${table}; DROP FUNCTION ${name}()` }))
      await t.exec('DROP TABLE listing_changes; DROP TABLE listing_marks')
      await marksMigration(t)
    })
    const { version } = (await a.get<{ version: number }>('SELECT version FROM listing_totals WHERE kind = 1'))!
    const next = createHall(a, small)
    await next.page('supply', undefined, 10, 300)
    expect(next.marks('supply').kept).toBe(Number(version))
    const { marks } = await expectRight(next)
    expect(marks.length).toBeGreaterThan((await truth()).length / 64 - 1)
    // and the log is kept again
    await addOffer(b, when(28, 30))
    await expectRight(next)
    next.close()
  })
})
