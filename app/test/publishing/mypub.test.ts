/*
 * Runs the member's own listings page from its two first requests to deletion, editing and
 * publishing. The helper opens the page, checks that both lists were asked for, answers them and
 * returns the model with the lists. List 0 holds supplies and list 1 purchases, matching the tab
 * numbers given to `onClickItem`. The selected tab steers search, delete, edit and publish, so
 * tests switch tabs before acting on a purchase. Dialogs and requests stay open until a test
 * answers them, hence the `flush` before each look at a dialog.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, flush, paged } from '../support'
import { MY_SUPPLIES, MY_PURCHASES, SUPPLY_DELETE, PURCHASE_DELETE, CAN_PUBLISH } from '../paths'


/**
 * Ids run on from `from`: `offers(1, 10)` gives 1 to 10, so the entry at index 3 has id 4.
 */
const offers = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: '黄芪' + (from + i), stockcount: '500', unit: 'kg', mainpic: '/upload/herb/a.svg', publishdatetime: '2026-12-01 08:03:09' }))

/**
 * Ten supplies against a total of 12 leave a second page to fetch. Of the purchases, one has no
 * type and the other has type 2 with a phone number, which the display, detail and dialling checks
 * rely on.
 */
async function mypub(supplies = paged(offers(1, 10), 12), purchases = paged([{ id: 50, name: '当归', buycount: '300', unit: '' }, { id: 51, type: 2, addr: '某药业采购', contacttel: '13900001111', name: '当归、党参' }])) {
  const t = await createTestApp()
  await t.open('/pages/member/mypub')
  const m = t.top().model
  // Both requests are looked up before either is answered, which proves that neither list waits
  // for the other.
  expect(t.host.pending(MY_SUPPLIES)[0].fields).toEqual({ pageIndex: '1', pageSize: '10', name: '' })
  expect(t.host.pending(MY_PURCHASES)[0].fields).toEqual({ pageIndex: '1', pageSize: '10', name: '' })
  await t.ok(MY_SUPPLIES, supplies)
  await t.ok(MY_PURCHASES, purchases)
  return { t, m, lists: m.lm.state.lists }
}

describe('my publications', () => {
  test('both first pages load at once; entries are prepared for display', async () => {
    const { lists } = await mypub(paged([
      { id: 1, stockcount: '大货', unit: 'kg', mainpic: '', publishdatetime: '2026-12-01 08:03:09' },
      { id: 2, stockcount: '500', unit: 'kg', mainpic: 'https://img.test/a.png' },
      { id: 3, stockcount: '2500', unit: '', mainpic: '/upload/x.png' },
    ]))
    // The unit is appended to a numeric count, giving 500kg, but not to the word 大货, and an empty
    // unit adds nothing. An empty picture gets the default one, while full addresses and server
    // paths stay as they came.
    expect(lists[0].list.map((r: any) => [r.quantity, r.mainpic])).toEqual([
      ['大货', '/upload/kvrlogo.png'],
      ['500kg', 'https://img.test/a.png'],
      ['2500', '/upload/x.png'],
    ])
    expect(lists[0].list[0].publishdatetime).toBe('2026-12-01')
    expect(lists[0].finished).toBe(true)
    // The first purchase came without a type and is given 1; the second keeps its 2.
    expect(lists[1].list.map((r: any) => r.type)).toEqual([1, 2])
  })

  test('search on the purchase tab reloads that list only, with its toast', async () => {
    const { t, m, lists } = await mypub()
    m.onClickItem(1)
    expect(m.state.text).toBe('static/image/icon/icon_qg.png')
    m.search('当归')
    expect(t.host.toasts.at(-1)!.title).toBe('采购搜索：当归')
    expect(t.host.call(MY_PURCHASES).fields).toEqual({ pageIndex: '1', pageSize: '10', name: '当归' })
    expect(lists[0].list).toHaveLength(10)
    // Checked before the search is answered: the old purchases go as soon as the request is sent,
    // and the ten supplies stay.
    expect(lists[1].list).toHaveLength(0)
  })

  test('delete asks first; a 200 removes the entry and keeps the total, so paging goes on', async () => {
    const { t, m, lists } = await mypub()
    const row = lists[0].list[3]
    // The promise is kept so the cancelled run can be awaited to its end; only then does the
    // absence of a delete request prove anything.
    const cancelled = m.remove(row)
    await flush()
    expect(t.host.openModals()[0].opts).toMatchObject({ title: '温馨提示', content: '您确定要删除该条信息吗？' })
    await t.host.openModals()[0].cancel()
    await cancelled
    expect(t.host.pending(SUPPLY_DELETE)).toHaveLength(0)

    void m.remove(row)
    await flush()
    await t.host.openModals()[0].confirm()
    expect(t.host.call(SUPPLY_DELETE).fields).toEqual({ ids: '4' })
    await t.ok(SUPPLY_DELETE, null, '删除成功')
    expect(t.host.toasts.at(-1)!.title).toBe('删除成功')
    expect(lists[0].list.map((r: any) => r.id)).not.toContain(4)
    // Nine entries now stand against a total of 12, so reaching the bottom still asks for page 2.
    expect(lists[0].total).toBe(12)
    m.onReachBottom()
    expect(t.host.call(MY_SUPPLIES).fields.pageIndex).toBe('2')
  })

  test('a refused delete shows its msg, and nothing when msg is empty; the entry stays', async () => {
    const { t, m, lists } = await mypub()
    m.onClickItem(1)
    void m.remove(lists[1].list[0])
    await flush()
    await t.host.openModals()[0].confirm()
    await t.host.call(PURCHASE_DELETE).respond({ code: 403, msg: '只能删除自己发布的求购信息', errmsg: '只能删除自己发布的求购信息', data: null })
    expect(t.host.toasts.at(-1)!.title).toBe('只能删除自己发布的求购信息')
    expect(lists[1].list).toHaveLength(2)
    // an empty msg: the server's own note is never shown in its place
    m.onClickItem(0)
    void m.remove(lists[0].list[0])
    await flush()
    await t.host.openModals().at(-1)!.confirm()
    await t.host.call(SUPPLY_DELETE).respond({ code: 403, msg: '', errmsg: '内部说明', data: null })
    // Searches all toasts, because the last one may still be the text of the earlier refusal.
    expect(t.host.toasts.map((x) => x.title)).not.toContain('内部说明')
    expect(lists[0].list).toHaveLength(10)
  })

  test('entries open their detail or edit form; the publish button opens the form of the tab after the check', async () => {
    const { t, m, lists } = await mypub()
    m.openSupply(lists[0].list[0])
    m.edit(lists[0].list[0])
    // `edit` is called on both tabs: the call above leads to the supply form, the one below to the
    // purchase form.
    m.onClickItem(1)
    m.openPurchase(lists[1].list[0])
    // This entry has type 2 and opens `qydetail`, where the one before opens `detailpur`.
    m.openPurchase(lists[1].list[1])
    m.edit(lists[1].list[0])
    m.call(lists[1].list[1])
    // The calls above are not awaited, so the paths may be read only once navigation has settled.
    // Dialling adds no page, which leaves five paths for six calls.
    await t.nav.idle()
    expect(t.paths().slice(-5)).toEqual(['pages/index/detail', 'pages/newsupply/editsupply', 'pages/index/detailpur', 'pages/index/qydetail', 'pages/newpurchase/editpurchase'])
    expect(t.host.phoneCalls).toEqual(['13900001111'])

    // A fresh app, so that the listings page is on top again and a refused check can be seen to
    // leave it there.
    const again = await mypub()
    again.m.onClickItem(1)
    again.m.publish()
    await again.t.host.call(CAN_PUBLISH).respond({ code: 500, msg: '请先完善资料', errmsg: '请先完善资料', data: null })
    expect(again.t.paths().at(-1)).toBe('pages/member/mypub')
    // The refusal must not block a second try; with tab 1 selected, a positive answer opens the
    // purchase form.
    again.m.publish()
    await again.t.ok(CAN_PUBLISH, true)
    await again.t.nav.idle()
    expect(again.t.paths().at(-1)).toBe('pages/newpurchase/newpurchase')
  })
})
