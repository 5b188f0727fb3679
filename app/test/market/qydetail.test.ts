/*
 * Drives the enterprise purchase detail page through a test host that holds each request until the
 * test answers it. openQy opens the page, answers one permission request, both prices and the
 * record, and leaves the second permission request waiting so that each test decides it. That
 * answer and the number held in the record together decide what phoneText shows and whether call
 * dials or opens the payment dialog. The remaining tests answer with failures, odd picture fields
 * or collect replies and read the state, title and toasts that result.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '../support'

/**
 * The overrides are spread last, so rec({ pics: '' }) keeps the other fields and blanks only the
 * picture.
 */
const rec = (over: Record<string, unknown> = {}) => ({
  id: 21,
  type: 2,
  addr: '亳州药业',
  name: '白芍|黄芪',
  contacttel: '13812345678',
  pics: '/upload/p/21.jpg',
  publisher: 7,
  ...over,
})
/**
 * Titles come out in the order shown, so comparing the whole list also proves that no further
 * message appeared.
 */
const titles = (t: TestApp) => t.host.toasts.map((x) => x.title)
/**
 * host.calls keeps answered requests too: after openQy has answered one permission request, this
 * still finds both.
 */
const payCalls = (t: TestApp) => t.host.calls.filter((c) => c.path === '/api/mall/kvhOrder/pay')

/**
 * Passing null leaves the record request outstanding; the default answers it with the plain
 * record.
 */
async function openQy(record: Record<string, unknown> | null = rec()) {
  const t = await createTestApp()
  const p = await t.open('pages/index/qydetail?id=21')
  const m = p.model
  // The id comes from the page address, so it is sent as the text '21' and not as a number.
  expect(t.host.call('/api/mall/kvhPurchase/todetailc').fields).toEqual({ id: '21' })
  // the show event asks at once
  await t.ok('/api/mall/kvhOrder/pay', false)
  // Both prices are in fen and arrive as the bare reply data: 500 is 5 yuan for one view, 19800 is
  // 198 yuan for the membership.
  await t.ok('/api/mall/kvhPurchase/showphone', 500)
  await t.ok('/api/mall/kvhPurchase/member', 19800)
  if (record) await t.ok('/api/mall/kvhPurchase/todetailc', record)
  return { t, p, m, s: m.state }
}

describe('enterprise purchase detail', () => {
  test('before payment: masked number with "查看"; "呼叫" opens the dialog and calls no one', async () => {
    const { t, p, m, s } = await openQy()
    expect(p.title).toBe('亳州药业企业采购详情')
    // The first three and last four digits stay and the four between become stars.
    expect(s.hidephone).toBe('138****5678')
    // Opening the page has asked for permission twice with equal fields. One was answered inside
    // openQy, so one still waits for the reply below.
    expect(payCalls(t).map((c) => c.fields)).toEqual([
      { spid: '21', orderType: 'purchase' },
      { spid: '21', orderType: 'purchase' },
    ])
    await t.ok('/api/mall/kvhOrder/pay', false)
    expect(m.phoneText()).toBe('138****5678')
    expect([s.price, s.mprice]).toEqual([500, 19800])
    // While the number is locked, call raises the payment dialog instead of dialling; the empty
    // phoneCalls list proves the second half.
    m.call()
    expect(s.isMask).toBe(true)
    expect(t.host.phoneCalls).toEqual([])
    m.closeMask()
    expect(s.isMask).toBe(false)
    expect(m.phoneText()).toBe('138****5678')
  })

  test('a member who may see it: the full number, and "呼叫" dials it', async () => {
    const { t, m } = await openQy()
    // The record already holds the full number, so the permission alone removes the mask and no
    // second record request is needed.
    await t.ok('/api/mall/kvhOrder/pay', true)
    expect(m.phoneText()).toBe('13812345678')
    m.call()
    expect(t.host.phoneCalls).toEqual(['13812345678'])
  })

  test('paying and coming back: the show event asks again and the number shows without a reload', async () => {
    const { t, m } = await openQy()
    await t.ok('/api/mall/kvhOrder/pay', false)
    await t.open('pages/pay/pay?price=500&orderno=K1')
    // Returning from the pay page fires the show event, which sends a new permission request; the
    // one answered false above must not be the last word.
    await t.nav.back()
    await t.ok('/api/mall/kvhOrder/pay', true)
    expect(m.phoneText()).toBe('13812345678')
    expect(t.host.calls.filter((c) => c.path === '/api/mall/kvhPurchase/todetailc')).toHaveLength(1)
  })

  test('a number the server sent masked is fetched again once unlocked; only the number changes', async () => {
    // Here the record itself holds stars, so a granted permission has no digits to reveal until
    // the record is fetched again.
    const { t, m, s } = await openQy(rec({ contacttel: '138****5678' }))
    await t.ok('/api/mall/kvhOrder/pay', false)
    expect(m.phoneText()).toBe('138****5678')
    await t.open('pages/pay/pay?price=500&orderno=K1')
    await t.nav.back()
    await t.ok('/api/mall/kvhOrder/pay', true)
    expect(t.host.call('/api/mall/kvhPurchase/todetailc').fields).toEqual({ id: '21' })
    // Permission is granted but the new number has not arrived. Dialling now would pass a string
    // with stars to the phone, so call must do nothing there.
    m.call()
    expect(t.host.phoneCalls).toEqual([])
    // The reply changes the address on purpose: only contacttel may be taken from it, and the
    // check on supply.addr below catches a wholesale replacement.
    await t.ok('/api/mall/kvhPurchase/todetailc', rec({ addr: '改了', contacttel: '13812345678' }))
    expect(m.phoneText()).toBe('13812345678')
    expect(s.supply.addr).toBe('亳州药业')
    m.call()
    expect(t.host.phoneCalls).toEqual(['13812345678'])
  })

  test('before the request has arrived, "查看" waits instead of selling the view of no listing', async () => {
    const t = await createTestApp()
    const p = await t.open('pages/index/qydetail?id=21')
    await t.ok('/api/mall/kvhOrder/pay', false)
    // The record is still outstanding, so there is no listing an order could name; openMask must
    // refuse and leave isMask false.
    p.model.openMask()
    expect(p.model.state.isMask).toBe(false)
    expect(titles(t)).toEqual(['信息加载中，请稍候'])
  })

  test('a failed permission check keeps the number masked and shows why', async () => {
    const { t, m } = await openQy()
    // With msg empty the toast takes its text from errmsg. The null data must count as no
    // permission.
    await t.host.call('/api/mall/kvhOrder/pay').respond({ code: 500, msg: '', errmsg: '服务繁忙', data: null })
    expect(titles(t)).toEqual(['服务繁忙'])
    expect(m.phoneText()).toBe('138****5678')
  })

  test('failed loads: the request leaves empty fields, the prices stay at 1 fen', async () => {
    const t = await createTestApp()
    const p = await t.open('pages/index/qydetail?id=9')
    await t.host.call('/api/mall/kvhPurchase/todetailc').respond({ code: 404, msg: '', errmsg: '该采购信息不存在或已删除', data: null })
    await t.host.call('/api/mall/kvhPurchase/showphone').respond({ code: 500, msg: '', errmsg: '价格获取失败', data: null })
    expect(titles(t)).toEqual(['该采购信息不存在或已删除', '价格获取失败'])
    // Both failed loads must release the loading indicator, although the permission request has
    // not been answered in this test.
    expect(t.host.loading.visible).toBe(false)
    // An empty object rather than null: reading a field of it gives undefined instead of throwing.
    expect(p.model.state.supply).toEqual({})
    expect(p.model.state.price).toBe(1)
    // The title normally starts with the record's address; without a record the page keeps this
    // general one.
    expect(p.title).toBe('企业求购详情')
  })

  test('the picture is completed; a request without one shows none', async () => {
    const a = await openQy()
    expect(a.s.supply.pics).toBe('/upload/p/21.jpg')
    // An empty pics must stay empty, not turn into an address with no file behind it.
    const b = await openQy(rec({ pics: '' }))
    expect(b.s.supply.pics).toBe('')
    // a request that carries several shows its first, not a broken address of them all
    const c = await openQy(rec({ pics: '/upload/p/21.jpg,/upload/p/22.jpg' }))
    expect(c.s.supply.pics).toBe('/upload/p/21.jpg')
  })

  test('collecting toggles the star on 200 only', async () => {
    const { t, m, s } = await openQy()
    // collect picks its request from s.collected: false sends the collect call, true sends the
    // cancel call.
    m.collect()
    expect(t.host.call('/api/mall/kvhCollect/purchaseCollect').fields).toEqual({ linkId: '21' })
    await t.ok('/api/mall/kvhCollect/purchaseCollect')
    expect([s.collected, s.collectColor]).toEqual([true, '#006835'])
    m.collect()
    // This refusal fills msg and leaves errmsg empty, the reverse of the permission failure above,
    // and its text still reaches the toast.
    await t.host.call('/api/mall/kvhCollect/cancelPurchaseCollect').respond({ code: 406, msg: '操作太频繁', errmsg: '', data: null })
    expect([s.collected, s.collectColor]).toEqual([true, '#006835'])
    // The refused cancel left collected true, so this tap sends the cancel again rather than a new
    // collect.
    m.collect()
    await t.ok('/api/mall/kvhCollect/cancelPurchaseCollect')
    expect([s.collected, s.collectColor]).toEqual([false, '#999'])
    expect(titles(t)).toEqual(['收藏成功', '操作太频繁', '取消成功'])
  })
})
