// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { mountOnPage } from '../../../../test/mount'
import { formatPurchaseRow, formatSupplyRow, type PurchaseRow, type SupplyRow } from '../../../core/market/listing'
import { ListingRows, hallSupplyKind, offerKind, purchaseKind, type ListingRowData, type RowKind, type RowsLayout } from '..'

// Rows as the hall's list calls answer them, formatted as the screens format them on arrival.
const cfg = { baseUrl: 'http://127.0.0.1:8080', siteUrl: 'https://static.kavoru.cn' }
/**
 * Four records that differ in what matters to a row: flag 1, 2 and 3, a relative, a missing and an
 * absolute picture, and a price with or without its unit. The function builds fresh rows on each
 * call, so tests share no objects.
 */
const supplies = (): SupplyRow[] =>
  [
    { id: 11, flag: '1', name: '黄芪', mainpic: '/upload/2026/12/20/hq.jpg', spec: '统货', price: '35', stockcount: '2500', unit: 'kg', addr: '甘肃陇西', publishdatetime: '2026-12-20 09:30:00' },
    { id: 12, flag: '2', name: '当归片', mainpic: '', spec: '选货', price: '0', stockcount: '大货', unit: '', addr: '甘肃岷县', publishdatetime: '2026-12-19 16:00:00' },
    { id: 13, flag: '3', name: '已下架', mainpic: '', spec: '', price: '', stockcount: '', unit: '', publishdatetime: '2026-12-18 08:00:00' },
    { id: 14, flag: '1', name: '党参', mainpic: 'https://img.example.cn/dangshen.png', spec: '一等', price: '48元/公斤', stockcount: '300', unit: '公斤', publishdatetime: '2026-12-17 12:00:00' },
  ].map((r) => formatSupplyRow(r, cfg))
/**
 * One personal request (type 1) and one from an enterprise (type 2); both leave the price empty,
 * and the second also has no quantity.
 */
const purchases = (): PurchaseRow[] =>
  [
    { id: 21, type: 1, name: '枸杞', mainpic: '', spec: '特级', price: '', buycount: '800', unit: 'kg', contacttel: '13912345678', publishdatetime: '2026-12-21 10:00:00', deadline: '2027-01-21 00:00:00' },
    { id: 22, type: 2, name: '川芎、白芷', mainpic: '', spec: '', price: '', buycount: '', unit: '', addr: '亳州某饮片厂', contacttel: '13812345678', publishdatetime: '2026-12-20 11:00:00', deadline: '2027-01-20 00:00:00' },
  ].map((r) => formatPurchaseRow(r, cfg))

/**
 * Mounts the list and returns readers that query again on each call, so they also see the page
 * after a later setProps or click.
 */
function rows(props: { rows: ListingRowData[]; kindOf: (r: ListingRowData) => RowKind; layout: RowsLayout; sharing?: boolean }) {
  const w = mountOnPage(ListingRows, { props })
  // Items with the class row-empty are left out, so indexes count the visible rows: with the
  // hall's supply rows, index 2 is id 14, not the unshown id 13.
  const items = () => w.findAll('[role="listitem"]').filter((r) => !r.classes('row-empty'))
  const facts = (i: number) => items()[i].findAll('.facts p').map((p) => p.text())
  return { w, items, facts }
}

describe('listing rows', () => {
  test("the hall's supply tab: offers with picture, price, quantity and date; a firm's product at a price on request; others not shown", () => {
    const { w, items, facts } = rows({ rows: supplies(), kindOf: hallSupplyKind, layout: 'hall' })
    expect(w.get('.listing-rows').classes()).toContain('in-hall')
    expect(items().map((r) => r.get('.name').text())).toEqual(['黄芪', '当归片', '党参'])
    // 2500 kg is written as 2.5吨, the bare price 35 gets its unit appended, and the publishing
    // time is cut to the day.
    expect(facts(0)).toEqual(['规格：统货', '价格：35元/公斤', '数量：2.5吨', '发布时间：2026-12-20'])
    // Flag 2 makes this a product row: the origin takes a line, the quantity 大货 is not shown, and
    // the price 0 reads 面议.
    expect(facts(1)).toEqual(['规格：选货', '产地：甘肃岷县', '价格：面议', '发布时间：2026-12-19'])
    // This price arrived with its unit, so none is added a second time; 300公斤 stays in its own
    // unit.
    expect(facts(2)).toEqual(['规格：一等', '价格：48元/公斤', '数量：300公斤', '发布时间：2026-12-17'])
    // The three ways a picture address is settled: a relative path is completed with baseUrl, an
    // empty one becomes the logo under siteUrl, and an absolute one is kept.
    expect(items().map((r) => [r.get('img').attributes('src'), r.get('img').attributes('alt')])).toEqual([
      ['http://127.0.0.1:8080/upload/2026/12/20/hq.jpg', '黄芪'],
      ['https://static.kavoru.cn/upload/kvrlogo.png', '当归片'],
      ['https://img.example.cn/dangshen.png', '党参'],
    ])
    expect(w.text()).not.toContain('已下架')
    expect(items().map((r) => r.get('button.more').text())).toEqual(['详情', '详情', '详情'])
  })

  test("the purchase tab: an enterprise request shows its firm, masked phone and materials with 联系TA", () => {
    const { items, facts } = rows({ rows: purchases(), kindOf: purchaseKind, layout: 'hall' })
    expect(facts(0)).toEqual(['规格：特级', '价格：价格面议', '数量：800kg', '发布时间：2026-12-21'])
    const firm = items()[1]
    expect(firm.get('.addr').text()).toBe('亳州某饮片厂')
    // The middle four digits of 13812345678 are masked; the name field, which holds two materials,
    // moves to the 品种 line, while the heading shows the firm from addr.
    expect(facts(1)).toEqual(['发布日期：2026-12-20', '电话：138****5678', '品种：川芎、白芷'])
    expect(firm.get('button.more').text()).toBe('联系TA')
    expect(firm.find('img').exists()).toBe(false)
    // the hall has no share on its rows
    expect(firm.find('.share').exists()).toBe(false)
  })

  test('a tap anywhere on a row, its button included, opens that row', async () => {
    const list = purchases()
    const { w, items } = rows({ rows: list, kindOf: purchaseKind, layout: 'hall' })
    await items()[1].trigger('click')
    await items()[0].get('button.more').trigger('click')
    // Two taps give exactly two events: the click on the button also bubbles to its row and must
    // not open it twice. The order is that of the taps, row 1 and then row 0.
    expect(w.emitted('open')).toEqual([[list[1]], [list[0]]])
  })

  test("in a detail's card the rows are inset; the share on an enterprise row shares without opening it", async () => {
    const list = purchases()
    const { w, items } = rows({ rows: list, kindOf: purchaseKind, layout: 'inset', sharing: true })
    expect(w.get('.listing-rows').classes()).toContain('in-card')
    const share = items()[1].get('.share')
    expect(share.text()).toBe('分享')
    await share.trigger('click')
    // One share event without arguments; the absent open event shows that the click did not carry
    // on to the row around it.
    expect(w.emitted('share')).toEqual([[]])
    expect(w.emitted('open')).toBeUndefined()
  })

  test("a publisher's other offers are all drawn as offers; no rows draw nothing", async () => {
    const { items, w } = rows({ rows: supplies(), kindOf: offerKind, layout: 'inset' })
    // With offerKind the flag is not consulted, so the flag 3 record that the hall leaves out is
    // drawn here as well.
    expect(items().map((r) => r.get('.name').text())).toEqual(['黄芪', '当归片', '已下架', '党参'])
    // The same price of 0 that reads 面议 on a product row reads 价格面议 on an offer row.
    expect(items()[1].findAll('.facts p').map((p) => p.text())).toContain('价格：价格面议')
    await w.setProps({ rows: [] })
    // Counted without the row-empty filter, so a placeholder item would fail this too.
    expect(w.findAll('[role="listitem"]')).toHaveLength(0)
  })
})
