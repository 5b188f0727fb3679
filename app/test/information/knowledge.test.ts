/*
 * Tests the knowledge list together with a real paged-scroll controller, and the entry screen that
 * a row leads to. The controller chooses the page number and calls the model; the model posts the
 * request, fills its list and reports the outcome back, which shows in the controller's finished,
 * error, loading and refreshing flags. Tests hold requests open and answer them in a chosen order,
 * which is how late answers and failures are staged.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, flush } from '../support'
import { createPagedScroll } from '../../src/components/pagedScroll/controller'

const KNOWLEDGE_LIST = '/api/kvr/kvrKnowledge/getAllList'
const KNOWLEDGE_DETAIL = '/api/kvr/kvrKnowledge/todetail'

/**
 * createDate carries a time of day on purpose, so the tests can see it cut to the date.
 */
const entry = (id: number, over: Record<string, unknown> = {}) => ({ id, title: `条目${id}`, pic: `/upload/k${id}.svg`, createDate: '2024-05-06 10:00:00', ...over })
/**
 * The total is given apart from the ids, because it decides whether another page is asked for: 10
 * ids with a total of 12 leave one more page, 10 with a total of 10 leave none.
 */
const reply = (ids: number[], total: number) => ({ content: ids.map((i) => entry(i)), totalElements: total })

/** the page model wired to a paged-scroll controller, as the view wires them */
async function knowledgeList() {
  const t = await createTestApp()
  const p = await t.open('pages/SearchGoodsList/SearchZsk')
  const m = p.model as any
  const ctl = createPagedScroll({ up: (page, c) => m.upCallback(page, c), down: (c) => m.downCallback(c) }, 10)
  // The model needs the controller before a search, since search() itself restarts the list from
  // page 1.
  m.mescrollInit(ctl)
  // the page asks nothing by itself; the list asks for page 1 when it shows
  expect(t.host.pending(KNOWLEDGE_LIST)).toEqual([])
  ctl.resetUpScroll()
  return { t, p, m, s: m.state, ctl }
}

describe('knowledge list', () => {
  test('pages through $api with the search in force until the total is reached', async () => {
    const { t, s, ctl } = await knowledgeList()
    const first = t.host.call(KNOWLEDGE_LIST)
    expect(first.fields).toEqual({ pageIndex: '1', pageSize: '10', title: '' })
    // With nobody logged in the header is still sent, with an empty token after 'Bearer '. The
    // entry request further down has no such header at all.
    expect(first.headers.Authorization).toBe('Bearer ')
    await first.respond({ code: 200, msg: '', errmsg: '', data: reply([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 12) })
    // curPageDatalength counts the entries of the latest page, while totalSize is the server's
    // total; 10 loaded out of 12 is not finished.
    expect([s.totalSize, s.curPageDatalength, s.goodsList.length, ctl.state.finished]).toEqual([12, 10, 10, false])
    expect(s.goodsList[0]).toEqual({ id: 1, title: '条目1', pic: '/upload/k1.svg', createDate: '2024-05-06' })
    ctl.loadMore()
    expect(t.host.call(KNOWLEDGE_LIST).fields.pageIndex).toBe('2')
    await t.ok(KNOWLEDGE_LIST, reply([11, 12], 12))
    // 10 + 2 reaches the total of 12, so the list is finished and the next loadMore must not post.
    expect([s.goodsList.length, ctl.state.finished]).toEqual([12, true])
    ctl.loadMore()
    expect(t.host.pending(KNOWLEDGE_LIST)).toEqual([])
  })

  test.each([
    ['nothing matches', [], 0],
    ['exactly one page', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 10],
  ])('%s: the list asks for no further page', async (_n, ids, total) => {
    const { t, s, ctl } = await knowledgeList()
    await t.ok(KNOWLEDGE_LIST, reply(ids, total))
    // A full page of 10 with a total of 10 already counts as the end, so no empty page 2 is
    // fetched to find that out.
    expect([s.goodsList.length, ctl.state.finished]).toEqual([ids.length, true])
    ctl.loadMore()
    expect(t.host.pending(KNOWLEDGE_LIST)).toEqual([])
  })

  test('a search toasts its text, starts again from page 1 and drops a page asked for before it', async () => {
    const { t, m, s, ctl } = await knowledgeList()
    await t.ok(KNOWLEDGE_LIST, reply([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 30))
    ctl.loadMore()
    // Keep this request now: after the search, call() returns the newer request for the same path.
    const stale = t.host.call(KNOWLEDGE_LIST)
    m.input('北芪')
    m.search()
    expect(t.host.toasts.at(-1)).toMatchObject({ title: '搜索：北芪', icon: 'none' })
    expect(s.goodsList).toEqual([])
    const fresh = t.host.call(KNOWLEDGE_LIST)
    expect(fresh.fields).toEqual({ pageIndex: '1', pageSize: '10', title: '北芪' })
    // The search does not cancel the old request; both stay open, so the old answer can still
    // arrive.
    expect(t.host.pending(KNOWLEDGE_LIST)).toHaveLength(2)
    await fresh.respond({ code: 200, msg: '', errmsg: '', data: reply([2], 1) })
    // The old page is answered last. If it were not dropped, entries 11 and 12 would join the
    // search result and the total of 30 would reopen the list.
    await stale.respond({ code: 200, msg: '', errmsg: '', data: reply([11, 12], 30) })
    expect([s.goodsList.map((e: any) => e.id), ctl.state.finished]).toEqual([[2], true])
    // later pages and pull-downs keep the search
    ctl.pullDown()
    expect(t.host.call(KNOWLEDGE_LIST).fields).toEqual({ pageIndex: '1', pageSize: '10', title: '北芪' })
    // The refresh flag stays on until page 1 is answered, not just until it is asked for.
    expect(ctl.state.refreshing).toBe(true)
    await t.ok(KNOWLEDGE_LIST, reply([2], 1))
    expect([ctl.state.refreshing, s.goodsList.length]).toEqual([false, 1])
  })

  test('a failed page shows errmsg, keeps the entries and is asked for again', async () => {
    const { t, s, ctl } = await knowledgeList()
    await t.ok(KNOWLEDGE_LIST, reply([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 20))
    ctl.loadMore()
    await t.host.call(KNOWLEDGE_LIST).respond({ code: 500, msg: '', errmsg: '服务器繁忙', data: null })
    expect([t.host.toasts.at(-1)?.title, s.goodsList.length, ctl.state.error, ctl.state.loading]).toEqual(['服务器繁忙', 10, true, false])
    ctl.loadMore()
    // The failed page 2 does not advance the counter, so the next attempt asks for page 2 again
    // and no entries are skipped.
    expect(t.host.call(KNOWLEDGE_LIST).fields.pageIndex).toBe('2')
  })

  test('an entry without a picture has none in the list; the layout control only flips the layout', async () => {
    const { t, m, s } = await knowledgeList()
    await t.ok(KNOWLEDGE_LIST, { content: [entry(1, { pic: '' }), entry(2, { pic: null })], totalElements: 2 })
    // Both '' and null end up as '', so the view has one empty value to test for.
    expect(s.goodsList.map((e: any) => e.pic)).toEqual(['', ''])
    expect(s.isList).toBe(true)
    m.toggleLayout()
    expect([s.isList, s.goodsList.length]).toEqual([false, 2])
    expect(t.host.pending(KNOWLEDGE_LIST)).toEqual([])
  })

  test('an entry opens its screen with id', async () => {
    const { t, m } = await knowledgeList()
    await m.openEntry({ id: 5 })
    expect(t.paths().at(-1)).toBe('pages/zskDetail/zskDetail')
    // The numeric id comes back as a string because it travels in the route's query.
    expect(t.top().query).toEqual({ id: '5' })
  })
})

describe('knowledge entry', () => {
  test('posts without a token, shows the entry with its creation date and takes its title', async () => {
    const t = await createTestApp()
    const p = await t.open('pages/zskDetail/zskDetail?id=5')
    const call = t.host.call(KNOWLEDGE_DETAIL)
    expect([call.fields, 'Authorization' in call.headers]).toEqual([{ id: '5' }, false])
    await call.respond({ code: 200, msg: '', errmsg: '', data: { ...entry(5), author: '编辑部', content: '<h3>性味归经</h3>' } })
    // The record's createDate is shown as pubDate without its time, and its picture path is kept
    // in pics.
    expect(p.model.state.detail).toMatchObject({ title: '条目5', author: '编辑部', pics: '/upload/k5.svg', pubDate: '2024-05-06', content: '<h3>性味归经</h3>' })
    expect(p.title).toBe('条目5')
  })

  test('without id it shows entry 1; a failure leaves the screen empty', async () => {
    const t = await createTestApp()
    const p = await t.open('pages/zskDetail/zskDetail')
    expect(t.host.call(KNOWLEDGE_DETAIL).fields).toEqual({ id: '1' })
    await t.host.call(KNOWLEDGE_DETAIL).respond({ code: 404, msg: '', errmsg: '不存在', data: null })
    // Lets pending promises settle first, so the checks below would catch a late toast or title
    // change.
    await flush()
    expect([p.model.state.loaded, p.title, t.host.toasts]).toEqual([false, '知识详解', []])
  })
})
