/*
 * Tests the register list and its entry screen, which page, refresh and open like the news screens
 * but have a single list. The first test is one long sequence on a single page: each step relies
 * on the list and the counter left by the step before, so its order matters.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, flush } from '../support'

const BOP_LIST = '/api/mall/kvrBopCompany/getAllList'
const BOP_DETAIL = '/api/mall/kvrBopCompany/todetail'

/**
 * Here even ids have the picture and odd ids have none, the reverse of the news fixture.
 */
const entry = (id: number) => ({ id, title: `某公司${id}：拖欠货款`, author: '信用管理部', pic: id % 2 ? '' : `/upload/b${id}.svg`, pubDate: '2024-05-06 10:00:00' })
const ok = (ids: number[]) => ({ code: 200, msg: '', errmsg: '', data: { content: ids.map(entry), totalElements: 99 } })

describe('register of dishonest firms', () => {
  test('pages with newstype 2 and no token; pull-down says "已经最新" or starts afresh; a failure still ends the spinner', async () => {
    const t = await createTestApp()
    const p = await t.open('pages/bop/list')
    const m = p.model as any
    const first = t.host.call(BOP_LIST)
    expect([first.fields, 'Authorization' in first.headers]).toEqual([{ pageIndex: '1', pageSize: '10', newstype: '2' }, false])
    await first.respond(ok([3, 2]))
    expect(m.state.listData.map((x: any) => [x.id, x.pics])).toEqual([[3, ''], [2, '/upload/b2.svg']])
    m.onReachBottom()
    expect(t.host.call(BOP_LIST).fields.pageIndex).toBe('2')
    await t.host.call(BOP_LIST).respond(ok([]))
    // Page 2 came back empty, yet the counter moves on from 2 to 3.
    expect(m.state.pageIndex).toBe(3)

    p.refreshing = true
    m.onPullDownRefresh()
    await t.host.call(BOP_LIST).respond(ok([3, 2]))
    // The same first page means nothing new, so the counter keeps its 3 and does not fall back to
    // 2.
    expect([t.host.toasts.at(-1)?.title, m.state.pageIndex, p.refreshing]).toEqual(['已经最新', 3, false])

    p.refreshing = true
    m.onPullDownRefresh()
    await t.host.call(BOP_LIST).fail()
    await flush()
    // The refresh was not awaited, hence the flush; the failure leaves both rows in place.
    expect([p.refreshing, m.state.reload, m.state.listData.length]).toEqual([false, false, 2])

    m.onPullDownRefresh()
    await t.host.call(BOP_LIST).respond(ok([4, 3]))
    // Entry 4 is new, so page 1 replaces the whole list, entry 2 is gone, and the counter drops
    // from 3 to 2.
    expect([m.state.listData.map((x: any) => x.id), m.state.pageIndex]).toEqual([[4, 3], 2])

    await m.goDetail(m.state.listData[0])
    expect([t.paths().at(-1), t.top().query]).toEqual(['pages/bop/detail', { newsId: '4' }])
  })

  test('an empty or failing register stays empty, with no message', async () => {
    const t = await createTestApp()
    const p = await t.open('pages/bop/list')
    await t.host.call(BOP_LIST).respond({ code: 500, msg: '', errmsg: '出错了', data: null })
    // The errmsg is not shown; an error looks the same as an empty register.
    expect([p.model.state.listData, t.host.toasts]).toEqual([[], []])
  })

  test('the entry shows its record and title; without newsId it goes back two screens', async () => {
    const t = await createTestApp()
    const p = await t.open('pages/bop/detail?newsId=4')
    expect(t.host.call(BOP_DETAIL).fields).toEqual({ id: '4' })
    await t.host.call(BOP_DETAIL).respond({ code: 200, msg: '', errmsg: '', data: { ...entry(4), content: '<table><tr><td>x</td></tr></table>' } })
    expect([p.title, p.model.state.detail.pubDate, p.model.state.detail.author]).toEqual(['某公司4：拖欠货款', '2024-05-06', '信用管理部'])

    await t.open('pages/bop/list')
    await t.open('pages/bop/detail')
    await flush()
    // The stack was index, entry 4, list, entry without id. Two steps back remove the last two, so
    // the first entry screen is on top again.
    expect(t.paths()).toEqual(['pages/index/index', 'pages/bop/detail'])
  })
})
