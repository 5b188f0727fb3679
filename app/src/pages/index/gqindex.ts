// The supply-and-demand hall: banners, the supply and purchase tabs (list slots 0 and 1),
// a search per tab and the floating publish button.
import { markRaw } from 'vue'
import { definePage } from '../../core/page'
import { useListMixin, type SlotIndex } from '../../core/lists/listMixin'
import { formatPurchaseRow, formatSupplyRow, pictureConfig, pictureUrl, purchaseDetailUrl, type PurchaseRow, type SupplyRow } from '../../core/market/listing'
import { BANNERS, PURCHASE_LIST, SUPPLY_LIST } from '../../core/market/endpoints'
import { INQUIRY_LIST } from '../../core/inquiries/endpoints'
import { CAN_PUBLISH } from '../../core/publishing/endpoints'

export const PUBLISH_ICONS = ['static/image/icon/icon_gy.png', 'static/image/icon/icon_qg.png'] as const
const PUBLISH_FORMS = ['/pages/newsupply/newsupply', '/pages/newpurchase/newpurchase'] as const

export interface Banner { img: string; url: string; /** for assistive technology */ title?: string }

export default definePage((ctx) => {
  const cfg = () => pictureConfig(ctx.$api)
  const state = ctx.reactive({
    currentview: 0 as 0 | 1,
    items: ['供应信息', '采购信息'],
    swiperList: [] as Banner[],
    searchValue: '',
    searchVal: '',
    text: PUBLISH_ICONS[0] as string,
    showValue: 'materialname',
    infoList: [] as Record<string, any>[],
  })

  // Rows never change once formatted, so Vue need not watch inside them.
  const supplyRow = (r: any): SupplyRow => markRaw(formatSupplyRow(r, cfg()))
  const purchaseRow = (r: any): PurchaseRow => markRaw(formatPurchaseRow(r, cfg()))

  const lm = useListMixin(ctx, {
    loaders: {
      0: (k) => lm.fetchPage(k, SUPPLY_LIST, { name: state.searchVal }, supplyRow),
      1: (k) => lm.fetchPage(k, PURCHASE_LIST, { name: state.searchVal }, purchaseRow),
      2: (k) => lm.fetchPage(k, INQUIRY_LIST, { name: state.searchVal }),
    },
  })

  function getBanners() {
    ctx.$api
      .request(BANNERS, { location: 2 }, (env) => ctx.$api.msg(env.errmsg))
      .then((env) => {
        const list = Array.isArray(env.data) ? env.data : []
        state.swiperList = list.map((b: any) => ({ img: pictureUrl(b?.url, cfg(), ''), url: b?.link_url ? String(b.link_url) : '', ...(b?.title ? { title: String(b.title) } : {}) }))
      })
  }

  let keyTimer: number | undefined

  const model = {
    state,
    lm,
    // The lists start first (slot 0 goes out at once); the banners, the screen's largest
    // picture, are asked for beside them rather than after all three lists have come back.
    async onLoad() {
      const lists = lm.onLoad()
      getBanners()
      ctx.nav.showTabBar()
      await lists
    },
    onPullDownRefresh: () => lm.onPullDownRefresh(),
    onReachBottom: () => lm.onReachBottom(),
    onBackPress() {
      ctx.ui.hideKeyboard()
      return false
    },
    /** the list on show */
    current() {
      return lm.state.lists[state.currentview]
    },
    tapBanner(b: Banner) {
      if (!b.url) return
      // A banner names a page of the registry, never one relative to this screen; a tab page
      // is reached by switching tabs.
      const url = b.url.startsWith('/') ? b.url : '/' + b.url
      void ctx.nav.open(url).then((opened) => opened || ctx.nav.switchTab(url))
    },
    /** the search bar's `input` */
    input(text: string) {
      state.searchValue = text
    },
    /** a keystroke: this screen offers no suggestions */
    handleSearch() {
      state.infoList = []
      ctx.timers.clearTimeout(keyTimer)
      keyTimer = ctx.timers.setTimeout(() => {
        lm.state.lists[0].loading = false
        state.infoList = []
      }, 300)
    },
    change(rec: Record<string, any>) {
      state.searchValue = rec?.materialname == null ? '' : String(rec.materialname)
    },
    /** "搜索": searches the tab on show with the bar's text (the event's name is the search bar's) */
    search12() {
      state.searchVal = state.searchValue
      const k = state.currentview as SlotIndex
      ctx.$api.msg((k === 0 ? '供应搜索：' : '采购搜索：') + state.searchVal)
      return lm.search(k)
    },
    /** tab strip; returns true when the tab changed (the view then clears the bar) */
    onClickItem(i: number) {
      if (i === state.currentview || (i !== 0 && i !== 1)) return false
      state.currentview = i
      lm.state.mark = i
      state.text = PUBLISH_ICONS[i]
      state.searchValue = ''
      state.searchVal = ''
      return true
    },
    publish() {
      const target = PUBLISH_FORMS[state.currentview]
      ctx.$api
        .request(CAN_PUBLISH, {}, (env) => ctx.$api.msg(env.errmsg))
        .then(() => void ctx.nav.open(target))
    },
    openSupply(row: SupplyRow) {
      if (row.flag === 1) void ctx.nav.open('/pages/index/detail?id=' + encodeURIComponent(String(row.id)))
      else if (row.flag === 2) void ctx.nav.open('/pages/companyproduction/companyproductionDetail?id=' + encodeURIComponent(String(row.id)))
    },
    openPurchase(row: PurchaseRow) {
      void ctx.nav.open(purchaseDetailUrl(row))
    },
  }
  return model
})
