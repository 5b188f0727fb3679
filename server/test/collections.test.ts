/*
 * Runs the three collection lists and the collect calls against one server, comparing replies with
 * rows read from its database. Many collections are inserted straight into the collections table,
 * which lets a test choose their kind and time; a few go through the collect routes. The tests
 * share that server and its data, so those that count rows begin with a new member, whose lists
 * start empty. The last test instead signs in as the demo member and reads what is already there.
 */
import { describe, expect, test } from 'vitest'
import { issueToken } from '../src/auth'
import { nowText } from '../src/db'
import { fileServer } from './support'

const { app, post, member } = await fileServer()

const SUPPLY = '/api/mall/kvhCollect/getMySupplyCollectList'
const PURCHASE = '/api/mall/kvhCollect/getMyPurchaseCollectList'
const COMPANY = '/api/mall/kvhCollect/getMyCompanyCollectList'
const list = (url: string, token: string, name = '', pageIndex = 1, pageSize = 10) => post(url, { pageIndex, pageSize, name }, token)

const one = (sql: string, ...args: unknown[]) => app.store.get<any>(sql, args)
/** Collects as the items' screens do it (the firm and product rows the same way their routes store them). */
const collect = (memberId: number, kind: string, id: number, at = nowText()) =>
  app.store.run('INSERT INTO collections (member_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)', [memberId, kind, id, at])

describe('my collections', () => {
  test('signed out: every list asks for a sign-in', async () => {
    for (const url of [SUPPLY, PURCHASE, COMPANY]) expect((await post(url, {}, 'x')).code, url).toBe(301)
  })

  test('each tab lists the member’s own collections, newest first, with the fields its rows show', async () => {
    const m = await member()
    const offer = await one('SELECT id, name FROM supplies WHERE flag = 1 ORDER BY id LIMIT 1')
    const firmOffer = await one('SELECT id FROM supplies WHERE flag = 2 ORDER BY id LIMIT 1')
    // A firm's offer and its product can share one id, so this picks a product whose id no supply
    // has. Otherwise it could merge with one of the two offers and the total would not be 3.
    const product = await one('SELECT id, name, company_id FROM company_productions WHERE id NOT IN (SELECT id FROM supplies) ORDER BY id LIMIT 1')
    expect((await post('/api/mall/kvhCollect/supplyCollect', { linkId: offer.id }, m.token)).code).toBe(200)
    // This row's fixed date differs from the run-time stamp of the next collect, yet the order
    // expected below is simply the reverse of collecting: product, firm offer, offer. The date
    // comes back as publishdatetime, so that field tells when the item was collected.
    await collect(m.id, 'supply', firmOffer.id, '2026-01-02 10:00:00')
    await collect(m.id, 'production', product.id)

    const supplies = await list(SUPPLY, m.token)
    expect(supplies.data.totalElements).toBe(3)
    const rows = supplies.data.content
    expect(rows[0]).toMatchObject({ id: product.id, flag: 2, name: product.name, companyid: product.company_id })
    expect(rows[1]).toMatchObject({ id: firmOffer.id, flag: 2, publishdatetime: '2026-01-02 10:00:00' })
    expect(rows[2]).toMatchObject({ id: offer.id, flag: 1, name: offer.name })
    for (const r of rows) expect(Object.keys(r)).toEqual(expect.arrayContaining(['id', 'flag', 'name', 'mainpic', 'spec', 'stockcount', 'unit', 'addr', 'publishdatetime']))
    // the firm's offer is the same product as its product page shows: collected both ways, listed once
    await collect(m.id, 'production', firmOffer.id)
    // The table now holds four rows for this member, but the pair for the firm's offer counts
    // once, in the total as well as in the page.
    const again = (await list(SUPPLY, m.token)).data
    expect(again.totalElements).toBe(3)
    expect(again.content.filter((r: any) => r.id === firmOffer.id)).toHaveLength(1)

    const ordinary = await one('SELECT id FROM purchases WHERE type = 1 ORDER BY id LIMIT 1')
    // contacttel is read whole from the database so that the masked form can be worked out from it
    // below: first three digits, four stars, last four, so 13900000001 would be listed as
    // 139****0001.
    const enterprise = await one('SELECT id, contacttel FROM purchases WHERE type = 2 ORDER BY id LIMIT 1')
    for (const p of [ordinary, enterprise]) expect((await post('/api/mall/kvhCollect/purchaseCollect', { linkId: p.id }, m.token)).code).toBe(200)
    const purchases = (await list(PURCHASE, m.token)).data
    expect(purchases.content.map((r: any) => r.id)).toEqual([enterprise.id, ordinary.id])
    expect(Object.keys(purchases.content[0])).toEqual(
      expect.arrayContaining(['id', 'type', 'name', 'mainpic', 'spec', 'buycount', 'unit', 'addr', 'contacttel', 'publishdatetime', 'deadline']),
    )
    // a collected enterprise request keeps its number to those who may see it
    expect(purchases.content[0].contacttel).toBe(enterprise.contacttel.slice(0, 3) + '****' + enterprise.contacttel.slice(-4))
    expect(purchases.content[0]).not.toHaveProperty('publisher')

    await collect(m.id, 'company', 101)
    const firms = (await list(COMPANY, m.token)).data
    expect(firms.totalElements).toBe(1)
    expect(firms.content[0]).toMatchObject({ id: 101, abbreviation: '华茗花茶', logopic: expect.stringMatching(/^\/upload\//) })
    expect(firms.content[0]).toHaveProperty('thumblogopic')

    // another member sees none of it
    const other = await member()
    for (const url of [SUPPLY, PURCHASE, COMPANY]) expect((await list(url, other.token)).data).toEqual({ content: [], totalElements: 0 })
  })

  test('searching narrows one tab by name; wildcards are taken literally', async () => {
    const m = await member()
    // Grouping by name gives two offers with different names, each with its lowest id, and ORDER
    // BY 1 sorts on that id. The names must differ because the search for a.name has to find one
    // of the two.
    const [a, b] = await app.store.all<any>(`SELECT MIN(id) AS id, name FROM supplies WHERE flag = 1 AND name NOT LIKE '%|%' GROUP BY name ORDER BY 1 LIMIT 2`)
    await collect(m.id, 'supply', a.id)
    await collect(m.id, 'supply', b.id)
    expect((await list(SUPPLY, m.token, a.name)).data.content.map((r: any) => r.id)).toEqual([a.id])
    // As a wildcard, % would match both collected offers; taken as a plain character it matches
    // neither.
    expect((await list(SUPPLY, m.token, '%')).data.totalElements).toBe(0)
    await collect(m.id, 'company', 102)
    await collect(m.id, 'company', 103)
    expect((await list(COMPANY, m.token, '杞乡')).data.content.map((r: any) => r.id)).toEqual([102])
  })

  test('an item deleted since it was collected is left out of the page and of the count', async () => {
    const m = await member()
    const publisher = (await one('SELECT id FROM members ORDER BY id LIMIT 1')).id
    const gone = (await one(`INSERT INTO supplies (member_id, name) VALUES (?, '将删除') RETURNING id`, publisher)).id
    const kept = (await one('SELECT id FROM supplies WHERE flag = 1 ORDER BY id LIMIT 1')).id
    await collect(m.id, 'supply', kept)
    await collect(m.id, 'supply', gone)
    await app.store.run('DELETE FROM supplies WHERE id = ?', [gone])
    expect((await list(SUPPLY, m.token)).data).toMatchObject({ totalElements: 1, content: [{ id: kept }] })
  })

  test('pages of the asked size; past the end an empty page with the total', async () => {
    const m = await member()
    const ids = (await app.store.all<{ id: number }>('SELECT id FROM purchases ORDER BY id LIMIT 13')).map((r) => r.id)
    // Seconds are padded to two digits so that the times also sort as text: 10:00:02 comes before
    // 10:00:10. With ten to a page, 13 rows make pages of 10 and 3, and page 3 is empty.
    for (const [i, id] of ids.entries()) await collect(m.id, 'purchase', id, `2026-02-01 10:00:${String(i).padStart(2, '0')}`)
    const seen: number[] = []
    for (let p = 1; p <= 2; p++) seen.push(...(await list(PURCHASE, m.token, '', p)).data.content.map((r: any) => r.id))
    expect(seen).toEqual([...ids].reverse())
    expect((await list(PURCHASE, m.token, '', 3)).data).toEqual({ content: [], totalElements: 13 })
  })
})

describe('collecting at once', () => {
  test('the same item collected 20 times at once is collected once; the others hear it is had', async () => {
    const m = await member()
    // All 20 calls are started before a reply is awaited, so they can overlap on the server. A
    // check followed by a separate insert could let two of them through here.
    const replies = await Promise.all(Array.from({ length: 20 }, () => post('/api/mall/kvhCollect/companyCollect', { linkId: 104 }, m.token)))
    // 1 and 19 add up to the 20 calls, so none may fail in another way.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 400 && r.errmsg === '您已收藏过该企业')).toHaveLength(19)
    expect(await app.store.all('SELECT target_id FROM collections WHERE member_id = ?', [m.id])).toEqual([{ target_id: 104 }])
  })
})

describe('the demo member', () => {
  test('has something on every tab', async () => {
    const demo = await one('SELECT id FROM members WHERE demo = 1')
    const token = await issueToken(app.store, demo.id, 1)
    for (const url of [SUPPLY, PURCHASE, COMPANY]) expect((await list(url, token)).data.totalElements, url).toBeGreaterThan(2)
  })
})
