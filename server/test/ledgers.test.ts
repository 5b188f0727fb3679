/*
 * Checks that points and charges stay consistent with the payments and changes that produce them.
 * Recharges go through order, prepay and confirm calls, and their effect is read back through the
 * ledger pages, the spending total and the tables themselves. Other tests write rows directly to
 * fix amounts and times, or call changePoints inside transactions to check concurrent spending and
 * rollback. The tests share one server and database, so most start from a new member whose ledgers
 * are empty.
 */
import { describe, expect, test } from 'vitest'
import { issueToken } from '../src/auth'
import { changePoints } from '../src/ledgers/points'
import { fileServer, paySheet } from './support'

const { app, post, member } = await fileServer()

/** Recharges `yuan` the way the recharge page and the sandbox sheet do: order, prepay, confirm. */
async function recharge(token: string, yuan: number) {
  const order = await post('/api/mall/kvhOrder/add', { orderType: 'recharge', totalPrice: yuan }, token)
  expect(order.code, order.errmsg).toBe(200)
  // The order was priced in yuan but prepay takes fen, so 50 yuan is sent here as 5000.
  const p = await post('/api/wx/wxPrepay', { orderNo: order.data.orderNo, totalPrice: yuan * 100 }, token)
  expect(p.code, p.errmsg).toBe(200)
  const sheet = paySheet(p.data)
  const c = await post('/api/dev/pay/confirm', sheet)
  expect(c.code, c.errmsg).toBe(200)
  // Returned so that a caller can confirm the same sheet a second time.
  return sheet
}

const page = (url: string, token: string, pageIndex = 1) => post(url, { pageIndex, pageSize: 10, name: '' }, token)
const POINTS = '/api/mall/kvhPoints/getAllPointsList'
const CHARGES = '/api/mall/usersCharge/getAllUsersChargeList'
const TOTAL = '/api/mall/usersCharge/getTotalAmountByUserid'

/** The ledger's invariant: the stored balance is the sum of the changes, and so is the last row's balance. */
async function expectBalanced(memberId: number) {
  const { points } = (await app.store.get<{ points: number }>('SELECT points FROM members WHERE id = ?', [memberId]))!
  // SUM over no rows is NULL, so COALESCE lets a member without any changes compare as 0.
  const { changes } = (await app.store.get<{ changes: number }>('SELECT COALESCE(SUM(change), 0) AS changes FROM points_log WHERE member_id = ?', [memberId]))!
  // Changes written within the same second share a created_at, so the id decides which came last.
  const last = await app.store.get<{ balance: number }>('SELECT balance FROM points_log WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT 1', [memberId])
  expect(points).toBe(changes)
  // A member with no log rows has no last balance, which must then agree with a stored balance of
  // 0.
  expect(last?.balance ?? 0).toBe(points)
  return points
}

describe('the points and spending ledgers', () => {
  test('signed out: each ledger call asks for a sign-in', async () => {
    for (const url of [POINTS, CHARGES, TOTAL]) expect((await post(url, {}, 'nobody')).code, url).toBe(301)
  })

  test('a new member has empty ledgers and spent nothing', async () => {
    const m = await member()
    expect((await page(POINTS, m.token)).data).toEqual({ content: [], totalElements: 0 })
    expect((await page(CHARGES, m.token)).data).toEqual({ content: [], totalElements: 0 })
    expect((await post(TOTAL, {}, m.token)).data).toBe(0)
  })

  test('a recharge confirmed in the sandbox shows once on both ledgers, and the balance is the sum of the changes', async () => {
    const m = await member()
    const other = await member()
    const sheet = await recharge(m.token, 50)
    // the sheet confirming again changes nothing
    expect((await post('/api/dev/pay/confirm', sheet)).code).toBe(200)

    const points = await page(POINTS, m.token)
    expect(points.data.totalElements).toBe(1)
    // Ten points per yuan: 50 yuan gives 500, and the 20 yuan recharge further down gives 200.
    expect(points.data.content[0]).toMatchObject({ changepoints: 500, correlation: expect.stringContaining('充值') })
    expect(points.data.content[0].createDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    const charges = await page(CHARGES, m.token)
    expect(charges.data.totalElements).toBe(1)
    expect(charges.data.content[0]).toMatchObject({ type: 'recharge', chargeAmount: 50 })
    expect((await post(TOTAL, {}, m.token)).data).toBe(50)

    expect(await expectBalanced(m.id)).toBe(500)
    const summary = (await post('/api/mall/kvhUser/getPhoneAndName', {}, m.token)).data as string
    // The summary is one comma-separated text whose last field is the points balance, hence the
    // comparison with a string.
    expect(summary.split(',').at(-1)).toBe('500')

    // nothing of it in another member's ledgers
    expect((await page(POINTS, other.token)).data.totalElements).toBe(0)
    expect((await page(CHARGES, other.token)).data.totalElements).toBe(0)
    expect((await post(TOTAL, {}, other.token)).data).toBe(0)

    await recharge(m.token, 20)
    // 500 + 200 points, against 50 + 20 yuan in the spending total; the page lists the newer 200
    // first.
    expect(await expectBalanced(m.id)).toBe(700)
    expect((await post(TOTAL, {}, m.token)).data).toBe(70)
    expect((await page(POINTS, m.token)).data.content.map((r: any) => r.changepoints)).toEqual([200, 500])
  })

  test('charges are in yuan, named by their order type, newest first, paged by ten', async () => {
    const m = await member()
    // Writes the charge directly, with its amount in fen and a chosen time, so that conversion and
    // order can be checked exactly.
    const add = (kind: string, fen: number, at: string) =>
      app.store.run(`INSERT INTO charges (member_id, kind, title, amount, created_at) VALUES (?, ?, '', ?, ?)`, [m.id, kind, fen, at])
    await add('supply', 199, '2026-01-01 08:00:00')
    await add('member', 19800, '2026-01-02 08:00:00')
    // Ten rows one second apart, all later than the two above, fill the first page and push those
    // two to the second.
    for (let i = 0; i < 10; i++) await add('purchase', 500, `2026-01-03 08:00:0${i}`)
    const first = await page(CHARGES, m.token)
    expect(first.data.totalElements).toBe(12)
    expect(first.data.content).toHaveLength(10)
    expect(first.data.content[0]).toMatchObject({ type: 'purchase', chargeAmount: 5, createDate: '2026-01-03 08:00:09' })
    const second = await page(CHARGES, m.token, 2)
    expect(second.data.content.map((r: any) => [r.type, r.chargeAmount])).toEqual([['member', 198], ['supply', 1.99]])
    // 199 + 19800 + 10 × 500 = 24999 fen, which is 249.99 yuan; the total covers all twelve
    // charges, not one page.
    expect((await post(TOTAL, {}, m.token)).data).toBe(249.99)
  })
})

describe('the demo member’s seeded history', () => {
  test('agrees with itself: balance = sum of changes at every row, a charge per paid order, the total their sum', async () => {
    const demo = (await app.store.get<{ id: number }>('SELECT id FROM members WHERE demo = 1'))!
    // The token is issued directly, so the demo member needs no password or code to call the
    // ledgers.
    const token = await issueToken(app.store, demo.id, 1)
    const rows = await app.store.all<{ change: number; balance: number }>('SELECT change, balance FROM points_log WHERE member_id = ? ORDER BY created_at, id', [demo.id])
    expect(rows.length).toBeGreaterThan(2)
    let sum = 0
    // The sum is advanced inside the comparison, so each row's balance is checked against the
    // changes up to and including that row.
    for (const r of rows) expect(r.balance).toBe((sum += r.change))
    await expectBalanced(demo.id)

    const paid = await app.store.all<{ id: number; total_price: number }>(`SELECT id, total_price FROM orders WHERE member_id = ? AND status = 'paid'`, [demo.id])
    const charges = await app.store.all<{ order_id: number; amount: number }>('SELECT order_id, amount FROM charges WHERE member_id = ?', [demo.id])
    // The default sort compares numbers as text, which is enough here because both sides are
    // ordered the same way. Equal lists mean no paid order lacks a charge and none has two.
    expect(charges.map((c) => c.order_id).sort()).toEqual(paid.map((o) => o.id).sort())
    for (const o of paid) expect(charges.find((c) => c.order_id === o.id)!.amount).toBe(o.total_price)
    const fen = charges.reduce((s, c) => s + c.amount, 0)
    expect((await post(TOTAL, {}, token)).data).toBe(fen / 100)
    expect((await page(CHARGES, token)).data.totalElements).toBe(charges.length)
  })
})

describe('a points change', () => {
  test('20 at once, each in its own transaction, with points for 3: 3 are made, the balance never below 0', async () => {
    const m = await member({ points: 30 })
    // Gives the starting 30 points a log row, without which the sum of the changes would not match
    // the stored balance.
    await app.store.run("INSERT INTO points_log (member_id, change, balance, reason) VALUES (?, 30, 30, '充值')", [m.id])
    const results = await Promise.all(Array.from({ length: 20 }, () => app.store.tx((t) => changePoints(t, m.id, -10, '发布供应'))))
    // A change that is made returns the balance after it, and a refused one returns null. From 30
    // the three that succeed leave 20, 10 and 0; the other 17 find too few points.
    expect(results.filter((r) => r !== null).sort()).toEqual([0, 10, 20])
    expect(await expectBalanced(m.id)).toBe(0)
    // The opening row and three deductions; refused changes leave no row.
    expect((await page(POINTS, m.token)).data.totalElements).toBe(4)
  })

  test('is undone with the transaction it ran in', async () => {
    const m = await member({ points: 50 })
    await app.store.run("INSERT INTO points_log (member_id, change, balance, reason) VALUES (?, 50, 50, '充值')", [m.id])
    await expect(
      app.store.tx(async (t) => {
        // Inside the transaction the balance already reads 50 - 20 = 30; the throw below must take
        // back both the balance and its log row.
        expect(await changePoints(t, m.id, -20, '发布供应')).toBe(30)
        throw new Error('the listing could not be stored')
      }),
    ).rejects.toThrow()
    expect(await expectBalanced(m.id)).toBe(50)
    // An id that belongs to no member gives null instead of throwing, as too few points do.
    expect(await changePoints(app.store, 999999999, 10, '充值')).toBeNull()
  })
})
