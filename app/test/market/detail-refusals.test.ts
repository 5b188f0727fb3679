/*
 * Looks at refusals on the market detail pages. Pages opened without an id must still send their
 * requests, so that the server's message reaches the member. On the enterprise purchase page the
 * tests tap to collect and answer with a refusal, checking that the star does not change, that a
 * second tap in flight is ignored, and that a sign-in refusal raises the prompt without a toast.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp } from '../support'

const SUPPLY_DETAIL = '/api/mall/kvhSupply/todetail'
const PURCHASE_DETAIL = '/api/mall/kvhPurchase/todetail'
const VIEW_PRICE = '/api/mall/kvhPurchase/showphone'
const MEMBER_PRICE = '/api/mall/kvhPurchase/member'

const ADD = '/api/mall/kvhCollect/purchaseCollect'

describe('details opened without an id', () => {
  test.each([
    ['pages/index/detail', [SUPPLY_DETAIL]],
    ['pages/index/detailpur', [PURCHASE_DETAIL, VIEW_PRICE, MEMBER_PRICE]],
  ])('%s still asks, so the refusal is shown instead of a blank screen', async (path, calls) => {
    const t = await createTestApp()
    await t.open(path)
    // The whole list is compared in order, so a page that skipped a request for want of an id
    // would fail here. The detail request comes first in both rows, which is why calls[0] is the
    // one refused next.
    expect(t.host.pending().map((c) => c.path)).toEqual(calls)
    await t.host.call(calls[0]).respond({ code: 500, msg: '参数不正确：id', errmsg: '参数不正确：id', data: null })
    expect(t.host.toasts.at(-1)?.title).toBe('参数不正确：id')
  })
})

describe('enterprise purchase detail collecting', () => {
  // Opens the page and answers its record, so that the collect request is the next thing a test
  // has to deal with.
  async function openQy() {
    const t = await createTestApp()
    const p = await t.open('pages/index/qydetail?id=21')
    await t.ok('/api/mall/kvhPurchase/todetailc', { id: 21, type: 2, addr: '亳州药业', contacttel: '138****5678' })
    return { t, m: p.model as any }
  }

  test('signed out: the sign-in prompt alone answers the tap, and the star stays grey', async () => {
    const { t, m } = await openQy()
    m.collect()
    await t.host.call(ADD).respond({ code: 301, msg: '请先登录', errmsg: '请先登录', data: null })
    expect(t.host.openModals().length).toBe(1)
    // Code 301 is answered by the prompt. The screen must not add a toast with the same message.
    expect(t.host.toasts.map((x) => x.title)).toEqual([])
    expect([m.state.collected, m.state.collectColor]).toEqual([false, '#999'])
  })

  test('a second tap while the first is on its way sends nothing; a refusal shows msg', async () => {
    const { t, m } = await openQy()
    m.collect()
    m.collect()
    expect(t.host.pending(ADD).length).toBe(1)
    await t.host.call(ADD).respond({ code: 400, msg: '您已收藏过该采购信息', errmsg: '您已收藏过该采购信息', data: null })
    expect([t.host.toasts.at(-1)?.title, m.state.collected]).toEqual(['您已收藏过该采购信息', false])
    // After the refusal a new tap has to send again, so the in-flight block must be lifted on
    // failure too, not just on success.
    m.collect()
    expect(t.host.pending(ADD).length).toBe(1)
  })
})
