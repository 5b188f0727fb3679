// Home: the search entry, the banners, the eight-entry menu, and the strips of firms (one per
// type), products and knowledge entries. Everything below the search bar waits for the firm
// types; the other parts load independently.
import { markRaw } from 'vue'
import { definePage } from '../../core/page'
import { BANNERS } from '../../core/market/endpoints'
import { HOME_PRODUCTS, KNOWLEDGE_TOP, TYPE_LIST } from '../../core/directory/endpoints'
import { firmPicture, productPicture } from '../../core/directory/pictures'
import { completePath, fieldText } from '../../core/records'
import { firmListUrl, firmPageUrl, menuTarget, navList, productPageUrl } from '../../core/directory/menu'
import { HALL_PAGE, KNOWLEDGE_LIST_PAGE, KNOWLEDGE_PAGE } from '../../core/paths'

export interface HomeBanner { img: string; url: string; /** for assistive technology */ title?: string }
export interface StripFirm { id: number | string; abbreviation: string; companytype: number; pic: string }
export interface FirmType { id: number; name: string; companyList: StripFirm[] }
export interface StripProduct { id: number | string; name: string; pic: string }
export interface StripEntry { id: number | string; title: string; pic: string }

/** Delay between the types arriving and the screen showing, so it shows at once complete. */
export const SHOW_DELAY = 350

export type SkipKind = 'menu' | 'firm' | 'firmMore' | 'typeMore' | 'product' | 'productMore' | 'knowledge' | 'knowledgeMore'

export default definePage((ctx) => {
  const base = () => ctx.$api.defConfig().baseUrl
  const state = ctx.reactive({
    swiperList: [] as HomeBanner[],
    // a copy: page state is reactive, the table is not
    navList: navList.map((e) => ({ ...e })),
    companylist: [] as StripFirm[],
    dataList: [] as FirmType[],
    gylist: [] as StripProduct[],
    zsklist: [] as StripEntry[],
    searchVal: '',
    showList: false,
  })

  const list = (data: unknown): any[] => (Array.isArray(data) ? data : [])
  const toast = (env: { errmsg: string }) => ctx.$api.msg(env.errmsg)

  // A strip shows only the firms of its own type.
  const stripFirms = (firms: unknown, type: number): StripFirm[] =>
    list(firms)
      .filter((c) => c && Number(c.companytype) === type)
      .map((c) => markRaw({ id: c.id, abbreviation: fieldText(c.abbreviation), companytype: type, pic: firmPicture(c, base()) }))

  function getBanners() {
    ctx.$api.request(BANNERS, { location: 1 }, toast).then((env) => {
      for (const b of list(env.data)) state.swiperList.push({ img: completePath(b?.url, base()), url: b?.link_url ? String(b.link_url) : '', title: b?.title ? String(b.title) : '' })
    })
  }

  function getInitDataList() {
    ctx.$api
      .request(TYPE_LIST, { name: state.searchVal }, (env) => {
        toast(env)
        ctx.ui.hideLoading()
      })
      .then((env) => {
        const types: FirmType[] = []
        for (const t of list(env.data)) {
          const id = parseInt(String(t?.id), 10)
          const companies = stripFirms(t?.companyList, id)
          if (id === 1) state.companylist = companies
          else types.push({ id, name: fieldText(t?.name), companyList: companies })
        }
        state.dataList = types
        ctx.timers.setTimeout(() => {
          state.showList = true
        }, SHOW_DELAY)
      })
  }

  function getKnowledge() {
    ctx.$api.request(KNOWLEDGE_TOP, {}, toast).then((env) => {
      state.zsklist = list(env.data).map((k) => markRaw({ id: k.id, title: fieldText(k.title), pic: completePath(k.pic, base()) }))
    })
  }

  function getProducts() {
    ctx.$api.request(HOME_PRODUCTS, {}, toast).then((env) => {
      state.gylist = list(env.data).map((p) => markRaw({ id: p.id, name: fieldText(p.name), pic: productPicture(p, base()) }))
    })
  }

  const open = (url: string) => void ctx.nav.open(url)

  return {
    state,
    /** the search bar opens the home search page itself */
    searchServices: { open: (url: string) => ctx.nav.open(url), hideKeyboard: () => ctx.ui.hideKeyboard() },
    onLoad() {
      getBanners()
      ctx.nav.showTabBar()
      getInitDataList()
      getKnowledge()
      getProducts()
    },
    onBackPress() {
      ctx.ui.hideKeyboard()
      return false
    },
    /** a banner opens its page; one without a link does nothing */
    tapBanner(b: HomeBanner) {
      if (!b.url) return
      // a banner names a page of the registry; a tab page is reached by switching tabs
      const url = b.url.startsWith('/') ? b.url : '/' + b.url
      void ctx.nav.open(url).then((opened) => opened || ctx.nav.switchTab(url))
    },
    onSkip(kind: SkipKind, id?: number | string) {
      switch (kind) {
        case 'menu': {
          const t = menuTarget(id ?? 0)
          if (t.kind === 'tab') void ctx.nav.switchTab(t.url)
          else open(t.url)
          return
        }
        case 'firmMore':
          return open(firmListUrl(1))
        case 'typeMore':
          return open(firmListUrl(id ?? 1))
        case 'firm':
          return open(firmPageUrl(id))
        case 'productMore':
          return void ctx.nav.switchTab(HALL_PAGE)
        case 'product':
          return open(productPageUrl(id))
        case 'knowledgeMore':
          return open(KNOWLEDGE_LIST_PAGE)
        case 'knowledge':
          return open(`${KNOWLEDGE_PAGE}?id=${encodeURIComponent(fieldText(id))}`)
      }
    },
  }
})
