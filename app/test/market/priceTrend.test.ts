/*
 * Checks the price trend twice over: first the wording made from fixed figures, then the section
 * as the detail pages drive it. The section starts idle and sends nothing until load is called.
 * From loading it ends as ready, as none when the reply is null, or as failed, from which retry
 * asks again. Each page identifies its subject by a field of its own.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, flush } from '../support'
import type { TrendSummary } from '../../src/core/market/priceTrend'
import { changeOf, dayText, leftOutNote, weekLine, yuan } from '../../src/core/market/priceTrendText'

// the server's path, written out here so that a wrong path in the app fails
const PRICE_TREND = '/api/mall/kvhMaterial/priceTrend'
const SUPPLY_DETAIL = '/api/mall/kvhSupply/todetail'
const PURCHASE_DETAIL = '/api/mall/kvhPurchase/todetail'

/**
 * The default is a rise from 22 to 25, which is 3, or 13.6% of 22. Overrides are not recomputed,
 * so a case that changes only change and changeRate shows that the text is taken from those two.
 */
const summary = (over: Partial<TrendSummary> = {}): TrendSummary => ({
  week: '2026-12-21', median: 25, baseWeek: '2026-11-23', baseMedian: 22, change: 3, changeRate: 13.6,
  offers: 7, negotiable: 3, perCount: 1, unreadable: 2, ...over,
})
const trend = { material: { id: 1, materialname: '当归' }, weeks: [{ start: '2026-12-21', median: 25, low: 5, high: 40, offers: 4 }], summary: summary() }

describe('how the figures read', () => {
  // At most two decimals, with no zeros added: 30.256 rounds to 30.26 and 30.5 stays as it is.
  test.each([
    [30, '30'],
    [30.5, '30.5'],
    [30.256, '30.26'],
    [0.05, '0.05'],
  ])('%d 元 reads %s', (x, text) => expect(yuan(x)).toBe(text))

  test('a week is named by its Monday, with the year when it is not this one', () => {
    expect(dayText('2026-12-21', 2026)).toBe('12月21日')
    expect(dayText('2025-01-06', 2026)).toBe('2025年1月6日')
    expect(weekLine(trend.weeks[0], 2026)).toBe('12月21日当周：中位价25元/公斤，最低5元，最高40元，4条报价')
  })

  // The short form keeps the minus sign, while the spoken one drops it because 跌 already gives the
  // direction. Without a base week there is no change to describe, and the result is null.
  test.each([
    [summary(), { mark: 'up', shown: '+3元/公斤（+13.6%）', said: '比四周前涨3元/公斤，涨幅13.6%' }],
    [summary({ change: -2.5, changeRate: -10 }), { mark: 'down', shown: '-2.5元/公斤（-10%）', said: '比四周前跌2.5元/公斤，跌幅10%' }],
    [summary({ change: 0, changeRate: 0 }), { mark: 'flat', shown: '持平', said: '与四周前持平' }],
    [summary({ change: null, changeRate: null, baseWeek: null }), null],
  ])('the four-week change %#', (s, shown) => expect(changeOf(s)).toEqual(shown))

  test('offers left out are counted in a note, and no note when there are none', () => {
    // 3 negotiable, 1 by the piece and 2 unreadable make 6; the 7 counted offers play no part.
    expect(leftOutNote(summary())).toBe('另有6条报价为面议、按件计价或无法折算，未计入')
    expect(leftOutNote(summary({ negotiable: 0, perCount: 0, unreadable: 0 }))).toBe('')
  })
})

describe('the section on the details', () => {
  test('nothing is asked until the section comes near; then once, for the listing on show', async () => {
    const t = await createTestApp()
    const p = await t.open('pages/index/detail?id=3')
    await t.ok(SUPPLY_DETAIL, { id: 3, name: '当归' })
    const m = p.model as any
    expect(t.host.pending(PRICE_TREND)).toHaveLength(0)
    expect(m.trend.state.status).toBe('idle')
    m.trend.load()
    // A second call while the first is still loading must not send another request.
    m.trend.load()
    expect(t.host.pending(PRICE_TREND)).toHaveLength(1)
    expect(t.host.call(PRICE_TREND).fields).toEqual({ supplyId: '3' })
    expect(m.trend.state.status).toBe('loading')
    await t.ok(PRICE_TREND, trend)
    expect(m.trend.state).toEqual({ status: 'ready', trend })
  })

  test('a listing of no catalogue material hides the section; a failure offers a retry, with no toast', async () => {
    const t = await createTestApp()
    const p = await t.open('pages/index/detailpur?id=8')
    await t.ok(PURCHASE_DETAIL, { id: 8, name: '包装袋' })
    const m = p.model as any
    m.trend.load()
    expect(t.host.call(PRICE_TREND).fields).toEqual({ purchaseId: '8' })
    // Counted before the failure, so that toasts from opening the page do not matter.
    const toasts = t.host.toasts.length
    await t.host.call(PRICE_TREND).fail(new Error('offline'))
    await flush()
    expect(m.trend.state.status).toBe('failed')
    expect(t.host.toasts.length).toBe(toasts)
    m.trend.retry()
    // A null reply is a successful answer meaning there is no trend, so the state becomes none and
    // not failed.
    await t.ok(PRICE_TREND, null)
    expect(m.trend.state).toEqual({ status: 'none', trend: null })
  })

  test('a knowledge entry asks for its own material', async () => {
    const t = await createTestApp()
    const p = await t.open('pages/zskDetail/zskDetail')
    ;(p.model as any).trend.load()
    // The page was opened without an id in its query, and the request still names entry 1.
    expect(t.host.call(PRICE_TREND).fields).toEqual({ knowledgeId: '1' })
  })
})
