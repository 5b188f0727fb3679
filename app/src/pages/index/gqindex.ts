// The supply-and-demand hall: banners, the supply and purchase tabs (list slots 0 and 1),
// a search per tab with suggestions and the member's recent searches, filters and a price
// order that hold on both tabs, and the floating publish button.
import { markRaw } from 'vue'
import { definePage } from '../../core/page'
import { useListMixin, type SlotIndex } from '../../core/lists/listMixin'
import { formatPurchaseRow, formatSupplyRow, purchaseDetailUrl, type PurchaseRow, type SupplyRow } from '../../core/market/listing'
import { pictureConfig, pictureUrl } from '../../core/records'
import { BANNERS, PURCHASE_LIST, SUPPLY_LIST } from '../../core/market/endpoints'
import { INQUIRY_LIST } from '../../core/inquiries/endpoints'
import { CAN_PUBLISH } from '../../core/publishing/endpoints'
import { chipsOf, filterFields, filterKey, loadChoices, noFilters, useSuggestions, withoutChip, type ChipKey, type FilterChoices, type HallFilters, type Suggestion } from '../../core/market/finder'
import type { RecentStore } from '../../core/market/recent'
import { PRODUCT_PAGE, PUBLISH_PAGES, SUPPLY_DETAIL_PAGE } from '../../core/paths'

export const PUBLISH_ICONS = ['static/image/icon/icon_gy.png', 'static/image/icon/icon_qg.png'] as const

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
    /** filters and order in force on both tabs */
    filters: noFilters() as HallFilters,
    /** the suggestion panel under the search box is open */
    finderOpen: false,
    suggestions: [] as Suggestion[],
    recentSearches: [] as string[],
    topSearches: [] as string[],
    /** the filter sheet is open, at a section; loaded the first time it opens */
    sheet: '' as '' | 'addr' | 'spec' | 'price' | 'sort',
    sheetLoaded: false,
    choices: null as FilterChoices | null,
    choicesLoading: false,
  })
  // The device's recent searches arrive with the first focus or search, not with the screen.
  let trail: Promise<RecentStore | null> | undefined
  const recent = () =>
    (trail ??= import('../../core/market/recent').then(
      (m) => m.recentOf(ctx),
      () => ((trail = undefined), null),
    ))
  /** runs `fn` on the recent searches and shows what it leaves; a device store that refuses keeps none */
  const keepRecent = (fn: (r: RecentStore) => string[]) =>
    recent().then((r) => {
      if (!r) return
      try {
        state.recentSearches = fn(r)
      } catch {
        // nothing kept; the search goes on
      }
    })
  const suggest = useSuggestions(ctx, state)
  // the filters each tab's list was loaded with: a tab shown again with others reloads
  const loadedWith = [filterKey(state.filters), filterKey(state.filters)]

  // Rows never change once formatted, so Vue need not watch inside them.
  const supplyRow = (r: any): SupplyRow => markRaw(formatSupplyRow(r, cfg()))
  const purchaseRow = (r: any): PurchaseRow => markRaw(formatPurchaseRow(r, cfg()))

  const lm = useListMixin(ctx, {
    loaders: {
      0: (k) => lm.fetchPage(k, SUPPLY_LIST, listFields(k), supplyRow),
      1: (k) => lm.fetchPage(k, PURCHASE_LIST, listFields(k), purchaseRow),
      2: (k) => lm.fetchPage(k, INQUIRY_LIST, { name: state.searchVal }),
    },
  })

  function listFields(k: SlotIndex) {
    if (k === 2) return { name: state.searchVal }
    if (lm.state.lists[k].page === 1) loadedWith[k] = filterKey(state.filters)
    return { name: state.searchVal, ...filterFields(state.filters) }
  }

  /** New filters: the tab on show searches again with them; the other follows when shown. */
  function applyFilters(next: HallFilters) {
    if (filterKey(next) === filterKey(state.filters)) return
    state.filters = next
    return lm.search(state.currentview as SlotIndex)
  }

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
    /**
     * A keystroke. The bar's own drop-down stays empty; the finder panel under it offers
     * catalogue names once typing pauses.
     */
    handleSearch() {
      state.infoList = []
      ctx.timers.clearTimeout(keyTimer)
      keyTimer = ctx.timers.setTimeout(() => {
        lm.state.lists[0].loading = false
        state.infoList = []
      }, 300)
      state.finderOpen = true
      suggest.typed(state.searchValue)
    },
    change(rec: Record<string, any>) {
      state.searchValue = rec?.materialname == null ? '' : String(rec.materialname)
    },
    /** "搜索": searches the tab on show with the bar's text (the event's name is the search bar's) */
    search12() {
      state.searchVal = state.searchValue
      const k = state.currentview as SlotIndex
      ctx.$api.msg((k === 0 ? '供应搜索：' : '采购搜索：') + state.searchVal)
      state.finderOpen = false
      state.choices = null
      suggest.cancel()
      const text = state.searchVal
      void keepRecent((r) => r.addSearch(text))
      return lm.search(k)
    },
    /** the search box took focus: with no text, the recent and top searches show */
    openFinder() {
      state.finderOpen = true
      void keepRecent((r) => r.searches())
      suggest.loadTop()
      if (state.searchValue.trim() && !state.suggestions.length) suggest.typed(state.searchValue)
    },
    closeFinder() {
      state.finderOpen = false
    },
    /** a suggestion, a recent or a top search tapped: the box takes it and searches */
    searchFor(text: string) {
      state.searchValue = text
      state.suggestions = []
      return model.search12()
    },
    pickSuggestion(s: Suggestion) {
      return model.searchFor(s.name)
    },
    clearRecent() {
      return keepRecent((r) => r.clearSearches())
    },

    // ---- filters
    chips() {
      return chipsOf(state.filters)
    },
    removeChip(key: ChipKey) {
      return applyFilters(withoutChip(state.filters, key))
    },
    clearFilters() {
      return applyFilters(noFilters())
    },
    /** the filter row: opens the sheet at a section, asking for the choices of what is searched */
    openSheet(section: 'addr' | 'spec' | 'price' | 'sort') {
      state.sheet = section
      state.sheetLoaded = true
      if (section === 'addr' || section === 'spec') {
        state.choicesLoading = true
        const tab = state.currentview as 0 | 1
        const name = state.searchVal
        void loadChoices(ctx, tab, name).then((c) => {
          if (state.currentview !== tab || state.searchVal !== name) return
          state.choicesLoading = false
          state.choices = c
        })
      }
    },
    closeSheet() {
      state.sheet = ''
    },
    /** the sheet's "确定" */
    applySheet(next: HallFilters) {
      state.sheet = ''
      return applyFilters({ ...next })
    },
    /** tab strip; returns true when the tab changed (the view then clears the bar) */
    onClickItem(i: number) {
      if (i === state.currentview || (i !== 0 && i !== 1)) return false
      state.currentview = i
      lm.state.mark = i
      state.text = PUBLISH_ICONS[i]
      state.searchValue = ''
      state.searchVal = ''
      state.suggestions = []
      state.choices = null
      // the filters hold on this tab too: a list loaded with others is asked for again
      if (loadedWith[i] !== filterKey(state.filters)) void lm.search(i as SlotIndex)
      return true
    },
    publish() {
      const target = PUBLISH_PAGES[state.currentview]
      ctx.$api
        .request(CAN_PUBLISH, {}, (env) => ctx.$api.msg(env.errmsg))
        .then(() => void ctx.nav.open(target))
    },
    openSupply(row: SupplyRow) {
      if (row.flag === 1) void ctx.nav.open(SUPPLY_DETAIL_PAGE + '?id=' + encodeURIComponent(String(row.id)))
      else if (row.flag === 2) void ctx.nav.open(PRODUCT_PAGE + '?id=' + encodeURIComponent(String(row.id)))
    },
    openPurchase(row: PurchaseRow) {
      void ctx.nav.open(purchaseDetailUrl(row))
    },
  }
  return model
})
