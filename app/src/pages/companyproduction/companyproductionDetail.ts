// One product of a firm: its picture, fields and firm, a column of its pictures; collecting
// it, calling the firm, and the way to the firm's page.
import { definePage } from '../../core/page'
import { COLLECT_PRODUCT, FIRM_DETAIL, PRODUCT_DETAIL, UNCOLLECT_PRODUCT } from '../../core/directory/endpoints'
import { fullPictureFor, productPicture, productSlides } from '../../core/directory/pictures'
import { completePath, isAbsent } from '../../core/records'
import { firmNumber } from '../../core/directory/company'
import { useDirectoryCollect } from '../../core/directory/collect'
import { firmPageUrl } from '../../core/directory/menu'

/** The picture column shows this long after the product has arrived. */
export const PICTURES_DELAY = 2000

export default definePage((ctx) => {
  const base = () => ctx.$api.defConfig().baseUrl
  const state = ctx.reactive({
    currentid: '',
    production: {} as Record<string, any>,
    swiperList: [] as { image: string }[],
    collected: false,
    showList: false,
  })
  let calling = false

  function load() {
    ctx.$api
      .request(PRODUCT_DETAIL, { id: state.currentid }, (env) => ctx.$api.msg(env.errmsg))
      .then((env) => {
        const rec = env.data && typeof env.data === 'object' ? (env.data as Record<string, any>) : {}
        state.production = { ...rec, thumbpic: productPicture(rec, base()) }
        state.swiperList = productSlides(rec, base())
        ctx.nav.setTitle(`${rec.name ?? ''}(${rec.companyname ?? ''})`)
        ctx.timers.setTimeout(() => {
          state.showList = true
        }, PICTURES_DELAY)
      })
  }

  const likeIt = useDirectoryCollect(ctx, state, () => state.currentid, { add: COLLECT_PRODUCT, cancel: UNCOLLECT_PRODUCT })

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.currentid = query.id ? String(query.id) : ''
      load()
    },
    likeIt,
    /** the firm's number is asked for at the tap: the product carries none */
    goToCall() {
      const firm = state.production.companyid
      if (calling || isAbsent(firm)) {
        if (!calling) ctx.$api.msg('暂无联系方式')
        return
      }
      calling = true
      ctx.$api
        .request(FIRM_DETAIL, { id: firm }, (env) => {
          calling = false
          ctx.$api.msg(env.errmsg)
        })
        .then((env) => {
          calling = false
          const n = firmNumber((env.data ?? {}) as Record<string, unknown>)
          if (n) ctx.host.phone.makePhoneCall(n)
          else ctx.$api.msg('暂无联系方式')
        })
    },
    openFirm() {
      const firm = state.production.companyid
      if (isAbsent(firm)) return
      void ctx.nav.open(firmPageUrl(firm))
    },
    previewMain() {
      const main = completePath(state.production.mainpic, base())
      if (main) ctx.host.media.previewImage([main], 0)
    },
    /** a tapped picture of the column previews its full picture */
    previewSlide(index: number) {
      const tapped = state.swiperList[index]?.image
      if (!tapped) return
      ctx.host.media.previewImage([fullPictureFor(tapped, state.production.picsurl, base())], 0)
    },
  }
})
