/*
 * Tests the news list with its three categories, the article screen and the building of picture
 * addresses. Opening the list posts one request per category; each category has its own list and
 * next-page counter, and reaching the bottom or pulling down acts on the category on show. Tests
 * leave requests open and answer them in a chosen order, so overlapping loads and refreshes can be
 * staged. The article screen takes newsId from its route and posts it as id. Unlike the knowledge
 * list, failures here stay silent.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, flush, type TestApp } from '../support'
import type { RecordedCall } from '../../src/host/testHost'

const NEWS_LIST = '/api/mall/kvhNews/getAllNewsList'
const NEWS_DETAIL = '/api/mall/kvhNews/todetail'

/**
 * Odd ids have a picture and even ids have none, so a test picks either case by its id: item 7 has
 * one, item 2 does not.
 */
const item = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `资讯${id}`,
  author: '行情组',
  pic: id % 2 ? `/upload/n${id}.svg` : '',
  pubDate: '2024-05-06 10:00:00',
  ...over,
})
/**
 * The total of 99 is far above what any test loads, so reaching the total plays no part here.
 */
const page = (ids: number[]) => ({ content: ids.map((i) => item(i)), totalElements: 99 })

/** the latest unanswered list call of a newstype */
function listCall(t: TestApp, newstype: number): RecordedCall {
  // Form fields are strings, hence String(newstype). The newest match wins, so a test that needs
  // an older request must keep it before a newer one is posted.
  const c = t.host.pending(NEWS_LIST).filter((x) => x.fields.newstype === String(newstype)).at(-1)
  // Throwing names the category at once, instead of failing later on an undefined call.
  if (!c) throw new Error('no list call of newstype ' + newstype)
  return c
}
const ok = (data: unknown) => ({ code: 200, msg: '', errmsg: '', data })

/**
 * The three opening requests are left unanswered, so each test chooses their order and outcome.
 */
async function newsList() {
  const t = await createTestApp()
  const p = await t.open('pages/newslist/list')
  const m = p.model as any
  return { t, p, m, s: m.state }
}

describe('news list', () => {
  test('asks page 1 of the three categories at once, without a token, and fills each list', async () => {
    const { t, s } = await newsList()
    const calls = t.host.pending(NEWS_LIST)
    // The order matches the tabs: newstype 2 fills listData, 3 fills listData2 and 1 fills
    // listData3. The category numbers are therefore not the tab positions.
    expect(calls.map((c) => c.fields)).toEqual([
      { pageIndex: '1', pageSize: '10', newstype: '2' },
      { pageIndex: '1', pageSize: '10', newstype: '3' },
      { pageIndex: '1', pageSize: '10', newstype: '1' },
    ])
    expect(calls.every((c) => !('Authorization' in c.headers) && !('authorization' in c.headers))).toBe(true)
    expect(calls[0].headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/)
    // Answers come in another order than the requests, which proves that a page lands by its
    // category and not by its arrival.
    await listCall(t, 3).respond(ok(page([21, 22])))
    await listCall(t, 1).respond(ok(page([31])))
    await listCall(t, 2).respond(ok(page([1, 2, 3])))
    expect(s.items).toEqual(['市场动态', '药监通报', '国家政策'])
    expect([s.listData.map((x: any) => x.id), s.listData2.map((x: any) => x.id), s.listData3.map((x: any) => x.id)]).toEqual([[1, 2, 3], [21, 22], [31]])
    // These counters hold the next page to ask for, so a loaded page 1 leaves them at 2.
    expect([s.pageIndex, s.pageIndex2, s.pageIndex3]).toEqual([2, 2, 2])
    expect(s.listData[0]).toEqual({ id: 1, title: '资讯1', author: '行情组', pic: '/upload/n1.svg', pics: '/upload/n1.svg', pubDate: '2024-05-06' })
    // a row without a picture keeps an empty raw path
    expect(s.listData[1]).toMatchObject({ pics: '', pic: '' })
    // The banner is the first item of the first category, even though that category was answered
    // last.
    expect(s.banner).toEqual(s.listData[0])
  })

  test('failures and other codes change nothing and show nothing', async () => {
    const { t, s } = await newsList()
    // Three ways to fail: an error code in the body, a request that never succeeds, and an HTTP
    // 502. The counter stays at 1, so page 1 can be asked for again.
    await listCall(t, 2).respond({ code: 500, msg: '', errmsg: '服务器繁忙', data: null })
    await listCall(t, 3).fail()
    await listCall(t, 1).reply(502, 'Bad gateway')
    expect([s.listData, s.listData2, s.listData3, s.banner, s.pageIndex]).toEqual([[], [], [], {}, 1])
    expect(t.host.toasts).toEqual([])
    expect(t.host.openModals()).toEqual([])
  })

  test('reaching the bottom pages the category on show; empty pages still move on; one page at a time', async () => {
    const { t, m, s } = await newsList()
    await listCall(t, 2).respond(ok(page([1, 2])))
    await listCall(t, 3).respond(ok(page([21])))
    await listCall(t, 1).respond(ok(page([31])))
    m.onClickItem(1)
    m.onReachBottom()
    m.onReachBottom()
    // Tab 1 is newstype 3. The second bottom reach comes while the first request is open and is
    // ignored, so there is one request and not two for page 2.
    expect(t.host.pending(NEWS_LIST).map((c) => c.fields)).toEqual([{ pageIndex: '2', pageSize: '10', newstype: '3' }])
    await listCall(t, 3).respond(ok(page([])))
    // An empty page adds no rows but still moves the counter from 2 to 3.
    expect([s.listData2.length, s.pageIndex2]).toEqual([1, 3])
    m.onReachBottom()
    expect(listCall(t, 3).fields.pageIndex).toBe('3')
    await listCall(t, 3).respond(ok(page([23])))
    expect(s.listData2.map((x: any) => x.id)).toEqual([21, 23])
    // the other categories and the banner stay as they were
    expect([s.listData.length, s.pageIndex, s.banner.id]).toEqual([2, 2, 1])
  })

  test('the banner follows appending loads of 市场动态 only', async () => {
    const { t, m, s } = await newsList()
    await listCall(t, 2).respond(ok(page([5, 4])))
    expect(s.banner.id).toBe(5)
    m.onReachBottom()
    await listCall(t, 2).respond(ok(page([3])))
    // Appending leaves 5 at the head of the list, so the banner stays 5 and does not move to the
    // newly loaded 3.
    expect(s.banner.id).toBe(5)
    // a refresh with news replaces the list but not the banner
    m.onPullDownRefresh()
    await listCall(t, 2).respond(ok(page([9, 8])))
    // From here the banner and the head of the list differ: 5 against 9. Code must not assume that
    // they are the same item.
    expect([s.listData.map((x: any) => x.id), s.banner.id]).toEqual([[9, 8], 5])
  })

  test.each([
    ['nothing new', [1, 2], '已经最新', [1, 2, 3], 3],
    ['new items', [7, 1], undefined, [7, 1], 2],
    // an empty page 1 empties the list; the next bottom reach starts again from page 1
    ['an empty page 1', [], undefined, [], 1],
  ])('pull-down with %s', async (_name, fresh, toast, ids, next) => {
    // Each case starts with items 1, 2 and 3 loaded and the counter at 3. Getting 1 and 2 again
    // keeps both and toasts; 7 and 1 replace the list and set the counter to 2; an empty page sets
    // it back to 1.
    const { t, p, m, s } = await newsList()
    await listCall(t, 2).respond(ok(page([1, 2])))
    m.onReachBottom()
    await listCall(t, 2).respond(ok(page([3])))
    // Set by hand, as the gesture would do it, so that false at the end proves the model stopped
    // the spinner.
    p.refreshing = true
    // The promise is kept and awaited further down, because the request it depends on is answered
    // only after the checks in between.
    const done = m.onPullDownRefresh()
    expect(s.reload).toBe(true)
    expect(listCall(t, 2).fields).toEqual({ pageIndex: '1', pageSize: '10', newstype: '2' })
    await listCall(t, 2).respond(ok(page(fresh)))
    await done
    // With no toast, at(-1)?.title is undefined, so this one line also covers the cases that must
    // stay silent.
    expect(t.host.toasts.at(-1)?.title).toBe(toast)
    if (toast) expect(t.host.toasts.at(-1)?.icon).toBe('none')
    expect([s.listData.map((x: any) => x.id), s.pageIndex, s.reload, p.refreshing]).toEqual([ids, next, false, false])
  })

  test('a failed refresh still ends the spinner and keeps the list', async () => {
    const { t, p, m, s } = await newsList()
    await listCall(t, 2).respond(ok(page([1, 2])))
    // Both failures run on the same page one after the other, so the second pass also shows that a
    // failed refresh does not block the next.
    for (const answer of [(c: RecordedCall) => c.fail(), (c: RecordedCall) => c.respond({ code: 500, msg: 'x', errmsg: 'x', data: null })]) {
      p.refreshing = true
      m.onPullDownRefresh()
      await answer(listCall(t, 2))
      // The refresh promise is not awaited here, so its cleanup needs this flush before the flags
      // are read.
      await flush()
      expect([p.refreshing, s.reload, s.listData.length, s.pageIndex]).toEqual([false, false, 2, 2])
    }
    expect(t.host.toasts).toEqual([])
  })

  test('a page asked for before a refresh does not land on the fresh list', async () => {
    const { t, m, s } = await newsList()
    await listCall(t, 2).respond(ok(page([1, 2])))
    m.onReachBottom()
    const stale = listCall(t, 2)
    // A refresh may start while a page load is still open; it is not held back the way a second
    // bottom reach is.
    m.onPullDownRefresh()
    m.onReachBottom() // ignored while the refresh runs
    await listCall(t, 2).respond(ok(page([9])))
    await stale.respond(ok(page([3])))
    // The late page 2 must add neither item 3 nor a step to the counter: 2 is the page that
    // follows the fresh page 1.
    expect([s.listData.map((x: any) => x.id), s.pageIndex]).toEqual([[9], 2])
  })

  test('a row or the banner opens the article with newsId', async () => {
    const { t, m, s } = await newsList()
    await listCall(t, 2).respond(ok(page([12])))
    // With one item loaded, the banner and the first row are the same record, so this covers both
    // ways in.
    await m.goDetail(s.banner)
    expect(t.paths().at(-1)).toBe('pages/newdetail/detail')
    expect(t.top().query).toEqual({ newsId: '12' })
  })
})

describe('news article', () => {
  test('shows the item with its picture banner, author line and body, and takes its title', async () => {
    const t = await createTestApp()
    const p = await t.open('pages/newdetail/detail?newsId=7')
    const call = t.host.call(NEWS_DETAIL)
    expect(call.fields).toEqual({ id: '7' })
    expect('Authorization' in call.headers).toBe(false)
    expect(p.model.state.loading).toBe(true)
    await call.respond(ok({ ...item(7), content: '<p>正文</p>' }))
    // The match is exact. pics keeps the raw path, while pic is the one that may get a server
    // address in front; in this test app the two read the same.
    expect(p.model.state.detail).toEqual({ id: 7, title: '资讯7', author: '行情组', pic: '/upload/n7.svg', pics: '/upload/n7.svg', pubDate: '2024-05-06', content: '<p>正文</p>' })
    expect([p.model.state.loading, p.model.state.loaded, p.title]).toEqual([false, true, '资讯7'])
    p.model.preview(['/upload/a.png', '/upload/b.png'], 1)
    expect(t.host.previews).toEqual([{ urls: ['/upload/a.png', '/upload/b.png'], current: 1 }])
  })

  test('an item without a picture keeps an empty raw path (the title block shows)', async () => {
    const t = await createTestApp()
    const p = await t.open('pages/newdetail/detail?newsId=8')
    await t.ok(NEWS_DETAIL, { ...item(8, { pic: '' }), content: '' })
    expect(p.model.state.detail).toMatchObject({ pics: '', pic: '' })
  })

  test.each([
    ['a refusal', (c: RecordedCall) => c.respond({ code: 404, msg: '该资讯不存在', errmsg: '该资讯不存在', data: null })],
    ['a fault', (c: RecordedCall) => c.fail()],
    ['a 406', (c: RecordedCall) => c.respond({ code: 406, msg: '', errmsg: '', data: item(1) })],
  ])('%s leaves the screen empty, with its route title and no message', async (_n, answer) => {
    const t = await createTestApp()
    const p = await t.open('pages/newdetail/detail?newsId=9')
    await answer(t.host.call(NEWS_DETAIL))
    expect([p.model.state.loaded, p.model.state.loading, p.title, t.host.toasts]).toEqual([false, false, '详情', []])
  })

  test('without newsId it goes back two screens and asks nothing', async () => {
    const t = await createTestApp()
    await t.open('pages/newslist/list')
    await t.open('pages/newdetail/detail')
    await flush()
    // The stack was index, list, article; going back two leaves the index screen, not the list.
    expect(t.paths()).toEqual(['pages/index/index'])
    expect(t.host.pending(NEWS_DETAIL)).toEqual([])
  })
})

describe('pictures', () => {
  test('relative paths get the server address; full web addresses stay as they are', async () => {
    // Passing the server address in by hand makes the joining visible, which the app tests above
    // cannot show.
    const { showItem } = await import('../../src/core/information/feed')
    expect([showItem({ pic: '/upload/a.svg' }, 'https://api.test').pic, showItem({ pic: 'https://img.test/b.png' }, 'https://api.test').pic]).toEqual([
      'https://api.test/upload/a.svg',
      'https://img.test/b.png',
    ])
  })
})
