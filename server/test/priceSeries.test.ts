/*
 * Checks how free-text prices become yuan per kilogram and how those readings add up to a weekly
 * price series for each material. Offers reach the database in two ways, by direct inserts
 * followed by keepOffer in the same transaction and through the publishing routes, and the results
 * are mostly read back through the trend route. All cases share one database that starts empty, so
 * the expected medians and counts depend on the offers made before them. The blocks must therefore
 * run in order, and a case that adds an offer either removes it or leaves it for later cases to
 * allow for.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildServer } from '../src/app'
import { nowText } from '../src/db'
import { readPrice, weekOf, weeksFrom } from '../src/market/priceSeries'
import { keepOffer, rebuildPriceSeries } from '../src/market/priceSeriesStore'
import { placeholders } from '../src/store/store'
import { emptyDatabase } from './emptyDatabase'
import { postForm, signedInMember, type Fields } from './support'

/**
 * Takes exactly one of `mid`, `supplyId`, `purchaseId` or `knowledgeId`; the last block covers
 * none, two and unknown ones.
 */
const TREND = '/api/mall/kvhMaterial/priceTrend'
// an empty catalogue and no offers but the ones made here
const own = await emptyDatabase()
const app = await buildServer({ settings: own.settings, seed: false })
// The server closes first, so it no longer holds the database when that is dropped.
afterAll(async () => {
  await app.close()
  await own.drop()
})
const post = (url: string, fields?: Fields, token?: string) => postForm(app, url, fields, token)
const member = (columns?: Record<string, string | number | null>) => signedInMember(app, columns)
/**
 * The server's own store, so rows written here directly are the ones its routes read.
 */
const store = app.store
/** a row's id, inserted by `sql` (which ends in RETURNING id) */
const inserted = async (sql: string, params: unknown[] = []) => (await store.get<{ id: number }>(sql, params))!.id

const material = (name: string, alias = '') => inserted('INSERT INTO materials (materialname, aliasname) VALUES (?, ?) RETURNING id', [name, alias])
/**
 * The aliases matter below: an offer named 秦归 and one renamed to 岷归 must both count for this
 * material.
 */
const danggui = await material('当归', '秦归、岷归')
const huangqi = await material('黄芪', '北芪')
/**
 * Gets offers in a single week at first, which the case without a change relies on.
 */
const rare = await material('火麻仁')
const seller = await member({ contact_name: '陈经理', contact_phone: '13912345678', points: 1000 })

const DAY = 86_400_000
const thisWeek = weekOf(nowText())!
/** a time `weeks` weeks before now, on the Tuesday of its week at 10:00 */
const inWeek = (weeks: number) => weeksFrom(thisWeek, -weeks) + ' 10:00:00'

/** an offer written straight to the table, then counted as the publishing code counts it, in one transaction */
function offer(name: string, price: string, when: string, over: Record<string, string | number> = {}): Promise<number> {
  // `over` wins over these defaults. With `flag` 1 an offer counts; the one made with `flag` 2
  // below must stay out of the series.
  const row = { member_id: seller.id, flag: 1, name, mid: 1, price, unit: '公斤', publishdatetime: when, ...over }
  // Column names and values come from the same object, so their order matches.
  const cols = Object.keys(row)
  return store.tx(async (t) => {
    const id = (await t.get<{ id: number }>(`INSERT INTO supplies (${cols.join(', ')}) VALUES (${placeholders(cols.length)}) RETURNING id`, Object.values(row)))!.id
    // keepOffer is given only the id, so the row must already be written, and through the same
    // transaction `t`.
    await keepOffer(t, id)
    return id
  })
}
/** a change made straight to an offer, then counted again */
const changeOffer = (sql: string, id: number, ...params: unknown[]) =>
  store.tx(async (t) => {
    // The id is bound last, so `WHERE id = ?` has to be the final placeholder in `sql`, after
    // those for `params`.
    await t.run(sql, [...params, id])
    // Also runs after a DELETE, when the row is gone: the offer's former share must then leave its
    // week.
    await keepOffer(t, id)
  })

describe('reading a price as 元/公斤', () => {
  // Units are brought to a kilogram: a 斤 is half of one, so 15 becomes 30; a 两 is 50 g, so 2
  // becomes 40; 1,500 for 50 kg is 30. A range gives its middle, 28-32 being 30, but a falling one
  // is unreadable. A bare number counts as per kilogram, while 30元 with no unit does not.
  test.each([
    ['12', { kind: 'priced', perKg: 12 }],
    ['12.5', { kind: 'priced', perKg: 12.5 }],
    [' ３０ ', { kind: 'priced', perKg: 30 }],
    ['15元/斤', { kind: 'priced', perKg: 30 }],
    ['15元每斤', { kind: 'priced', perKg: 30 }],
    ['30元/公斤', { kind: 'priced', perKg: 30 }],
    ['30元/KG', { kind: 'priced', perKg: 30 }],
    ['30/kg', { kind: 'priced', perKg: 30 }],
    ['30元/千克', { kind: 'priced', perKg: 30 }],
    ['0.03元/克', { kind: 'priced', perKg: 30 }],
    ['2元/两', { kind: 'priced', perKg: 40 }],
    ['30000元/吨', { kind: 'priced', perKg: 30 }],
    ['3万元/吨', { kind: 'priced', perKg: 30 }],
    ['1,500元/50kg', { kind: 'priced', perKg: 30 }],
    ['￥28-32元/公斤', { kind: 'priced', perKg: 30 }],
    ['', { kind: 'negotiable' }],
    ['0', { kind: 'negotiable' }],
    ['0.00', { kind: 'negotiable' }],
    ['面议', { kind: 'negotiable' }],
    ['价格面议', { kind: 'negotiable' }],
    ['50元/袋', { kind: 'perCount' }],
    ['80元/箱', { kind: 'perCount' }],
    ['5元/件', { kind: 'perCount' }],
    ['30元', { kind: 'unreadable' }],
    ['三十元', { kind: 'unreadable' }],
    ['30元/公斤左右', { kind: 'unreadable' }],
    ['32-28', { kind: 'unreadable' }],
    ['-5', { kind: 'unreadable' }],
    ['30元/0kg', { kind: 'unreadable' }],
  ])('%j', (text, reading) => {
    const r = readPrice(text)
    // Unit conversion can leave rounding errors, hence the comparison to six decimals. A reading
    // of another kind makes the left side `false`, which fails too.
    if (reading.kind === 'priced') expect(r.kind === 'priced' && r.perKg).toBeCloseTo((reading as { perKg: number }).perKg, 6)
    else expect(r).toEqual(reading)
  })

  test('a week starts on Monday', () => {
    expect(weekOf('2026-12-21 00:00:00')).toBe('2026-12-21')
    // The last second of Sunday still belongs to the week that began on Monday the 21st.
    expect(weekOf('2026-12-27 23:59:59')).toBe('2026-12-21')
    // A week may span two years: this Friday in January belongs to the Monday in December.
    expect(weekOf('2027-01-01 09:00:00')).toBe('2026-12-28')
  })
})

// the offers the series below are drawn from
beforeAll(async () => {
  // this week: 5, 20, 30, 40 per kg, an even count; the stock unit "袋" is not the price's
  await offer('当归', '20', inWeek(0), { unit: '袋' })
  // 15 per 斤 is 30 per kilogram.
  await offer('当归', '15元/斤', inWeek(0))
  await offer('当归', '40元/kg', inWeek(0))
  // 5000 per tonne is 5 per kilogram, the week's low.
  await offer('当归', '5000元/吨', inWeek(0))
  // left out, and counted apart
  for (const p of ['面议', '0', '', '50元/袋', '30元', '好价']) await offer('当归', p, inWeek(0))
  // last week: none; two weeks ago one; four weeks ago two
  await offer('当归', '22', inWeek(2))
  // Counts through the alias 秦归.
  await offer('秦归', '20', inWeek(4))
  // Names two materials, and `mid` settles which one. With the 20 above it gives that week a
  // median of 22.
  await offer('当归|黄芪', '24', inWeek(4), { mid: danggui })
  // outside the twelve months, another material, a firm's product
  await offer('当归', '99', inWeek(53))
  // The only priced offer of 黄芪 this week; the publishing cases start from its 99.
  await offer('黄芪', '99', inWeek(0))
  await offer('当归', '99', inWeek(0), { flag: 2 })
  await offer('火麻仁', '30', inWeek(1))
})

describe('the series of a material', () => {
  test('weeks with priced offers, oldest first, and the latest week against four weeks before', async () => {
    const r = await post(TREND, { mid: danggui })
    expect(r.code).toBe(200)
    expect(r.data.material).toEqual({ id: danggui, materialname: '当归' })
    // Weeks without priced offers are absent rather than shown as zero. This week's count is even,
    // so its median is the mean of the middle two: (20 + 30) / 2 = 25.
    expect(r.data.weeks).toEqual([
      { start: weeksFrom(thisWeek, -4), median: 22, low: 20, high: 24, offers: 2 },
      { start: weeksFrom(thisWeek, -2), median: 22, low: 22, high: 22, offers: 1 },
      { start: thisWeek, median: 25, low: 5, high: 40, offers: 4 },
    ])
    // The change is 25 - 22 = 3, and 3 / 22 gives 13.6 percent to one decimal. The 7 offers are 2
    // + 1 + 4 over the weeks. Of the six left out, 面议, 0 and the empty price are negotiable, 50元/袋
    // is per count, and 30元 and 好价 are unreadable.
    expect(r.data.summary).toEqual({
      week: thisWeek, median: 25, baseWeek: weeksFrom(thisWeek, -4), baseMedian: 22, change: 3, changeRate: 13.6,
      offers: 7, negotiable: 3, perCount: 1, unreadable: 2,
    })
  })

  test('a material with one week of offers has no change to show', async () => {
    const r = await post(TREND, { mid: rare })
    expect(r.data.weeks).toHaveLength(1)
    // With no earlier week to compare, both figures are null; a 0 would claim a steady price.
    expect(r.data.summary).toMatchObject({ week: weeksFrom(thisWeek, -1), median: 30, change: null, changeRate: null })
  })

  test('an offer that moves to another week leaves the first and counts in the second', async () => {
    // Three weeks ago has no other offer, so that week exists only as long as this one is in it.
    const id = await offer('当归', '60', inWeek(3))
    expect((await post(TREND, { mid: danggui })).data.weeks.map((w: { start: string }) => w.start)).toContain(weeksFrom(thisWeek, -3))
    await changeOffer('UPDATE supplies SET publishdatetime = ? WHERE id = ?', id, inWeek(2))
    const weeks = (await post(TREND, { mid: danggui })).data.weeks
    expect(weeks.map((w: { start: string }) => w.start)).not.toContain(weeksFrom(thisWeek, -3))
    // The week held a single 22; with 60 added the median is (22 + 60) / 2 = 41.
    expect(weeks.find((w: { start: string }) => w.start === weeksFrom(thisWeek, -2))).toEqual({ start: weeksFrom(thisWeek, -2), median: 41, low: 22, high: 60, offers: 2 })
    // Deleting the offer also restores the figures that the later cases count on.
    await changeOffer('DELETE FROM supplies WHERE id = ?', id)
    expect((await post(TREND, { mid: danggui })).data.weeks[1]).toMatchObject({ median: 22, offers: 1 })
  })

  test('rebuilt from the offers, the figures are the ones kept along the way', async () => {
    // The fixed order makes the two reads comparable row by row, over all columns.
    const weeks = () => store.all('SELECT * FROM price_weeks ORDER BY material_id, week')
    const before = await weeks()
    // Guards against an empty comparison: if nothing had been kept, two empty lists would pass as
    // equal.
    expect(before.length).toBeGreaterThan(3)
    await store.tx((t) => rebuildPriceSeries(t))
    expect(await weeks()).toEqual(before)
  })
})

describe('publishing keeps the series', () => {
  // Adding an `id` through `over` turns the same form into an edit of that offer.
  const form = (over: Record<string, string | number>) => ({
    name: '黄芪', spec: '统货', stockcount: '500', contacttel: '13912345678', picsurl: '', payment: 3, contacter: '陈经理',
    unit: 'kg', price: '12', mid: 1, alias: '', idcadeno: '甘肃省定西市', descriptions: '<p>头茬货</p>', ...over,
  })
  // Weeks come oldest first, so the last is the newest that has a priced offer, which need not be
  // this week.
  const latest = async (mid: number) => (await post(TREND, { mid })).data.weeks.at(-1)

  test('a new offer counts at once, an edit moves it, a deletion takes it out', async () => {
    const before = await latest(huangqi)
    // The 北芪 offer made further down also belongs to 黄芪 and already exists by now, but it is
    // negotiable and so adds nothing to `offers`.
    expect(before).toMatchObject({ start: thisWeek, offers: 1, median: 99 })

    const made = await post('/api/mall/kvhSupply/add', form({ price: '15元/斤' }), seller.token)
    expect(made.code).toBe(200)
    const id = made.data.id
    // 15 per 斤 reads as 30, and the middle of 30 and 99 is 64.5.
    expect(await latest(huangqi)).toEqual({ start: thisWeek, median: 64.5, low: 30, high: 99, offers: 2 })

    // the same offer renamed: it leaves 黄芪 for 当归, at its new price
    expect((await post('/api/mall/kvhSupply/add', form({ id, name: '岷归', price: '28' }), seller.token)).code).toBe(200)
    expect(await latest(huangqi)).toMatchObject({ offers: 1, median: 99 })
    // With 28 added the prices are 5, 20, 28, 30 and 40, an odd count, so the median is the middle
    // one.
    expect(await latest(danggui)).toMatchObject({ start: thisWeek, offers: 5, median: 28, low: 5, high: 40 })

    expect((await post('/api/mall/kvhSupply/dodelete', { ids: String(id) }, seller.token)).code).toBe(200)
    expect(await latest(danggui)).toMatchObject({ offers: 4, median: 25 })
  })

  test('an offer priced per bag is left out but counted', async () => {
    // Read beforehand so the check is on the increase, whatever earlier cases left in the count.
    const r0 = (await post(TREND, { mid: huangqi })).data.summary.perCount
    expect((await post('/api/mall/kvhSupply/add', form({ price: '50元/袋' }), seller.token)).code).toBe(200)
    const r = await post(TREND, { mid: huangqi })
    expect(r.data.summary.perCount).toBe(r0 + 1)
    expect(r.data.weeks.at(-1)).toMatchObject({ offers: 1, median: 99 })
  })

  test('an offer naming two materials counts for the one its mid names, else the one named first; a week\'s first offer starts it', async () => {
    // The offers made in this case are not removed, so the checks compare with these counts
    // instead of fixed numbers.
    const before = { hq: await latest(huangqi), dg: await latest(danggui) }
    // `mid` picks 黄芪 although 当归 is named first, and 当归 must stay exactly as it was.
    expect((await post('/api/mall/kvhSupply/add', form({ name: '当归黄芪', mid: huangqi, price: '70' }), seller.token)).code).toBe(200)
    expect(await latest(huangqi)).toMatchObject({ offers: before.hq.offers + 1 })
    expect(await latest(danggui)).toEqual(before.dg)
    // This `mid` is a real material, but one the name doesn't mention, so the first named, 当归,
    // gets the offer.
    expect((await post('/api/mall/kvhSupply/add', form({ name: '当归黄芪', mid: rare, price: '70' }), seller.token)).code).toBe(200)
    expect(await latest(danggui)).toMatchObject({ offers: before.dg.offers + 1 })
    // Still one more than at the start: the second offer added nothing here.
    expect(await latest(huangqi)).toMatchObject({ offers: before.hq.offers + 1 })
    // Until now this material had only last week's offer, so this one has to create the row for
    // the current week.
    expect((await post('/api/mall/kvhSupply/add', form({ name: '火麻仁', price: '8' }), seller.token)).code).toBe(200)
    expect(await latest(rare)).toMatchObject({ start: thisWeek, offers: 1, median: 8, low: 8, high: 8 })
  })
})

// what the trend is asked for by: rows made before the tests are collected, as the cases name them
const supply = await offer('北芪', '面议', inWeek(0))
const purchase = await inserted("INSERT INTO purchases (member_id, name, mid) VALUES (?, '当归、黄芪', 1) RETURNING id", [seller.id])
/**
 * The name matches no material in the catalogue, so there is no series to find.
 */
const plain = await inserted("INSERT INTO purchases (member_id, name) VALUES (?, '包装袋') RETURNING id", [seller.id])
const entry = await inserted("INSERT INTO knowledge (material_id, title, create_date) VALUES (?, '火麻仁', '2026-01-01') RETURNING id", [rare])
/**
 * Has no `material_id`, unlike the entry above, so it belongs to no material.
 */
const general = await inserted("INSERT INTO knowledge (title, create_date) VALUES ('药材仓储', '2026-01-01') RETURNING id")

describe('whose series', () => {
  test.each([
    ['a supply offer, by the material it names', { supplyId: supply }, '黄芪'],
    ['a purchase naming several, the first named', { purchaseId: purchase }, '当归'],
    ['a knowledge entry', { knowledgeId: entry }, '火麻仁'],
  ])('%s', async (_, fields, name) => {
    const r = await post(TREND, fields)
    expect(r.code).toBe(200)
    expect(r.data.material.materialname).toBe(name)
  })

  test('a listing or entry of no catalogue material answers no series', async () => {
    // A listing that exists but has no material is a normal answer, code 200 with null data,
    // unlike the 404 for a row that doesn't exist.
    for (const fields of [{ purchaseId: plain }, { knowledgeId: general }] as Record<string, number>[]) expect(await post(TREND, fields)).toMatchObject({ code: 200, data: null })
  })

  // Naming no subject and naming two get the same message. A `mid` that isn't a positive number is
  // a bad parameter, while a well-formed id without a row gives 404 with a message for its kind.
  test.each([
    [{}, 500, '请指定一个品种'],
    [{ mid: danggui, supplyId: supply }, 500, '请指定一个品种'],
    [{ mid: 'x' }, 500, '参数不正确'],
    [{ mid: 0 }, 500, '参数不正确'],
    [{ mid: 999999 }, 404, '该品种不存在'],
    [{ supplyId: 999999 }, 404, '该供应信息不存在或已删除'],
    [{ purchaseId: 999999 }, 404, '该采购信息不存在或已删除'],
    [{ knowledgeId: 999999 }, 404, '该知识条目不存在'],
  ])('%j is refused', async (fields, code, errmsg) => {
    expect(await post(TREND, fields as Record<string, string | number>)).toMatchObject({ code, errmsg, data: null })
  })
})
