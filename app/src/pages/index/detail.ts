// Supply detail: one offer with its pictures, fields, description, the publisher's contact
// and other offers; the member can collect it.
import { markRaw } from 'vue'
import { definePage, type PageContext } from '../../core/page'
import { formatPrice, formatQuantity, formatSupplyRow, pictureList, pictureUrl, quantityText, shortContacter, DEFAULT_DETAIL_PIC, type PictureConfig, type SupplyRow } from '../../core/listing'
import { siteUrl } from '../../config'

export const SUPPLY_DETAIL = '/api/mall/kvhSupply/todetail'
export const OTHER_SUPPLIES = '/api/mall/kvhSupply/getMyOtherSupplyList'
export const ORDER_PAY = '/api/mall/kvhOrder/pay'

export const STAR_OFF = '#999'

export interface Slide { image: string }

export function pictureConfig(ctx: PageContext): PictureConfig {
  return { baseUrl: ctx.$api.defConfig().baseUrl, siteUrl }
}

/**
 * Collecting and un-collecting the shown listing. Only a reply with code 200 changes the
 * star; taps while a call is on its way are ignored, so one tap is one call.
 */
export function useCollect(
  ctx: PageContext,
  state: { currentid: string; collected: boolean; collectColor: string },
  paths: { add: string; cancel: string },
  onColor: string,
) {
  let busy = false
  return function collect() {
    if (busy || !state.currentid) return
    busy = true
    const adding = !state.collected
    ctx.$api
      .request(adding ? paths.add : paths.cancel, { linkId: state.currentid }, (env) => {
        busy = false
        ctx.ui.hideLoading()
        // signed out: the sign-in prompt answers the tap
        if (env.code !== 301 && env.code !== 302) ctx.$api.msg(env.msg || env.errmsg)
      })
      .then((env) => {
        busy = false
        if (env.code !== 200) {
          ctx.$api.msg(env.msg || env.errmsg)
          return
        }
        ctx.$api.msg(adding ? '收藏成功' : '取消成功')
        state.collected = adding
        state.collectColor = adding ? onColor : STAR_OFF
      })
  }
}

/** Places a call to the listing's contact; says so when there is no number. */
export function callContact(ctx: PageContext, tel: unknown) {
  const n = tel === undefined || tel === null ? '' : String(tel).trim()
  if (!n) {
    ctx.$api.msg('暂无联系电话')
    return
  }
  ctx.host.phone.makePhoneCall(n)
}

export default definePage((ctx) => {
  const cfg = () => pictureConfig(ctx)
  const state = ctx.reactive({
    currentid: '',
    supply: {} as Record<string, any>,
    swiperList: [] as Slide[],
    list1: [] as SupplyRow[],
    collected: false,
    collectColor: STAR_OFF,
  })

  function format(rec: Record<string, any>) {
    rec.price = formatPrice(rec.price)
    const pics = pictureList(rec.picsurl, cfg())
    state.swiperList = pics.length ? pics.map((image) => ({ image })) : [{ image: pictureUrl('', cfg(), DEFAULT_DETAIL_PIC) }]
    rec.contacter = shortContacter(rec.contacter)
    const q = formatQuantity(rec.stockcount, rec.unit)
    rec.stockcount = q.count
    rec.unit = q.unit
    rec.quantity = quantityText(q.count, q.unit)
    return rec
  }

  function getOthers(rec: Record<string, any>) {
    ctx.$api
      .request(OTHER_SUPPLIES, { publisher: rec.publisher, currentid: rec.id }, (env) => ctx.$api.msg(env.errmsg))
      .then((env) => {
        const list = Array.isArray(env.data) ? env.data : []
        state.list1 = list.map((r: any) => markRaw(formatSupplyRow(r, cfg())))
      })
    ctx.$api.request(ORDER_PAY, { spid: rec.id, orderType: 'supply' }, (env) => ctx.$api.msg(env.errmsg))
  }

  function load() {
    ctx.$api
      .request(SUPPLY_DETAIL, { id: state.currentid }, (env) => {
        ctx.$api.msg(env.errmsg)
        ctx.ui.hideLoading()
      })
      .then((env) => {
        const rec = env.data && typeof env.data === 'object' ? (env.data as Record<string, any>) : {}
        state.supply = format(rec)
        ctx.nav.setTitle(String(rec.name ?? '') + '供应详情')
        getOthers(rec)
      })
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.currentid = query.id ?? ''
      if (state.currentid) load()
    },
    onShow() {
      ctx.nav.hideTabBar()
    },
    onUnload() {
      // the tab page below shows its tab bar only when it first loads
      ctx.nav.showTabBar()
    },
    collect: useCollect(ctx, state, { add: '/api/mall/kvhCollect/supplyCollect', cancel: '/api/mall/kvhCollect/cancelSupplyCollect' }, '#006835'),
    call() {
      callContact(ctx, state.supply.contacttel)
    },
    openOther(row: SupplyRow) {
      void ctx.nav.open('detail?id=' + encodeURIComponent(String(row.id)))
    },
    preview(urls: string[], current: number) {
      if (urls.length) ctx.host.media.previewImage(urls, current)
    },
  }
})
