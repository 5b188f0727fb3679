// Purchase detail: one ordinary purchase request, the publisher's contact and other requests.
// Whether the member may see contact details is asked again on every show.
import { markRaw } from 'vue'
import { definePage } from '../../core/page'
import { formatPrice, formatPurchaseRow, formatQuantity, pictureList, quantityText, shortContacter, type PurchaseRow } from '../../core/listing'
import { callContact, pictureConfig, useCollect, ORDER_PAY, STAR_OFF, type Slide } from './detail'

export const PURCHASE_DETAIL = '/api/mall/kvhPurchase/todetail'
export const OTHER_PURCHASES = '/api/mall/kvhPurchase/getMyOtherPurchaseList'
export const VIEW_PRICE = '/api/mall/kvhPurchase/showphone'
export const MEMBER_PRICE = '/api/mall/kvhPurchase/member'

export default definePage((ctx) => {
  const cfg = () => pictureConfig(ctx)
  const state = ctx.reactive({
    currentid: '',
    supply: {} as Record<string, any>,
    swiperList: [] as Slide[],
    list1: [] as PurchaseRow[],
    collected: false,
    collectColor: STAR_OFF,
    price: 1 as unknown,
    mprice: 1 as unknown,
    showphone: true as unknown,
  })

  function format(rec: Record<string, any>) {
    rec.price = formatPrice(rec.price)
    // no default picture here: a request without pictures shows an empty carousel
    state.swiperList = pictureList(rec.pics, cfg()).map((image) => ({ image }))
    rec.contacter = shortContacter(rec.contacter)
    const q = formatQuantity(rec.buycount, rec.unit)
    rec.buycount = q.count
    rec.unit = q.unit
    rec.quantity = quantityText(q.count, q.unit)
    return rec
  }

  function getOthers(rec: Record<string, any>) {
    ctx.$api
      .request(OTHER_PURCHASES, { publisher: rec.publisher, currentid: rec.id }, (env) => ctx.$api.msg(env.errmsg))
      .then((env) => {
        const list = Array.isArray(env.data) ? env.data : []
        state.list1 = list.map((r: any) => markRaw(formatPurchaseRow(r, cfg())))
      })
  }

  function load() {
    ctx.$api
      .request(PURCHASE_DETAIL, { id: state.currentid }, (env) => {
        ctx.$api.msg(env.errmsg)
        ctx.ui.hideLoading()
      })
      .then((env) => {
        const rec = env.data && typeof env.data === 'object' ? (env.data as Record<string, any>) : {}
        state.supply = format(rec)
        ctx.nav.setTitle(String(rec.name ?? '') + '采购详情')
        getOthers(rec)
      })
  }

  function price(path: string, key: 'price' | 'mprice') {
    ctx.$api
      .request(path, {}, (env) => {
        ctx.$api.msg(env.errmsg)
        ctx.ui.hideLoading()
      })
      .then((env) => {
        state[key] = env.data
      })
  }

  function askPay() {
    ctx.$api
      .request(ORDER_PAY, { spid: state.currentid, orderType: 'purchase' }, (env) => ctx.$api.msg(env.errmsg))
      .then((env) => {
        state.showphone = env.data
      })
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.currentid = query.id ?? ''
      if (!state.currentid) return
      load()
      price(VIEW_PRICE, 'price')
      price(MEMBER_PRICE, 'mprice')
    },
    onShow() {
      ctx.nav.hideTabBar()
      if (state.currentid) askPay()
    },
    onUnload() {
      ctx.nav.showTabBar()
    },
    collect: useCollect(ctx, state, { add: '/api/mall/kvhCollect/purchaseCollect', cancel: '/api/mall/kvhCollect/cancelPurchaseCollect' }, '#932530'),
    call() {
      callContact(ctx, state.supply.contacttel)
    },
    openOther(row: PurchaseRow) {
      const page = row.type === 2 ? 'qydetail' : 'detailpur'
      void ctx.nav.open(page + '?id=' + encodeURIComponent(String(row.id)))
    },
    /** the platform offers no sharing yet: say so rather than ignore the tap */
    share() {
      ctx.$api.msg('暂不支持分享')
    },
    preview(urls: string[], current: number) {
      if (urls.length) ctx.host.media.previewImage(urls, current)
    },
  }
})
