// Two server instances on one database, as behind a balancer: what one keeps in memory (kept
// pages and details, remembered positions of deep pages, what a search found) is keyed by the
// listings' version in the database, so a change made through either is answered by both at
// once. On SQLite the two share one data folder; on PostgreSQL one database.
import { afterAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { keepOffer } from '../src/market/priceSeriesStore'
import type { Queryable } from '../src/store/store'
import { serversOnOneDatabase } from './sharedDatabase'
import { postForm, signedInMember } from './support'

const deployment = await serversOnOneDatabase(2)
const [a, b] = deployment.servers
afterAll(() => deployment.close())
const onPg = a.store.dialect === 'pg'

const list = (app: FastifyInstance, fields: Record<string, string | number>) =>
  postForm(app, '/api/mall/kvhSupply/getAllSupplyList', { pageSize: 10, ...fields }).then((r) => r.data as { content: any[]; totalElements: number })
const memberId = (await a.store.get<{ id: number }>("INSERT INTO members (phone) VALUES ('17799990001') RETURNING id"))!.id
const addOffer = async (q: Queryable, name: string, when: string, price = '20') =>
  (await q.get<{ id: number }>('INSERT INTO supplies (member_id, flag, name, price, publishdatetime) VALUES (?, 1, ?, ?, ?) RETURNING id', [memberId, name, price, when]))!.id

describe(`two instances on one ${onPg ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  test('a change made through one shows at once in the other\'s kept pages, details, deep pages and searches', async () => {
    // both have kept their first page, a detail, a deep page and a search
    const first = await list(b, { pageIndex: 1 })
    expect(await list(a, { pageIndex: 1 })).toEqual(first)
    const detailOf = async (app: FastifyInstance, id: number) => (await postForm(app, '/api/mall/kvhSupply/todetail', { id })).data
    const shown = first.content[0]
    expect(await detailOf(b, shown.id)).toEqual(shown)
    const deep = await list(b, { pageIndex: 40 })
    const found = await list(b, { pageIndex: 1, name: '黄芪' })

    const id = await addOffer(a.store, '岷县黄芪', '2099-01-01 00:00:00')
    const after = await list(b, { pageIndex: 1 })
    expect(after.totalElements).toBe(first.totalElements + 1)
    expect(after.content[0].id).toBe(id)
    expect((await list(b, { pageIndex: 1, name: '黄芪' })).totalElements).toBe(found.totalElements + 1)
    // one row ahead of it: the deep page moves by one
    const moved = (await list(b, { pageIndex: 40 })).content.map((r) => r.id)
    expect(moved).toEqual(await reference(390))
    expect(moved.slice(1)).toEqual(deep.content.slice(0, 9).map((r) => r.id))

    await a.store.run("UPDATE supplies SET price = '77' WHERE id = ?", [shown.id])
    expect((await detailOf(b, shown.id)).price).toBe('77')

    await b.store.run('DELETE FROM supplies WHERE id = ?', [id])
    expect(await list(a, { pageIndex: 1 })).toEqual({ ...first, content: first.content.map((r) => (r.id === shown.id ? { ...r, price: '77' } : r)) })
    expect((await list(a, { pageIndex: 40 })).content.map((r) => r.id)).toEqual(await reference(39 * 10))
  })

  test('offers counted into one week from both instances at once: every one is in the figures', async () => {
    const mid = (await a.store.get<{ id: number }>("SELECT id FROM materials WHERE materialname = '当归'"))!.id
    const when = '2026-12-22 10:00:00'
    const week = async () => a.store.get<{ offers: number }>("SELECT offers FROM price_weeks WHERE material_id = ? AND week = '2026-12-21'", [mid])
    const before = (await week())?.offers ?? 0
    // 20 publications at once, each with its figures in its own transaction, alternating between
    // the instances on PostgreSQL. Two SQLite connections in one process cannot both wait for the
    // file's lock (the waiting one blocks the process, and with it the one holding the lock), so
    // there they go through one instance; separate processes on one file wait their turn.
    const made = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 && onPg ? b : a).store.tx(async (t) => {
          const id = await addOffer(t, '当归', when, String(30 + i))
          await keepOffer(t, id)
          return id
        }),
      ),
    )
    expect(new Set(made).size).toBe(20)
    expect((await week())!.offers).toBe(before + 20)
    const trend = await postForm(b, '/api/mall/kvhMaterial/priceTrend', { mid })
    expect(trend.data.weeks.find((w: { start: string }) => w.start === '2026-12-21').offers).toBe(before + 20)
  })

  test("a searcher counts once in the week's top searches, whichever instance it asks", async () => {
    const one = await signedInMember(a)
    const other = await signedInMember(a)
    const search = (app: FastifyInstance, token: string) => postForm(app, '/api/mall/kvhSupply/getAllSupplyList', { pageIndex: 1, pageSize: 10, name: '秦归' }, token)
    await search(a, one.token)
    await search(b, one.token)
    await search(b, other.token)
    const top = async (app: FastifyInstance) => (await postForm(app, '/api/mall/kvhMaterial/getHotSearchList')).data.find((t: { materialname: string }) => t.materialname === '当归')?.n
    // each instance writes what it gathered before it answers
    expect(await top(b)).toBe(2)
    expect(await top(a)).toBe(2)
  })
})

/** Ten ids of the list from `offset`, as the table orders them. */
async function reference(offset: number): Promise<number[]> {
  return (await a.store.all<{ id: number }>('SELECT id FROM supplies ORDER BY publishdatetime DESC, id DESC LIMIT 10 OFFSET ?', [offset])).map((r) => r.id)
}
