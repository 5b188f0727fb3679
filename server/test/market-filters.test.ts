// The hall narrowed by origin, grade and price per kilogram, ordered by price, within a name
// search; the choices a filter offers; the search box's suggestions and top searches.
import { beforeAll, describe, expect, test } from 'vitest'
import { fileServer } from './support'

const { app, post, member } = await fileServer()
/**
 * Owner of every listing that insert writes.
 */
const memberId = await (await member()).id

const lists = {
  supplies: '/api/mall/kvhSupply/getAllSupplyList',
  purchases: '/api/mall/kvhPurchase/getAllPurchaseList',
} as const
type Table = keyof typeof lists

/**
 * Collects every page of a filtered list. A page with fewer than 50 rows is the last: 120 rows
 * come as 50, 50 and 20, while exactly 100 take a third, empty page. The reported total is then
 * checked against what was gathered.
 */
async function all(table: Table, fields: Record<string, string | number>) {
  const rows: any[] = []
  for (let p = 1; ; p++) {
    const body = await post(lists[table], { pageIndex: p, pageSize: 50, ...fields })
    expect(body.code, body.errmsg).toBe(200)
    rows.push(...body.data.content)
    if (body.data.content.length < 50) {
      expect(body.data.totalElements).toBe(rows.length)
      return rows
    }
  }
}

/**
 * Writes a listing straight to its table and returns its id. Only purchases have a type column, so
 * the column, its placeholder and its value are added together or not at all; type is 1 unless
 * given.
 */
const insert = async (table: Table, f: { name: string; price: string; addr: string; spec: string; when: string; type?: number }) =>
  (await app.store.get<{ id: number }>(
    `INSERT INTO ${table} (member_id, name, price, addr, spec, publishdatetime${table === 'purchases' ? ', type' : ''}) VALUES (?, ?, ?, ?, ?, ?${table === 'purchases' ? ', ?' : ''}) RETURNING id`,
    [memberId, f.name, f.price, f.addr, f.spec, f.when, ...(table === 'purchases' ? [f.type ?? 1] : [])],
  ))!.id
const remove = (table: Table, id: number) => app.store.run(`DELETE FROM ${table} WHERE id = ?`, [id])

describe('the price per kilogram a price text says', () => {
  // Units convert to yuan per kilogram: 2.5万元/吨 is 25000 / 1000 = 25, 30元/斤 doubles to 60 because
  // a 斤 is half a kilogram, and 20元/克 is multiplied by 1000. Texts with no positive price, or with
  // no weight in their unit, such as a bag, give null.
  test.each([
    ['12', 12],
    ['12.5', 12.5],
    ['12元/公斤', 12],
    ['12 元/KG', 12],
    ['2.5万元/吨', 25],
    ['30元/斤', 60],
    ['20元/克', 20000],
    ['0', null],
    ['', null],
    ['面议', null],
    ['价格面议', null],
    ['30元/袋', null],
    ['12元', null],
    // the one price rule the trend reads by too: a range is its middle
    ['12-15', 13.5],
    ['1.2.3', null],
  ])('%j', async (price, perKg) => {
    const id = await insert('supplies', { name: '价格样品', price, addr: '', spec: '', when: '2020-01-01 00:00:00' })
    // The insert never names price_kg, so the value read back was worked out from the price text
    // as the row was stored.
    expect((await app.store.get<{ price_kg: number | null }>('SELECT price_kg FROM supplies WHERE id = ?', [id]))!.price_kg).toBe(perKg)
    await remove('supplies', id)
  })
})

describe.each(['supplies', 'purchases'] as const)('%s', (table) => {
  // Rows of their own that the search finds alone: on one side a new catalogue material (its
  // listings are linked to it), on the other plain text that names none.
  const name = table === 'supplies' ? '试验草' : '筛选样品'
  // Filled in by beforeAll. The cases below name rows by these keys because they are declared
  // before any id exists.
  const ids = { cheap: 0, dear: 0, mid: 0, talk: 0, zero: 0, same: 0 }
  beforeAll(async () => {
    if (table === 'supplies') await app.store.run("INSERT INTO materials (materialname, aliasname) VALUES ('试验草', '验草')")
    // Per kilogram the six rows come to: cheap 8, dear 50, mid 30, talk and zero none, same 30.
    // Each is a day newer than the one before, so newest first is the reverse of the order they
    // are inserted in.
    ids.cheap = await insert(table, { name, price: '8', addr: '甘肃岷县', spec: '统货', when: '2026-03-01 08:00:00' })
    ids.dear = await insert(table, { name, price: '5万元/吨', addr: '甘肃岷县', spec: '选货', when: '2026-03-02 08:00:00' })
    ids.mid = await insert(table, { name, price: '15元/斤', addr: '云南丽江', spec: '统货', when: '2026-03-03 08:00:00' })
    ids.talk = await insert(table, { name, price: '面议', addr: '甘肃岷县', spec: '统货', when: '2026-03-04 08:00:00' })
    ids.zero = await insert(table, { name, price: '0', addr: '云南丽江', spec: '选货', when: '2026-03-05 08:00:00' })
    ids.same = await insert(table, { name, price: '30', addr: '云南丽江', spec: '统货', when: '2026-03-06 08:00:00' })
  })
  const idsOf = (rows: any[]) => rows.map((r) => r.id)

  // Each case gives the filter sent and the keys of the expected rows in order. Where a price
  // order is asked for, rows without a price per kilogram come last in both directions; a price
  // bound drops them altogether.
  test.each([
    ['origin', { addr: '甘肃岷县' }, ['talk', 'dear', 'cheap']],
    ['grade', { spec: '选货' }, ['zero', 'dear']],
    ['origin and grade', { addr: '云南丽江', spec: '统货' }, ['same', 'mid']],
    ['a price range keeps 面议 out', { priceMin: 10, priceMax: 40 }, ['same', 'mid']],
    ['a range given upside down', { priceMin: 40, priceMax: 10 }, ['same', 'mid']],
    ['a lower bound alone', { priceMin: '30' }, ['same', 'mid', 'dear']],
    ['low to high, 面议 last and newest first among them', { sort: 'priceAsc' }, ['cheap', 'same', 'mid', 'dear', 'zero', 'talk']],
    ['high to low, 面议 last', { sort: 'priceDesc' }, ['dear', 'same', 'mid', 'cheap', 'zero', 'talk']],
    ['newest is the order of the plain list', { sort: 'new' }, ['same', 'zero', 'talk', 'mid', 'dear', 'cheap']],
    ['origin, price range and order together', { addr: '甘肃岷县', priceMax: 100, sort: 'priceDesc' }, ['dear', 'cheap']],
    ['origin and a price order', { addr: '云南丽江', sort: 'priceAsc' }, ['same', 'mid', 'zero']],
  ])('%s, within a name search', async (_, filter, expected) => {
    // The name confines the answer to this suite's six rows, so the expected lists can be exact.
    const rows = await all(table, { name, ...(filter as Record<string, string | number>) })
    // 30 and 15元/斤 are both 30 元/公斤: the newer first
    expect(idsOf(rows)).toEqual(expected.map((k) => ids[k as keyof typeof ids]))
  })

  test('a filter without a name search answers what a scan of the table finds, in order', async () => {
    // Reads the expected ids directly from the table. The condition and order are spliced in as
    // SQL text, while values are bound as parameters.
    const scan = async (where: string, order: string, ...params: unknown[]) =>
      (await app.store.all<{ id: number }>(`SELECT id FROM ${table} WHERE ${where} ORDER BY ${order}`, params)).map((r) => r.id)
    // Purchases of type 2 are left out of the expected rows because their addr is not an origin.
    expect(idsOf(await all(table, { addr: '甘肃岷县' }))).toEqual(await scan(`addr = ?${table === 'purchases' ? ' AND type <> 2' : ''}`, 'publishdatetime DESC, id DESC', '甘肃岷县'))
    // newest first within a wide range, and within a narrow one
    expect(idsOf(await all(table, { priceMin: 10, priceMax: 200 }))).toEqual(await scan('price_kg BETWEEN 10 AND 200', 'publishdatetime DESC, id DESC'))
    expect(idsOf(await all(table, { priceMin: 12, priceMax: 12.5 }))).toEqual(await scan('price_kg BETWEEN 12 AND 12.5', 'publishdatetime DESC, id DESC'))
    expect(idsOf(await all(table, { priceMin: 20, priceMax: 60, sort: 'priceAsc' }))).toEqual(
      await scan('price_kg BETWEEN 20 AND 60', 'price_kg, publishdatetime DESC, id DESC'),
    )
    const dearest = idsOf(await all(table, { sort: 'priceDesc' }))
    // The IS NULL test sorts false before true, so unpriced rows stay at the end although the
    // prices descend.
    expect(dearest).toEqual(await scan('1 = 1', 'price_kg IS NULL, price_kg DESC, publishdatetime DESC, id DESC'))
  })

  test('the filter offers the origins and grades of what is searched, most listed first, or of all', async () => {
    const path = table === 'supplies' ? '/api/mall/kvhSupply/getFilterOptions' : '/api/mall/kvhPurchase/getFilterOptions'
    const mine = await post(path, { name })
    // Both origins have three of the six rows, so the tie falls to the order of the values
    // themselves. For grades, cheap, mid, talk and same make four 统货, dear and zero two 选货.
    expect(mine.data).toEqual({
      addr: [{ value: '云南丽江', n: 3 }, { value: '甘肃岷县', n: 3 }],
      spec: [{ value: '统货', n: 4 }, { value: '选货', n: 2 }],
    })
    const whole = await post(path, {})
    // Counts afresh from the table what the call should offer: blank origins are skipped and at
    // most 40 are listed.
    const counted = await app.store.all(`SELECT addr AS value, COUNT(*) AS n FROM ${table} WHERE trim(addr) <> ''${table === 'purchases' ? ' AND type <> 2' : ''} GROUP BY addr ORDER BY n DESC, value LIMIT 40`)
    expect(whole.data.addr).toEqual(counted)
    // kept as rows change: an edit moves a listing from one origin to another
    await app.store.run(`UPDATE ${table} SET addr = '云南丽江' WHERE id = ?`, [ids.cheap])
    // Moving cheap turns 3 and 3 into 4 and 2. This edit and the deletion below change rows the
    // filter cases rely on, so this test has to stay after them.
    expect((await post(path, { name })).data.addr).toEqual([{ value: '云南丽江', n: 4 }, { value: '甘肃岷县', n: 2 }])
    // Read after the move, so the deletion of mid, which is also from 云南丽江, must lower it by
    // exactly one.
    const yunnan = (await post(path, {})).data.addr.find((v: any) => v.value === '云南丽江').n
    await remove(table, ids.mid)
    expect((await post(path, {})).data.addr.find((v: any) => v.value === '云南丽江').n).toBe(yunnan - 1)
  })
})

test('an enterprise request carries a heading, not an origin: it is offered and found by none', async () => {
  const heading = '某饮片企业常年采购'
  // Type 2 marks the enterprise request; with the default type its heading would count as an
  // origin.
  const id = await insert('purchases', { name: '黄芪、当归', price: '', addr: heading, spec: '统货', when: '2026-03-07 08:00:00', type: 2 })
  expect((await post('/api/mall/kvhPurchase/getFilterOptions', {})).data.addr.map((v: any) => v.value)).not.toContain(heading)
  expect(await all('purchases', { addr: heading })).toEqual([])
  await remove('purchases', id)
})

// Each case breaks one field's rule: a bound must be a number, an order must be a known one, and
// an origin of 51 characters is over the limit.
test.each([
  ['a price bound that is no number', { priceMin: '1 OR 1=1' }],
  ['an order the hall has not', { sort: 'price; DROP TABLE supplies' }],
  ['an origin longer than a form allows', { addr: '产'.repeat(51) }],
])('%s is refused with a message, not answered', async (_, fields) => {
  const body = await post(lists.supplies, { pageIndex: 1, pageSize: 10, ...fields })
  expect(body.code).not.toBe(200)
  // The refusal must carry a message with at least one Chinese character, not just a code.
  expect(body.errmsg).toMatch(/[\u4e00-\u9fff]/)
})

test('an origin holding SQL is a value like any other', async () => {
  expect(await all('supplies', { addr: "甘肃' OR '1'='1" })).toEqual([])
})

describe('the search box', () => {
  test('suggests up to eight catalogue names and aliases that hold the text, with the catalogue name', async () => {
    const north = (await post('/api/mall/kvhMaterial/getSuggestList', { text: '北' })).data
    // A match on an alias is answered with the catalogue name beside it, so 北芪 leads to 黄芪.
    expect(north).toContainEqual({ name: '北芪', materialname: '黄芪' })
    expect(north.length).toBeLessThanOrEqual(8)
    for (const s of north) expect(s.name).toContain('北')
    const many = (await post('/api/mall/kvhMaterial/getSuggestList', { text: '参' })).data
    // Exactly eight, so the limit is actually reached here and not merely respected.
    expect(many).toHaveLength(8)
    // a catalogue name that starts with the text comes before aliases that merely hold it
    expect((await post('/api/mall/kvhMaterial/getSuggestList', { text: '黄' })).data[0].name).toBe('黄芪')
    expect((await post('/api/mall/kvhMaterial/getSuggestList', { text: '' })).data).toEqual([])
    // As a wildcard the percent sign would match every name; taken literally it matches none.
    expect((await post('/api/mall/kvhMaterial/getSuggestList', { text: '%' })).data).toEqual([])
  })

  test("the week's top searches count first-page searches naming one material, once per searcher", async () => {
    // An empty token stands for a signed-out searcher, who counts as one more.
    const search = (name: string, token = '', pageIndex = 1) => post(lists.supplies, { pageIndex, pageSize: 10, name }, token)
    const a = await member()
    const b = await member()
    // Three searchers use the alias 北芪, and the count goes to the catalogue name 黄芪. The repeat
    // and the second page below add nothing, so it stays at 3.
    for (const token of [a.token, b.token, '']) await search('北芪', token)
    await search('北芪', a.token) // the same searcher again
    await search('北芪', b.token, 2) // paging on is no new search
    await search('当归', a.token)
    await search('北', a.token) // names no single material
    const top = (await post('/api/mall/kvhMaterial/getHotSearchList', {})).data
    // Only the two leading entries are compared, so other materials may follow them.
    expect(top.slice(0, 2)).toEqual([{ materialname: '黄芪', n: 3 }, { materialname: '当归', n: 1 }])
  })
})

test('a viewing history learns which of its listings and firms are still there', async () => {
  // Both rows hold the same data and one is then deleted, so only its absence can explain a
  // different answer.
  const gone = await insert('supplies', { name: '当归', price: '12', addr: '', spec: '', when: '2026-01-01 00:00:00' })
  const kept = await insert('supplies', { name: '当归', price: '12', addr: '', spec: '', when: '2026-01-01 00:00:00' })
  await remove('supplies', gone)
  const firm = (await app.store.get<{ id: number }>('SELECT id FROM companies ORDER BY id LIMIT 1'))!.id
  const body = await post('/api/mall/kvhSupply/getStillListed', { supply: `${gone},${kept}`, firm: `${firm},99999999` })
  // The deleted listing and the firm id that matches nothing drop out; purchases were not asked
  // about and come back as an empty list.
  expect(body.data).toEqual({ supply: [kept], purchase: [], firm: [firm] })
  // Text that is not a comma-separated list of ids is refused outright, not answered with an empty
  // list.
  expect((await post('/api/mall/kvhSupply/getStillListed', { supply: '1) OR (1=1' })).code).not.toBe(200)
})
