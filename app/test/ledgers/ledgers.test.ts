/*
 * Checks the two ledger pages, points and spending, which each pair a paged list with a total that
 * comes from a separate request. The points balance is cut out of the comma-separated contact
 * summary, while the spending total arrives as a plain number. The tests answer the two requests
 * separately and follow the list and the total through loading, a return from the recharge page
 * and refused answers. A small table fixes the wording for each type of charge.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, flush, paged, pendingTo, type TestApp } from '../support'
import { chargeName } from '../../src/core/ledgers/ledgers'

const SUMMARY = '/api/mall/kvhUser/getPhoneAndName'
const POINTS = '/api/mall/kvhPoints/getAllPointsList'
const CHARGES = '/api/mall/usersCharge/getAllUsersChargeList'
const TOTAL = '/api/mall/usersCharge/getTotalAmountByUserid'
// the home tab under the page makes calls of its own
const ours = (t: TestApp) => pendingTo(t, [SUMMARY, POINTS, CHARGES, TOTAL])

describe('my points', () => {
  test('the balance is the fourth field of the contact summary, fetched on every show; the list only on load', async () => {
    const t = await createTestApp()
    const p = await t.open('pages/member/myintegral')
    const m = p.model as any
    expect(ours(t).map((c) => [c.path, c.fields])).toEqual([
      [POINTS, { pageIndex: '1', pageSize: '10', name: '' }],
      [SUMMARY, {}],
    ])
    // The balance is "0" before any answer, which is also the value the failure tests expect to
    // find untouched.
    expect(m.state.totleNum).toBe('0')
    // Split at the commas, this summary gives phone, name, region and "2000"; the fourth part
    // becomes the balance.
    await t.ok(SUMMARY, '13800138000,陈经理,甘肃省定西市,2000')
    await t.ok(POINTS, paged([
      { id: 3, correlation: '充值积分（50元）', createDate: '2026-12-16 20:15:00', changepoints: 500 },
      { id: 2, correlation: '发布供应信息', createDate: '2026-12-17T08:03:09.000+0000', changepoints: -10 },
    ], 2))
    expect(m.state.totleNum).toBe('2000')
    // Positive changes gain a plus sign, so 500 reads "+500", and -10 keeps its own sign. The
    // second date loses its T, fraction and offset with the hour unchanged: 08:03:09 stays
    // 08:03:09.
    expect(m.lm.state.lists[0].list).toEqual([
      { id: 3, correlation: '充值积分（50元）', createDate: '2026-12-16 20:15:00', changepoints: '+500' },
      { id: 2, correlation: '发布供应信息', createDate: '2026-12-17 08:03:09', changepoints: '-10' },
    ])
    expect(m.lm.state.lists[0].finished).toBe(true)

    // "立即充值" pushes the recharge page; signed out, back from it asks the balance alone
    m.recharge()
    await t.nav.idle()
    expect(t.top().path).toBe('pages/member/recharge')
    await t.nav.back()
    await flush()
    // No session is stored in this test, so the return refreshes the balance but leaves the list
    // as it is.
    expect(ours(t).map((c) => c.path)).toEqual([SUMMARY])
  })

  test('back from a recharge, signed in: the new balance over the list asked again, with the new row', async () => {
    // A stored session is what sets this test apart from the one before: with it, the return asks
    // for the list as well as the balance.
    const t = await createTestApp({ storage: { userInfo: { id: 1, accessToken: 'a' } } })
    const m = (await t.open('pages/member/myintegral')).model as any
    await t.ok(SUMMARY, '13800138000,陈经理,甘肃省定西市,0')
    await t.ok(POINTS, paged([]))
    // The list is already finished and empty here. The reload after the return must still go out,
    // from page 1, or the new recharge row would not appear.
    expect(m.lm.state.lists[0]).toMatchObject({ list: [], finished: true })
    m.recharge()
    await t.nav.idle()
    await t.nav.back()
    await flush()
    expect(ours(t).map((c) => [c.path, c.fields])).toEqual([
      [POINTS, { pageIndex: '1', pageSize: '10', name: '' }],
      [SUMMARY, {}],
    ])
    await t.ok(SUMMARY, '13800138000,陈经理,甘肃省定西市,500')
    await t.ok(POINTS, paged([{ id: 9, correlation: '充值积分（50元）', createDate: '2026-12-16 20:15:00', changepoints: 500 }]))
    expect(m.state.totleNum).toBe('500')
    expect(m.lm.state.lists[0].list.map((r: any) => r.changepoints)).toEqual(['+500'])
  })

  // The first summary has no fourth field, and the second ends in a comma, so its fourth field
  // exists but is empty. Neither may overwrite the figure shown.
  test.each([
    ['13800138000,陈经理,甘肃', 'a summary of three fields'],
    ['13800138000,陈经理,甘肃,', 'an empty balance'],
  ])('%j (%s) leaves the figure as it was', async (summary) => {
    const t = await createTestApp()
    const m = (await t.open('pages/member/myintegral')).model as any
    await t.ok(SUMMARY, summary)
    expect(m.state.totleNum).toBe('0')
  })

  test('a refused balance shows nothing; a refused list toasts errmsg', async () => {
    const t = await createTestApp()
    const m = (await t.open('pages/member/myintegral')).model as any
    await t.host.call(SUMMARY).respond({ code: 500, msg: 'x', errmsg: '查询失败', data: null })
    // The balance fails silently, so the toast checked two lines below can come from the list
    // alone.
    expect(t.host.toasts).toEqual([])
    await t.host.call(POINTS).respond({ code: 500, msg: '', errmsg: '服务器繁忙', data: null })
    expect(t.host.toasts.map((x) => x.title)).toEqual(['服务器繁忙'])
    expect(m.state.totleNum).toBe('0')
  })
})

describe('my spending', () => {
  test('the total in yuan, and each charge named by what it paid for', async () => {
    const t = await createTestApp()
    const m = (await t.open('pages/member/myconsumerecord')).model as any
    expect(ours(t).map((c) => c.path)).toEqual([CHARGES, TOTAL])
    // The total is sent as the number 155 and held as the text "155"; the charge amounts are
    // turned into text in the same way.
    await t.ok(TOTAL, 155)
    await t.ok(CHARGES, paged([
      { id: 1, type: 'recharge', createDate: '2026-12-16 20:15:00', chargeAmount: 100 },
      { id: 2, type: 'purchase', createDate: '2026-12-07 20:15:00', chargeAmount: 5 },
    ]))
    expect(m.state.totleNum).toBe('155')
    expect(m.lm.state.lists[0].list.map((r: any) => [r.name, r.chargeAmount, r.createDate])).toEqual([
      ['充值积分', '100', '2026-12-16 20:15:00'],
      ['查看求购信息', '5', '2026-12-07 20:15:00'],
    ])
  })

  test('an empty total leaves "0"', async () => {
    const t = await createTestApp()
    const m = (await t.open('pages/member/myconsumerecord')).model as any
    // A successful answer can still carry null, and that must not replace the initial "0".
    await t.ok(TOTAL, null)
    expect(m.state.totleNum).toBe('0')
  })

  // A type that is unknown, such as "refund", or undefined falls back to the wording for viewing a
  // purchase.
  test.each([
    ['supply', '查看供应信息'],
    ['recharge', '充值积分'],
    ['member', '开通会员'],
    ['purchase', '查看求购信息'],
    ['refund', '查看求购信息'],
    [undefined, '查看求购信息'],
  ])('a charge of type %j is "%s"', (type, name) => {
    expect(chargeName(type)).toBe(name)
  })
})
