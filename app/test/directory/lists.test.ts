/*
 * Drives the category tab and the search lists through the paged-scroll controller that
 * mountScroll hands to the model. Mounting asks for page 1; a reply then fills the model's rows
 * and sets the controller's finished flag, and ctl.loadMore plays the part of a user reaching the
 * end. A type tap or a search empties the rows and starts again from page 1. The tests check the
 * fields of each request as well as the rows, since a wrong page or type would otherwise go
 * unseen.
 */
import { describe, expect, test } from 'vitest'
import { directoryApp, flush, mountScroll, ok, refused } from './helpers'

const TYPES = '/api/kvr/kvrCompany/getAllTypeList'
const BY_TYPE = '/api/kvr/kvrCompany/getAllListByType'
const PRODUCTS = '/api/kvr/kvrCompanyProductions/getAllListByCompanyid'
const LINES = '/api/kvr/kvrProline/getAllListByCompanyid'

/**
 * Ids count up from the given start. The first firm of a batch has no logo thumbnail, so each
 * filled page holds one row that must fall back to logopic.
 */
const firms = (from: number, n: number, type = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `企业${from + i}有限公司`, abbreviation: `企${from + i}`, companytype: type, addr: '亳州', logopic: `/upload/l${from + i}.svg`, thumblogopic: i === 0 ? '' : `/upload/l${from + i}_t.svg` }))

describe('category', () => {
  async function category() {
    const t = await directoryApp()
    // The category page is a tab, so it is reached by switchTab and its model is then taken from
    // the top page.
    await t.nav.switchTab('/pages/category/category')
    await flush()
    const m = t.top().model as any
    return { t, m }
  }

  test('pages of 18 of type 1 until the types arrive, then the first type from page 1', async () => {
    const { t, m } = await category()
    expect(t.host.call(TYPES).fields).toEqual({ name: '' })
    const ctl = mountScroll(m, 18)
    expect(t.host.call(BY_TYPE).fields).toEqual({ pageIndex: '1', pageSize: '18', name: '', companytype: '1' })
    // Kept before the types arrive, because the change of type sends a second call on the same
    // path and this older one has to be answered late.
    const first = t.host.call(BY_TYPE)
    await t.ok(TYPES, [{ id: '2', type: '2', name: '配套服务' }, { id: 1, type: 1, name: '花茶企业' }])
    expect(m.state.flist).toEqual([{ id: 2, type: 2, name: '配套服务' }, { id: 1, type: 1, name: '花茶企业' }])
    expect([m.state.currentId, m.state.currentname]).toEqual([2, '配套服务'])
    // the page asked for type 1 comes too late to count
    await first.respond(ok({ content: firms(1, 18), totalElements: 40 }))
    // Had the late reply counted, 18 firms of type 1 would now stand under the name of type 2.
    expect(m.state.goods).toEqual([])
    expect(t.host.call(BY_TYPE).fields).toMatchObject({ pageIndex: '1', companytype: '2' })
    // A full page leaves the list open even though totalElements already says 18; compare the 17
    // firms in the next test, which end it at once.
    await t.ok(BY_TYPE, { content: firms(50, 18, 2), totalElements: 18 })
    expect(m.state.goods).toHaveLength(18)
    expect(m.state.goods[0]).toEqual({ id: 50, companytype: 2, title: '企50', picUrl: '/upload/l50.svg' })
    expect(m.state.goods[1].picUrl).toBe('/upload/l51_t.svg')
    // exactly 18: the list asks for page 2, which ends it
    ctl.loadMore()
    expect(t.host.call(BY_TYPE).fields).toMatchObject({ pageIndex: '2' })
    await t.ok(BY_TYPE, { content: [], totalElements: 18 })
    expect(ctl.state.finished).toBe(true)
    // Once the list is finished, reaching the end again must send nothing.
    ctl.loadMore()
    expect(t.host.pending(BY_TYPE)).toHaveLength(0)
  })

  test('17 firms end the list at once; a type tap starts again; a failed page keeps the firms', async () => {
    const { t, m } = await category()
    const ctl = mountScroll(m, 18)
    await t.ok(BY_TYPE, { content: firms(1, 17), totalElements: 17 })
    expect(ctl.state.finished).toBe(true)
    m.tapType({ id: 5, type: 5, name: '包装包材' })
    expect(m.state.goods).toEqual([])
    expect(t.host.call(BY_TYPE).fields).toMatchObject({ pageIndex: '1', companytype: '5' })
    await t.ok(BY_TYPE, { content: firms(30, 18, 5), totalElements: 30 })
    ctl.loadMore()
    await t.host.call(BY_TYPE).respond(refused(500, '服务繁忙'))
    // A failed page is reported through the controller's error flag and without a toast, unlike
    // failed types, which do bring up a message.
    expect([m.state.goods.length, ctl.state.error, t.host.toasts.map((x) => x.title)]).toEqual([18, true, []])
  })

  test('failed types: the message, and the firms of type 1 stay', async () => {
    const { t, m } = await category()
    mountScroll(m, 18)
    await t.host.call(TYPES).respond(refused(500, '分类加载失败'))
    // No types came to replace type 1, so the page asked for at the start still counts.
    await t.ok(BY_TYPE, { content: firms(1, 3), totalElements: 3 })
    expect([t.host.toasts.at(-1)?.title, m.state.flist, m.state.goods.length]).toEqual(['分类加载失败', [], 3])
  })
})

describe('search lists', () => {
  test('company list: the type from the address, 25 matches in pages of 10 ask three pages, a search starts again', async () => {
    const t = await directoryApp()
    const p = await t.open('pages/SearchGoodsList/SearchGoodsList?companytype=5')
    const m = p.model as any
    const ctl = mountScroll(m)
    expect(t.host.call(BY_TYPE).fields).toEqual({ pageIndex: '1', pageSize: '10', name: '', companytype: '5' })
    // Each pair is a page and its number of rows: 10 + 10 + 5 = 25. The starts 100, 200 and 300
    // keep the ids of the pages apart. loadMore also runs after the third page, where it must send
    // nothing; the pending count below checks that.
    for (const [page, n] of [[1, 10], [2, 10], [3, 5]]) {
      expect(t.host.call(BY_TYPE).fields.pageIndex).toBe(String(page))
      await t.ok(BY_TYPE, { content: firms(page * 100, n, 5), totalElements: 25 })
      ctl.loadMore()
    }
    expect([m.state.goodsList.length, m.state.totalSize, m.state.curPageDatalength, ctl.state.finished]).toEqual([25, 25, 5, true])
    expect(t.host.pending(BY_TYPE)).toHaveLength(0)
    expect(m.state.goodsList[0]).toEqual({ id: 100, name: '企业100有限公司', abbreviation: '企100', addr: '亳州', pic: '/upload/l100.svg' })

    m.input('菊')
    m.search()
    expect(t.host.toasts.at(-1)).toMatchObject({ title: '搜索：菊' })
    expect(m.state.goodsList).toEqual([])
    // The whole list of pending calls is compared, so a search that asked twice would fail here.
    expect(t.host.pending(BY_TYPE).map((c) => c.fields)).toEqual([{ pageIndex: '1', pageSize: '10', name: '菊', companytype: '5' }])
    await t.ok(BY_TYPE, { content: firms(7, 2, 5), totalElements: 2 })
    expect(m.state.goodsList).toHaveLength(2)
    // the search stays in force on a pull-down
    ctl.pullDown()
    expect(t.host.call(BY_TYPE).fields).toMatchObject({ pageIndex: '1', name: '菊' })
    m.toggleLayout()
    expect([m.state.isList, m.state.goodsList.length]).toEqual([false, 0])
  })

  test('company list without a type lists type 1; an empty type asks no second page', async () => {
    const t = await directoryApp()
    const p = await t.open('pages/SearchGoodsList/SearchGoodsList')
    const ctl = mountScroll(p.model)
    // With no companytype in the address, the list falls back to type 1 and does not send an empty
    // type.
    expect(t.host.call(BY_TYPE).fields.companytype).toBe('1')
    await t.ok(BY_TYPE, { content: [], totalElements: 0 })
    ctl.loadMore()
    expect([ctl.state.finished, t.host.pending(BY_TYPE).length]).toEqual([true, 0])
  })

  test('home search: every type\'s firms in one piece, and nothing more', async () => {
    const t = await directoryApp()
    const p = await t.open('pages/SearchGoodsList/SearchindexGoodsList')
    const m = p.model as any
    const ctl = mountScroll(m)
    expect(t.host.call(TYPES).fields).toEqual({ name: '' })
    await t.ok(TYPES, [{ id: 1, companyList: firms(1, 2) }, { id: 2, companyList: [] }, { id: 3, companyList: firms(9, 1, 3) }])
    // Firms are joined in the order of their types, and a type without firms adds nothing. This
    // call carries no page number, so the one reply must also finish the scroll.
    expect(m.state.goodsList.map((r: any) => r.id)).toEqual([1, 2, 9])
    expect(ctl.state.finished).toBe(true)
    m.input('药')
    m.search()
    expect(t.host.call(TYPES).fields).toEqual({ name: '药' })
    await t.host.call(TYPES).respond(refused(500, '搜索失败'))
    expect(t.host.toasts.at(-1)?.title).toBe('搜索失败')
  })

  // The type picks both the server path and the page a row opens, but both kinds end in rows of
  // one shape. A product takes mainpic when thumbpic is empty; a production line's title becomes
  // its name, and its missing spec becomes ''.
  test.each([
    ['1', PRODUCTS, { id: 5, name: '菊花茶', spec: '特级', companyname: '华茗', mainpic: '/upload/m.svg', thumbpic: '' }, { id: 5, name: '菊花茶', spec: '特级', companyname: '华茗', pic: '/upload/m.svg' }, '/pages/companyproduction/companyproductionDetail?id=5'],
    ['2', LINES, { id: 3, title: '烘干线', pic: '/upload/l.svg', companyname: '华茗' }, { id: 3, name: '烘干线', spec: '', companyname: '华茗', pic: '/upload/l.svg' }, '/pages/scxdetail/scxdetail?id=3'],
  ])('product list of type %s', async (type, path, rec, row, opens) => {
    const t = await directoryApp()
    const p = await t.open(`pages/SearchGoodsList/SearchProductsList?companyid=101&type=${type}`)
    const m = p.model as any
    mountScroll(m)
    expect(t.host.call(path).fields).toEqual({ pageIndex: '1', pageSize: '10', name: '', companyid: '101' })
    await t.ok(path, { content: [rec], totalElements: 1 })
    expect(m.state.goodsList).toEqual([row])
    // Spied on only now, so that the first recorded call is the one made by the row.
    const open = (await import('vitest')).vi.spyOn(t.nav, 'open')
    m.openRow(m.state.goodsList[0])
    expect(open.mock.calls[0][0]).toBe(opens)
  })

  test('product list without parameters: firm 1, products', async () => {
    const t = await directoryApp()
    const p = await t.open('pages/SearchGoodsList/SearchProductsList')
    mountScroll(p.model)
    // Looking under the products path also checks the default type: a request for production lines
    // would not be found there.
    expect(t.host.call(PRODUCTS).fields).toMatchObject({ companyid: '1' })
  })
})
