// A firm's page: header, introduction, video, products, production lines, certificates and
// contacts with a map; collecting the firm and calling it. The view hands the model the
// page's scroll offset and the place of its sections.
import { markRaw } from 'vue'
import { definePage } from '../../core/page'
import { noteViewed } from '../../core/market/recent'
import { COLLECT_FIRM, FIRM_DETAIL, FIRM_TOP_LINES, FIRM_TOP_PRODUCTS, UNCOLLECT_FIRM } from '../../core/directory/endpoints'
import { productPicture } from '../../core/directory/pictures'
import { completePath, fieldText } from '../../core/records'
import { certificates, descriptionQuery, firmMarker, firmNumber, firmPosition, formatFirm, tabScrollTarget, type GeoCentre, type MapMarker } from '../../core/directory/company'
import { useDirectoryCollect } from '../../core/directory/collect'
import { linePageUrl, productPageUrl } from '../../core/directory/menu'
import { FIRM_DESCRIPTION_PAGE, HOME_PAGE, PRODUCT_LIST_PAGE } from '../../core/paths'

/** The body shows this long after the page opened, whether or not the firm has arrived. */
export const SHOW_DELAY = 650

/** The sections a tab scrolls to: 1 产品中心, 2 公司资质, 3 联系我们. */
export type Section = 'product' | 'quality' | 'contact'
/**
 * Index 0 has no entry, yet the Record type calls every lookup a Section. At run time
 * TAB_SECTIONS[0] is undefined, which is why onTab tests the section before measuring it.
 */
export const TAB_SECTIONS: Record<number, Section> = { 1: 'product', 2: 'quality', 3: 'contact' }

/**
 * Positions are asked for at the moment of a tab tap, not stored, because pictures and lists that
 * arrive late move the sections.
 */
export interface DetailView {
  /** a shown section's distance from the top of the page's visible area, px; undefined when it is not shown */
  sectionTop(section: Section): number | undefined
}

export interface FirmProduct { id: number | string; name: string; pic: string }
export interface FirmLine { id: number | string; title: string; pic: string }

/**
 * Control runs from onLoad to load, and the firm's reply then fills the header, map, video and
 * certificates before loadTop asks for the two strips. Methods called by the view read whatever
 * has reached state by then.
 */
export default definePage((ctx) => {
  const base = () => ctx.$api.defConfig().baseUrl
  const state = ctx.reactive({
    currentid: '0',
    company: {} as Record<string, any>,
    /** until the firm's reply (or refusal) the header draws its skeleton */
    waiting: true,
    TabShow: 0,
    PageScrollTop: 0,
    collected: false,
    videoshow: false,
    videoplay: false,
    videourl: '',
    goodslist: [] as FirmProduct[],
    productroutlist: [] as FirmLine[],
    qualitylist: [] as { pic: string }[],
    latitude: '' as number | '',
    longitude: '' as number | '',
    markers: [] as MapMarker[],
    /** the device's own position, for the map */
    self: undefined as GeoCentre | undefined,
    showList: false,
  })
  // Stays undefined until bindView runs, and again if the view passes undefined; onTab then has no
  // section position to work with.
  let view: DetailView | undefined

  // A reply whose data is null or not an array becomes an empty list, so the map calls in loadTop
  // don't throw.
  const list = (data: unknown): any[] => (Array.isArray(data) ? data : [])

  function centreOn(p: GeoCentre) {
    state.latitude = p.latitude
    state.longitude = p.longitude
  }

  // Takes the raw record, not the formatted firm. With a firm position the map centres there, and
  // the quiet request fills only `self`, so the centre stays on the firm. Without one, the
  // device's position becomes both centre and `self` and no marker is set. If that is refused too,
  // the coordinates stay '' and openMapApp shows its message.
  function locate(rec: Record<string, any>) {
    const at = firmPosition(rec)
    if (at) {
      centreOn(at)
      state.markers = [firmMarker(at)]
      // the member's own dot, only where the member has already allowed it
      ctx.host.location.getLocation({ quiet: true }).then(
        (me) => (state.self = { latitude: me.latitude, longitude: me.longitude }),
        () => undefined,
      )
      return
    }
    ctx.host.location.getLocation().then(
      (me) => {
        const p = { latitude: me.latitude, longitude: me.longitude }
        centreOn(p)
        state.self = p
      },
      () => undefined,
    )
  }

  // The two requests run independently, so one strip can fill while the other fails. Rows are
  // marked raw because they are replaced as a whole list and never edited, which spares Vue from
  // tracking their fields.
  function loadTop() {
    const firm = state.currentid
    ctx.$api.request(FIRM_TOP_PRODUCTS, { companyid: firm, name: '' }, (env) => ctx.$api.msg(env.errmsg)).then((env) => {
      state.goodslist = list(env.data).map((p) => markRaw({ id: p.id, name: fieldText(p.name), pic: productPicture(p, base()) }))
    })
    ctx.$api.request(FIRM_TOP_LINES, { companyid: firm, name: '' }, (env) => ctx.$api.msg(env.errmsg)).then((env) => {
      state.productroutlist = list(env.data).map((l) => markRaw({ id: l.id, title: fieldText(l.title), pic: completePath(l.pic, base()) }))
    })
  }

  function load() {
    ctx.$api
      .request(FIRM_DETAIL, { id: state.currentid }, (env) => {
        // The skeleton and the loading overlay are ended here as well as after a reply; otherwise
        // a refused request would leave both on screen.
        state.waiting = false
        ctx.$api.msg(env.errmsg)
        ctx.ui.hideLoading()
      })
      .then((env) => {
        // Missing or non-object data becomes an empty record, so the steps below always have an
        // object to read from.
        const rec = env.data && typeof env.data === 'object' ? (env.data as Record<string, any>) : {}
        const firm = formatFirm(rec, base())
        state.company = firm
        noteViewed(ctx, 'firm', firm)
        state.waiting = false
        locate(rec)
        if (firm.videourl) {
          state.videoshow = true
        }
        state.qualitylist = certificates(rec, base())
        if (firm.name) ctx.nav.setTitle(String(firm.name))
        loadTop()
        ctx.ui.hideLoading()
      })
  }

  // The id goes in as a getter because this line runs before onLoad, while currentid is still '0';
  // passing the string itself would fix it at that value.
  const likeIt = useDirectoryCollect(ctx, state, () => state.currentid, { add: COLLECT_FIRM, cancel: UNCOLLECT_FIRM })
  // Blank or missing addresses are dropped first, so a firm without a logo or picture opens no
  // preview at all.
  const preview = (urls: string[], current = 0) => {
    const shown = urls.filter(Boolean)
    if (shown.length) ctx.host.media.previewImage(shown, current)
  }

  return {
    state,
    /** what the video dialog borrows from this page */
    popupCtx: { $api: ctx.$api, nav: ctx.nav, media: ctx.host.media },
    onLoad(query: Record<string, string>) {
      // A missing or empty id becomes '0', and the request is still sent with it.
      state.currentid = query.id ? String(query.id) : '0'
      ctx.ui.showLoading('加载中...')
      ctx.timers.setTimeout(() => {
        state.showList = true
      }, SHOW_DELAY)
      load()
    },
    onUnload() {
      // Leaving before the reply would otherwise carry the loading overlay on to the next page.
      ctx.ui.hideLoading()
    },
    bindView(v: DetailView | undefined) {
      view = v
    },
    onPageScroll(e: { scrollTop: number }) {
      state.PageScrollTop = e.scrollTop
    },
    onTab(index: number) {
      state.TabShow = index
      const section = TAB_SECTIONS[index]
      // sectionTop measures from the visible area, so the scroll offset is needed as well: with
      // the page scrolled 500 px, a section 300 px below the top edge lies 800 px down the page.
      // An undefined result leaves the page where it is, though the tab is already marked.
      const top = tabScrollTarget(index, state.PageScrollTop, section ? view?.sectionTop(section) : undefined)
      if (top !== undefined) ctx.nav.pageScrollTo(top)
    },
    goToCall() {
      const n = firmNumber(state.company)
      if (n) ctx.host.phone.makePhoneCall(n)
      else ctx.$api.msg('暂无联系方式')
    },
    likeIt,
    previewLogo() {
      preview([state.company.logopic])
    },
    previewPic() {
      preview([state.company.pic])
    },
    previewCertificate(index: number) {
      preview(
        state.qualitylist.map((q) => q.pic),
        index,
      )
    },
    openVideo() {
      if (!state.company.videourl) return
      state.videourl = state.company.videourl
      state.videoplay = true
    },
    // Only the flag is lowered; videourl keeps its value until openVideo writes it again.
    closeVideo() {
      state.videoplay = false
    },
    /** the map button: the phone's map application, to the map's centre */
    openMapApp() {
      // Compared with '' and not tested for truth, since 0 is a real coordinate on the equator or
      // the prime meridian.
      if (state.latitude === '' || state.longitude === '') {
        ctx.$api.msg('暂无位置信息')
        return
      }
      ctx.host.location.openLocation({ latitude: state.latitude, longitude: state.longitude, name: fieldText(state.company.addr2) })
    },
    openDescription() {
      // The description travels inside the page address, so the page that opens needs no request
      // of its own.
      void ctx.nav.open(`${FIRM_DESCRIPTION_PAGE}?description=${descriptionQuery(state.company)}`)
    },
    openProduct(p: FirmProduct) {
      void ctx.nav.open(productPageUrl(p.id))
    },
    openLine(l: FirmLine) {
      void ctx.nav.open(linePageUrl(l.id))
    },
    moreProducts() {
      // The id came from the query, so it is encoded: 'a&b' goes out as 'a%26b' and remains one
      // parameter. The same list page serves moreLines, with type 2.
      void ctx.nav.open(`${PRODUCT_LIST_PAGE}?companyid=${encodeURIComponent(state.currentid)}&type=1`)
    },
    moreLines() {
      void ctx.nav.open(`${PRODUCT_LIST_PAGE}?companyid=${encodeURIComponent(state.currentid)}&type=2`)
    },
    goHome() {
      void ctx.nav.switchTab(HOME_PAGE)
    },
  }
})
