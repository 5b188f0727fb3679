// The paying pages against the real stand-in server in-process, with the sandbox bridge as
// the payment sheet: what the models send is what the routes accept, and a confirmed payment
// unlocks what it bought.
import { describe, expect, test } from 'vitest'
import { createSandboxBridge } from '../../src/host/paySandbox'
import { createPopupLogic, type OrderKind } from '../../src/components/popup/logic'
import type { TestApp } from '../support'
import { demoServerLink } from '../serverLink'

/**
 * One link serves the whole file, so the tests compare before and after or use separate listings
 * instead of counting on fixed starting values.
 */
const link = demoServerLink()
/**
 * The demo account pays in these tests; its id filters out its own requests and its token reads
 * its points.
 */
const { call, settle, demo: member } = link

/**
 * Filled by the tests in turn and not emptied between them, which is why they look at the last
 * entry only.
 */
const sheets: unknown[] = []

/** A signed-in test app talking to the server, whose payment sheet confirms at once. */
async function connected(): Promise<TestApp> {
  const t = await link.connected(member)
  // Values are turned into text before encoding, so the numeric timestamp of the order details can
  // be posted as a form field.
  const form = (o: Record<string, unknown>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString()
  t.host.payment = createSandboxBridge({
    info: async (o) => {
      // The amount on the sheet is what the server holds for this prepayid, so checking it proves
      // what was really ordered and not what the page believes.
      const env = await call('/api/dev/pay/inspect', form({ prepayid: o.prepayid }))
      return { merchant: env.data.merchant, amount: env.data.totalPrice }
    },
    confirm: async (o) => {
      // The whole request is posted back, not just the prepayid, so the server has the signed
      // fields to check.
      const env = await call('/api/dev/pay/confirm', form(o))
      return env.code === 200 ? { ok: true } : { ok: false, errmsg: env.errmsg }
    },
    present: async (info, confirm) => {
      sheets.push(info)
      // Confirms once without a retry; a refused confirm therefore ends like a cancelled sheet and
      // the pay page stays open.
      return (await confirm()).ok
    },
  })
  return t
}

async function enterpriseRequests(): Promise<number[]> {
  const env = await call('/api/mall/kvhPurchase/getAllPurchaseList', 'pageIndex=1&pageSize=50')
  // Keeps enterprise requests published by someone else. The tests below use the first four ids,
  // so the seed must hold at least that many.
  return env.data.content.filter((r: any) => r.type === 2 && r.publisher !== member.id).map((r: any) => r.id)
}

async function buyFromDialog(t: TestApp, kind: OrderKind) {
  // The top page must be a detail page whose record and prices have loaded: openMask refuses
  // without a record, and the order takes its id and publisher from it.
  const qy = t.top().model
  qy.openMask()
  const s = qy.state
  // The dialog's logic runs here without a mounted component; props is a function, so values are
  // read from the page state when asked for.
  const logic = createPopupLogic({
    ctx: qy.popupCtx,
    props: () => ({ type: '2', money: s.price, price: s.price, mprice: s.mprice, spid: s.supply.id, publisher: s.supply.publisher }),
    emit: (e) => e === 'close' && qy.closeMask(),
  })
  void logic.createOrder(kind)
  // Creating the order and moving to the pay page both need server replies and navigation to
  // finish before the path can be checked.
  await settle(t)
  expect(t.top().path).toBe('pages/pay/pay')
  void t.top().model.confirmPay()
  await settle(t)
}

describe('paying against the stand-in server', () => {
  test('a paid view reveals the number of that request only', async () => {
    const [first, second] = await enterpriseRequests()
    const t = await connected()
    const p = await t.open(`pages/index/qydetail?id=${first}`)
    await settle(t)
    const qy = p.model
    expect(qy.phoneText()).toMatch(/^\d{3}\*{4}\d{4}$/)
    expect([qy.state.price, qy.state.mprice]).toEqual([500, 19800])

    await buyFromDialog(t, 'purchase')
    expect(sheets.at(-1)).toEqual({ merchant: expect.any(String), amount: 500 })
    // toBe asks for the same page object, not a new one of the same path: the number below was
    // unlocked on the page that had shown it masked.
    expect(t.top()).toBe(p)
    expect(qy.state.isMask).toBe(false)
    expect(qy.phoneText()).toMatch(/^1\d{10}$/)
    qy.call()
    expect(t.host.phoneCalls).toEqual([qy.phoneText()])

    await t.open(`pages/index/qydetail?id=${second}`)
    await settle(t)
    // The single view was bought for the first listing, so another listing must still show stars.
    expect(t.top().model.phoneText()).toContain('****')
  })

  test('recharging the tile of 50 yuan adds its points to the contact summary', async () => {
    const t = await connected()
    // The summary is one comma-separated text; its fourth part, index 3, is the points balance.
    const before = Number(String((await call('/api/mall/kvhUser/getPhoneAndName', '', member.accessToken as string)).data).split(',')[3])
    await t.open('pages/member/myintegral')
    const p = await t.open('pages/member/recharge')
    p.model.chooseTile(p.model.state.nList[2])
    void p.model.recharge()
    await settle(t)
    // The tile says 50 yuan and the sheet shows 5000 fen, so the conversion happened once between
    // page and server.
    expect(sheets.at(-1)).toMatchObject({ amount: 5000 })
    expect(t.host.toasts.map((x) => x.title)).toContain('支付成功!')
    // 900 ms is enough to outlast the 800 ms the recharge page waits before it goes back.
    await settle(t, 900)
    expect(t.top().path).toBe('pages/member/myintegral')
    const after = Number(String((await call('/api/mall/kvhUser/getPhoneAndName', '', member.accessToken as string)).data).split(',')[3])
    // the seed grants 10 points per yuan
    expect(after - before).toBe(500)
  })

  test('a membership shows every enterprise number', async () => {
    const ids = await enterpriseRequests()
    const t = await connected()
    await t.open(`pages/index/qydetail?id=${ids[2]}`)
    await settle(t)
    // The same dialog with the kind 'member' charges the membership price of 19800 fen instead of
    // the single view.
    await buyFromDialog(t, 'member')
    expect(sheets.at(-1)).toMatchObject({ amount: 19800 })
    expect(t.top().model.phoneText()).toMatch(/^1\d{10}$/)
    // Nothing is paid for this listing: the membership bought on the previous one has to be
    // enough.
    await t.open(`pages/index/qydetail?id=${ids[3]}`)
    await settle(t)
    expect(t.top().model.phoneText()).toMatch(/^1\d{10}$/)
  })
})
