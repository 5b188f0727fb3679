/*
 * Exercises paged lists and date formatting. A small page with two loading slots is mounted in
 * place of a real one, over an entry page that makes no calls; tests then answer its requests one
 * at a time through the fake host and read the slots from the mixin's state. Opening the page
 * already sends page 1 of both slots, so each test starts with two requests waiting. The formatter
 * tests need no app and compare plain input and output.
 */
import { describe, expect, test } from 'vitest'
import { computed } from 'vue'
import { createTestApp, flush } from '../support'
import { definePage } from '../../src/core/page'
import { useListMixin } from '../../src/core/lists/listMixin'
import { formatDate } from '../../src/core/formatDate'

const listPage = definePage((ctx) => {
  const state = ctx.reactive({ searchVal: '' })
  const lm = useListMixin(ctx, {
    loaders: {
      // The last argument maps each row before it is stored, here adding a shown text made from
      // the id. Slot 1 passes no mapper, and its request carries just the paging fields.
      0: (k) => lm.fetchPage(k, '/api/list0', { name: state.searchVal }, (r: any) => ({ ...r, shown: `#${r.id}` })),
      1: (k) => lm.fetchPage(k, '/api/list1'),
    },
  })
  return {
    state,
    lm,
    onLoad: () => lm.onLoad(),
    onPullDownRefresh: () => lm.onPullDownRefresh(),
    onReachBottom: () => lm.onReachBottom(),
  }
})

// The entry page under the list page stays quiet, so the calls seen are the list's own.
const quietHome = definePage(() => ({}))

async function open() {
  const t = await createTestApp({ pages: { 'pages/member/mypub': listPage, 'pages/index/index': quietHome } })
  const p = await t.open('pages/member/mypub')
  return { t, p, lm: p.model.lm as ReturnType<typeof useListMixin> }
}

/**
 * Rows with consecutive ids: items(10, 3) gives 10, 11 and 12, so a page in the wrong place shows
 * up in the ids.
 */
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('list-mixin', () => {
  test('load asks page 1 of size 10 for each slot with a loader; slot 2 has none', async () => {
    const { t } = await open()
    expect(t.host.pending().map((c) => [c.path, c.fields])).toEqual([
      ['/api/list0', { pageIndex: '1', pageSize: '10', name: '' }],
      ['/api/list1', { pageIndex: '1', pageSize: '10' }],
    ])
  })

  test('25 items in pages of 10: three requests, then finished; the bottom then sends nothing', async () => {
    const { t, p, lm } = await open()
    // Slot 1 is finished first; otherwise its waiting request would still be in the pending list
    // compared with an empty array at the end.
    await t.ok('/api/list1', { content: [], totalElements: 0 })
    // Pages 1, 2 and 3 bring ids 0-9, 10-19 and 20-24. After the third, 25 rows match the total of
    // 25, so the last onReachBottom of the loop must send nothing.
    for (const [page, n] of [[1, 10], [2, 10], [3, 5]]) {
      const c = t.host.call('/api/list0')
      expect(c.fields.pageIndex).toBe(String(page))
      await c.respond({ code: 200, msg: '', errmsg: '', data: { content: items((page - 1) * 10, n), totalElements: 25 } })
      p.model.onReachBottom()
    }
    const s = lm.state.lists[0]
    expect([s.list.length, s.finished, s.total, s.list[24].shown]).toEqual([25, true, 25, '#24'])
    expect(t.host.pending()).toEqual([])
  })

  test('a view over a slot sees every page appended, not only the first', async () => {
    const { t, lm } = await open()
    // what a template's v-for and join read of the list
    const shown = computed(() => lm.state.lists[0].list.map((r: any) => r.shown).join(','))
    // Two rows of four leave the slot open, so the next bottom still asks for more.
    await t.ok('/api/list0', { content: items(0, 2), totalElements: 4 })
    expect(shown.value).toBe('#0,#1')
    void lm.onReachBottom()
    await t.ok('/api/list0', { content: items(2, 2), totalElements: 4 })
    expect(shown.value).toBe('#0,#1,#2,#3')
  })

  test('total 0 finishes at once', async () => {
    const { t, lm } = await open()
    await t.ok('/api/list0', { content: [], totalElements: 0 })
    expect(lm.state.lists[0].finished).toBe(true)
  })

  test('a growing total keeps the slot open and asks again at every bottom', async () => {
    const { t, p, lm } = await open()
    await t.ok('/api/list0', { content: items(0, 10), totalElements: 20 })
    p.model.onReachBottom()
    // With the old total of 20 these rows would finish the slot; the new total of 23 leaves three
    // to come, so page 3 is asked for next.
    await t.ok('/api/list0', { content: items(10, 10), totalElements: 23 })
    expect(lm.state.lists[0].finished).toBe(false)
    p.model.onReachBottom()
    expect(t.host.call('/api/list0').fields.pageIndex).toBe('3')
  })

  test('reaching the bottom twice while a page is on its way sends one request', async () => {
    const { t, p } = await open()
    await t.ok('/api/list0', { content: items(0, 10), totalElements: 30 })
    p.model.onReachBottom()
    p.model.onReachBottom()
    expect(t.host.pending('/api/list0')).toHaveLength(1)
  })

  test('pull-down refresh on tab 1 empties and reloads slot 1 only and stops the indicator', async () => {
    const { t, p, lm } = await open()
    await t.ok('/api/list0', { content: items(0, 10), totalElements: 12 })
    await t.ok('/api/list1', { content: items(100, 10), totalElements: 40 })
    // mark picks the slot that a pull-down empties and reloads.
    lm.state.mark = 1
    p.refreshing = true
    // The await ends before the new page has been answered: the indicator is already off, slot 1
    // is still empty and its page 1 request is waiting.
    await p.model.onPullDownRefresh()
    expect(p.refreshing).toBe(false)
    expect(lm.state.lists[1].list).toEqual([])
    expect(lm.state.lists[0].list).toHaveLength(10)
    expect(t.host.call('/api/list1').fields.pageIndex).toBe('1')
  })

  test('a reply to a request sent before a reset is dropped', async () => {
    const { t, p, lm } = await open()
    // Taken before the refresh, because afterwards two requests wait on the same path. pending
    // lists them in the order sent, so index 1 below is the new one.
    const stale = t.host.call('/api/list0')
    lm.state.mark = 0
    await p.model.onPullDownRefresh()
    const fresh = t.host.pending('/api/list0')[1]
    // If this late reply were applied, ten rows of a total of ten would fill the slot and finish
    // it before the fresh reply came.
    await stale.respond({ code: 200, msg: '', errmsg: '', data: { content: items(0, 10), totalElements: 10 } })
    expect(lm.state.lists[0].list).toEqual([])
    await fresh.respond({ code: 200, msg: '', errmsg: '', data: { content: items(50, 3), totalElements: 3 } })
    expect(lm.state.lists[0].list.map((r: any) => r.id)).toEqual([50, 51, 52])
  })

  test('a failed page shows errmsg, hides loading, and the next bottom asks the following page', async () => {
    const { t, p } = await open()
    await t.ok('/api/list0', { content: items(0, 10), totalElements: 30 })
    p.model.onReachBottom()
    await t.host.call('/api/list0').respond({ code: 500, msg: '', errmsg: '查询失败', data: null })
    expect(t.host.toasts.at(-1)?.title).toBe('查询失败')
    expect(t.host.loading.hidden).toBeGreaterThan(0)
    p.model.onReachBottom()
    // The page number is not set back by the failure: page 2 failed, and the next bottom asks for
    // page 3.
    expect(t.host.call('/api/list0').fields.pageIndex).toBe('3')
    await flush()
  })
})

describe('formatDate', () => {
  // Without a pattern the result is yyyy-MM-dd. A doubled letter is padded and a single one is
  // not, so 01-05 under M/d gives 1/5. yy keeps the last two digits of the year, q turns March
  // into quarter 1, and the +0000 time is expected to stay at 16:00.
  test.each([
    ['', undefined, ''],
    [undefined, undefined, ''],
    ['2020-01-05 08:03:09', 'yyyy-MM-dd hh:mm:ss', '2020-01-05 08:03:09'],
    ['2020-01-05 08:03:09', undefined, '2020-01-05'],
    ['2020-01-05 08:03:09', '', '2020-01-05'],
    ['2020-01-05 08:03:09', 'M/d', '1/5'],
    ['2020-10-10T16:00:00.000+0000', undefined, '2020-10-10'],
    ['2020-10-10T16:00:00.000+0000', 'hh:mm', '16:00'],
    ['2020-03-07', 'yy年M月d日 q季度', '20年3月7日 1季度'],
    ['2020-11-07 09:05:01', 'MM-dd h:m:s', '11-07 9:5:1'],
    ['not a date', undefined, ''],
  ])('%j with %j gives %j', (value, pattern, want) => {
    expect(formatDate(value, pattern)).toBe(want)
  })

  test('"/Date(ms)/" and Date values', () => {
    // Date counts months from 0, so 5 is June. The value is built from local time, and hh runs on
    // the 24-hour clock: 13 stays 13.
    const ms = new Date(2021, 5, 9, 13, 4, 5).getTime()
    expect(formatDate(`/Date(${ms})/`, 'yyyy-MM-dd hh:mm:ss')).toBe('2021-06-09 13:04:05')
    expect(formatDate(new Date(ms), 'yyyy/M/d')).toBe('2021/6/9')
  })
})
