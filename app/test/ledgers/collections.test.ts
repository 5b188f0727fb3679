/*
 * Covers the collections page, which keeps three paged lists, for supplies, purchases and firms,
 * behind tabs that share one search text. One helper opens the page and a second also answers the
 * three first pages with rows chosen for their edge cases. The tests then follow a row from its
 * preparation to the page it opens, and check which lists are asked again after a tab change, a
 * search or a return. Requests are compared by path and fields, so an extra reload fails a test as
 * surely as an absent one.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, flush, paged, pendingTo, type TestApp } from '../support'

const SUPPLY = '/api/mall/kvhCollect/getMySupplyCollectList'
const PURCHASE = '/api/mall/kvhCollect/getMyPurchaseCollectList'
const COMPANY = '/api/mall/kvhCollect/getMyCompanyCollectList'
// the home tab under the page makes calls of its own
const ours = (t: TestApp) => pendingTo(t, [SUPPLY, PURCHASE, COMPANY])

/**
 * Leaves the opening requests unanswered, for the test that inspects them; loaded answers them.
 */
async function opened(): Promise<{ t: TestApp; m: any }> {
  const t = await createTestApp()
  await t.open('pages/member/mycollection')
  return { t, m: t.top().model }
}

/**
 * The firms are a parameter so that one test can start with none.
 */
async function loaded(firms: unknown[] = [{ id: 101, abbreviation: '华茗花茶', thumblogopic: '', logopic: '/upload/company/c101.svg' }]) {
  const h = await opened()
  // These are ten rows, a full page, with 12 given as the total, so scrolling down still has a
  // second page to ask for. Flag 1 and flag 2 lead to different pages, and flag 9 is a kind the
  // page does not know.
  await h.t.ok(SUPPLY, paged([
    { id: 1, flag: 1, name: '黄芪', mainpic: '', spec: '统货', stockcount: '大货', unit: '公斤', addr: '甘肃', publishdatetime: '2026-12-01 10:00:00' },
    { id: 2, flag: 2, name: '岷县全归片', mainpic: 'https://cdn.test/p.png', spec: '片', stockcount: '', unit: '', addr: '甘肃岷县', publishdatetime: '2026-12-02 10:00:00' },
    { id: 3, flag: 9, name: '?' },
    ...Array.from({ length: 7 }, (_, i) => ({ id: 10 + i, flag: 1, name: '当归', mainpic: '/upload/x.svg', stockcount: '300', unit: '' })),
  ], 12))
  // The first row has no type, the second arrives with its number already masked, and the third
  // arrives with a whole number. The differences decide which page opens and whether a tap dials.
  await h.t.ok(PURCHASE, paged([
    { id: 20, name: '党参', mainpic: '/upload/d.svg', buycount: '500', unit: 'kg', contacttel: '13812345678', publishdatetime: '2026-12-03 08:00:00', deadline: '2027-01-01 23:59:59' },
    { id: 21, type: 2, addr: '亳州药业采购', name: '白芷、桔梗', contacttel: '139****1111', publishdatetime: '2026-12-04 08:00:00' },
    { id: 22, type: 2, addr: '安国饮片采购', name: '甘草', contacttel: '13700001111', publishdatetime: '2026-12-04 08:00:00' },
  ]))
  await h.t.ok(COMPANY, paged(firms))
  return h
}

describe('my collections', () => {
  test('opens on the firm tab and asks for the first page of every tab, with the search text', async () => {
    const { t, m } = await opened()
    // The page opens on its third tab, and the visible tab and the list manager's mark must agree
    // on that index.
    expect([m.state.currentview, m.lm.state.mark]).toEqual([2, 2])
    expect(ours(t).map((c) => [c.path, c.fields])).toEqual([
      [SUPPLY, { pageIndex: '1', pageSize: '10', name: '' }],
      [PURCHASE, { pageIndex: '1', pageSize: '10', name: '' }],
      [COMPANY, { pageIndex: '1', pageSize: '10', name: '' }],
    ])
  })

  test('rows are prepared on arrival: default picture, full addresses kept, "大货" alone, masked numbers, firm logos', async () => {
    const { m } = await loaded()
    const [s0, s1, s2] = m.lm.state.lists
    // A unit is present on this row, yet the quantity shows the words for bulk goods without it.
    // The empty picture is replaced by the default.
    expect(s0.list[0]).toMatchObject({ flag: 1, mainpic: '/upload/kvrlogo.png', quantity: '大货', publishdatetime: '2026-12-01' })
    expect(s0.list[1]).toMatchObject({ flag: 2, mainpic: 'https://cdn.test/p.png', addr: '甘肃岷县' })
    expect(s0.list[3]).toMatchObject({ quantity: '300', mainpic: '/upload/x.svg' })
    // A row without a type becomes type 1, and a row without a deadline gets an empty one. The
    // whole number is masked to 137****1111, while one that came masked is left as it is.
    expect(s1.list.map((r: any) => [r.type, r.contacttel, r.deadline])).toEqual([
      [1, '138****5678', '2027-01-01'],
      [2, '139****1111', ''],
      [2, '137****1111', ''],
    ])
    // With an empty thumbnail the firm's picture falls back to its full logo.
    expect(s2.list[0]).toMatchObject({ id: 101, abbreviation: '华茗花茶', pic: '/upload/company/c101.svg' })
  })

  test('each row opens the screen it belongs to', async () => {
    const { t, m } = await loaded()
    // rows taken before the first return, which reloads the firms
    const [s0, s1, s2] = m.lm.state.lists.map((s: any) => [...s.list])
    // Flag separates the two supply pages and type separates the two purchase pages; the id in the
    // address has to be that of the row.
    const cases: [() => void, string][] = [
      [() => m.openSupply(s0[0]), 'pages/index/detail?id=1'],
      [() => m.openSupply(s0[1]), 'pages/companyproduction/companyproductionDetail?id=2'],
      [() => m.openPurchase(s1[0]), 'pages/index/detailpur?id=20'],
      [() => m.openPurchase(s1[1]), 'pages/index/qydetail?id=21'],
      [() => m.openCompany(s2[0]), 'pages/companyDetail/companyDetail?id=101'],
    ]
    // Going back after each tap means every case starts from the collections page.
    for (const [tap, url] of cases) {
      tap()
      await t.nav.idle()
      const top = t.top()
      expect(top.path + '?id=' + top.query.id).toBe(url)
      await t.nav.back()
    }
    // a row of an unknown kind leads nowhere
    m.openSupply(s0[2])
    await t.nav.idle()
    expect(t.top().path).toBe('pages/member/mycollection')
  })

  test('"联系TA" dials a number sent whole; a masked one opens the request instead', async () => {
    const { t, m } = await loaded()
    const s1 = m.lm.state.lists[1]
    // The row displays 137****1111 but dials 13700001111, so preparation must keep the number as
    // sent beside the masked text.
    m.contact(s1.list[2])
    expect(t.host.phoneCalls).toEqual(['13700001111'])
    m.contact(s1.list[1])
    await t.nav.idle()
    expect(t.top().path).toBe('pages/index/qydetail')
    // The count is still one: the masked number opened the request and was never dialled.
    expect(t.host.phoneCalls).toHaveLength(1)
  })

  test('a search reloads only the tab on show; the others take the text on their next page', async () => {
    const { t, m } = await loaded()
    m.onClickItem(1)
    // Changing tabs sends nothing, because every list got its first page when the screen opened.
    expect(ours(t)).toEqual([])
    void m.search('党参')
    expect(t.host.toasts.at(-1)).toMatchObject({ title: '采购搜索：党参' })
    expect(t.host.call(PURCHASE).fields).toEqual({ pageIndex: '1', pageSize: '10', name: '党参' })
    await t.ok(PURCHASE, paged([{ id: 20, name: '党参' }]))
    // The search replaces the rows of the visible tab, leaving one, while the supply list keeps
    // its ten from before.
    expect(m.lm.state.lists[1].list).toHaveLength(1)
    expect(m.lm.state.lists[0].list).toHaveLength(10)

    m.onClickItem(0)
    void m.onReachBottom()
    // The supply list goes on to page 2 and does not restart, but already carries the text typed
    // on the other tab.
    expect(t.host.call(SUPPLY).fields).toEqual({ pageIndex: '2', pageSize: '10', name: '党参' })
  })

  test('firms reload on every return, not on the first show; no firms shows the empty state', async () => {
    const { t, m } = await loaded([])
    // An empty answer also marks the list finished, which is what the empty state depends on.
    expect(m.lm.state.lists[2]).toMatchObject({ finished: true, list: [] })
    m.openCompany({ id: 5 })
    await t.nav.idle()
    await t.nav.back()
    await flush()
    // Coming back asks for the firms alone, from page 1; the other two lists keep what they have.
    expect(ours(t).map((c) => [c.path, c.fields.pageIndex])).toEqual([[COMPANY, '1']])
  })

  test('a failed page toasts errmsg and keeps the rows', async () => {
    const { t, m } = await loaded()
    m.onClickItem(0)
    void m.onReachBottom()
    // The page-2 request fails with an empty msg, so the toast shows errmsg, and the ten rows from
    // page 1 remain.
    await t.host.call(SUPPLY).respond({ code: 500, msg: '', errmsg: '服务器繁忙', data: null })
    expect(t.host.toasts.at(-1)).toMatchObject({ title: '服务器繁忙' })
    expect(m.lm.state.lists[0].list).toHaveLength(10)
  })
})
