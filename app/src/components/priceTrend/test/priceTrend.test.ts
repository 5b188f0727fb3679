/*
 * Renders the section to HTML strings with Vue's server renderer, without a DOM, and checks the
 * text and attributes each state yields. `week` and `ready` build a state, which goes either
 * through the whole section (`render`) or straight to its drawing part (`renderBody`). The second
 * way is needed because the section's own server render shows just the loading line, even for a
 * ready state.
 */
import { describe, expect, test } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { PriceTrend } from '..'
import TrendBody from '../TrendBody.vue'
import type { TrendState, TrendWeek } from '../../../core/market/priceTrend'

/**
 * The range follows from the median: 25 gives a low of 23 and a high of 28.
 */
const week = (start: string, median: number, offers = 2): TrendWeek => ({ start, median, low: median - 2, high: median + 3, offers })
/**
 * The change figures are fixed defaults, not worked out from `weeks`; `over` is spread last, so it
 * can replace any summary field.
 */
const ready = (weeks: TrendWeek[], over: Record<string, unknown> = {}): TrendState => ({
  status: 'ready',
  trend: {
    material: { id: 1, materialname: '当归' },
    weeks,
    summary: {
      week: weeks.at(-1)?.start ?? null, median: weeks.at(-1)?.median ?? null, baseWeek: null, baseMedian: null, change: 3, changeRate: 13.6,
      offers: 9, negotiable: 1, perCount: 0, unreadable: 0, ...over,
    },
  },
})
const render = (state: TrendState) => renderToString(createSSRApp({ render: () => h(PriceTrend, { state }) }))
/** the drawing part, as the section shows it once loaded */
const renderBody = (state: TrendState) => renderToString(createSSRApp({ render: () => h(TrendBody, { state }) }))
/**
 * Tags vanish without a space in their place, so the texts of neighbouring cells run together in
 * what the tests compare.
 */
const text = (html: string) => html.replace(/<!--[\s\S]*?-->/g, '').replace(/<[^>]+>/g, '')

describe('PriceTrend', () => {
  test('three weeks and more: latest median, the change with its mark, a slider over the weeks and the table', async () => {
    const year = new Date().getFullYear()
    const state = ready([week(`${year}-11-30`, 22), week(`${year}-12-07`, 24.5), week(`${year}-12-14`, 25, 4)])
    // the section's own part names it and waits for the drawing part
    const shell = await render(state)
    // The `\1` ties the two ids: the heading must carry the very id that the section's
    // `aria-labelledby` names.
    expect(shell).toMatch(/<section[^>]*aria-labelledby="([^"]+)"[\s\S]*<h3 id="\1"[^>]*>价格走势<\/h3>/)
    expect(text(shell)).toContain('当归 · 近一年')
    expect(text(shell)).toContain('正在读取价格走势…')
    const html = await renderBody(state)
    const shown = text(html)
    expect(shown).toContain('最新周中位价25元/公斤')
    expect(shown).toContain('▲+3元/公斤（+13.6%）比四周前涨3元/公斤，涨幅13.6%')
    expect(html).toContain('role="slider"')
    // With no interaction the slider stands on the last week.
    expect(html).toContain('aria-valuetext="12月14日当周：中位价25元/公斤，最低23元，最高28元，4条报价"')
    // the table a screen reader reads: a row per week
    expect(html.match(/<tr[\s>]/g)).toHaveLength(4)
    // One row's cells joined: median 24.5, low 22.5, high 27.5, 2 offers.
    expect(shown).toContain('12月7日24.522.527.52')
    // The 1 is the sum of negotiable 1, per-count 0 and unreadable 0.
    expect(shown).toContain('另有1条报价为面议、按件计价或无法折算，未计入')
  })

  test('no change to show says so without a mark', async () => {
    const y = new Date().getFullYear()
    // Three weeks keep the chart itself possible, so the missing change is what this case tests.
    const shown = text(await renderBody(ready([week(`${y}-11-30`, 22), week(`${y}-12-07`, 24), week(`${y}-12-14`, 25)], { change: null, changeRate: null })))
    expect(shown).toContain('近四周四周前无报价')
    expect(shown).not.toMatch(/[▲▼]/)
  })

  test.each([
    [ready([week('2026-12-07', 24), week('2026-12-14', 25)]), '当归近一年的计价报价还不多，暂时画不出走势。', false],
    [{ status: 'idle', trend: null } as TrendState, '正在读取价格走势…', false],
    [{ status: 'failed', trend: null } as TrendState, '价格走势暂时读取不到', true],
  ])('%# shows a line and no chart', async (state, line, retry) => {
    const html = await renderBody(state)
    expect(text(html)).toContain(line)
    expect(html).not.toContain('role="slider"')
    // Comparing with a boolean also proves the retry button absent in the first two cases.
    expect(html.includes('>重试</button>')).toBe(retry)
  })

  test('a listing of no catalogue material shows no section', async () => {
    expect(text(await render({ status: 'none', trend: null })).trim()).toBe('')
  })
})
