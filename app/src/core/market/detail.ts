// What the supply and purchase details share: loading the listing and the publisher's other
// listings, collecting, calling the contact and previewing pictures. Each detail names its
// calls and formats, and adds what only it does.
import { markRaw } from 'vue'
import type { PageContext } from '../page'
import { msgFirst, refusalText } from '../envelope'
import { formatDetailRecord } from './listing'
import { pictureConfig, trimmedText, type PictureConfig, fieldText } from '../records'

/** the star of a listing not collected */
export const STAR_OFF = '#999'

export interface Slide { image: string }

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
        ctx.$api.msg(refusalText(env, msgFirst))
      })
      .then((env) => {
        busy = false
        if (env.code !== 200) {
          ctx.ui.hideLoading()
          ctx.$api.msg(msgFirst(env))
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
  const n = trimmedText(tel)
  if (!n) {
    ctx.$api.msg('暂无联系电话')
    return
  }
  ctx.host.phone.makePhoneCall(n)
}

export interface ListingDetailOptions<Row> {
  detailPath: string
  othersPath: string
  /** follows the listing's name in the title */
  titleSuffix: string
  /** the field holding the stocked or wanted count */
  countField: 'stockcount' | 'buycount'
  /** the carousel's slides for a record */
  slides(rec: Record<string, any>, cfg: PictureConfig): Slide[]
  /** a row of the other listings, formatted for display */
  formatRow(rec: any, cfg: PictureConfig): Row
  collect: { add: string; cancel: string; color: string }
  /** runs once the listing has arrived, after the other listings were asked for */
  loaded?(rec: Record<string, any>): void
}

/**
 * The state and actions of a listing detail. `extra` adds the screen's own state fields, made
 * reactive with the shared ones.
 */
export function useListingDetail<Row extends object, Extra extends object = {}>(ctx: PageContext, spec: ListingDetailOptions<Row>, extra = {} as Extra) {
  const cfg = () => pictureConfig(ctx.$api)
  const state = ctx.reactive({
    currentid: '',
    supply: {} as Record<string, any>,
    swiperList: [] as Slide[],
    /** the publisher's other listings (named so by the screens) */
    list1: [] as Row[],
    collected: false,
    collectColor: STAR_OFF,
    /** until the first reply (or refusal) the screen draws its skeleton */
    waiting: true,
    ...extra,
  })

  function getOthers(rec: Record<string, any>) {
    ctx.$api
      .request(spec.othersPath, { publisher: rec.publisher, currentid: rec.id }, (env) => ctx.$api.msg(env.errmsg))
      .then((env) => {
        const list = Array.isArray(env.data) ? env.data : []
        // rows never change once formatted, so Vue need not watch inside them
        state.list1 = list.map((r: any) => markRaw(spec.formatRow(r, cfg())))
      })
  }

  function load() {
    ctx.$api
      .request(spec.detailPath, { id: state.currentid }, (env) => {
        state.waiting = false
        ctx.$api.msg(env.errmsg)
        ctx.ui.hideLoading()
      })
      .then((env) => {
        const rec = env.data && typeof env.data === 'object' ? (env.data as Record<string, any>) : {}
        state.swiperList = spec.slides(rec, cfg())
        state.supply = formatDetailRecord(rec, spec.countField)
        state.waiting = false
        ctx.nav.setTitle(fieldText(rec.name) + spec.titleSuffix)
        getOthers(rec)
        spec.loaded?.(rec)
      })
  }

  return {
    state,
    /** reads the id and loads the listing (a missing id gets the server's refusal, not a blank screen) */
    open(query: Record<string, string>) {
      state.currentid = query.id ?? ''
      load()
    },
    /** the detail covers the tab bar while it shows */
    onShow() {
      ctx.nav.hideTabBar()
    },
    onUnload() {
      // the tab page below shows its tab bar only when it first loads
      ctx.nav.showTabBar()
    },
    collect: useCollect(ctx, state, spec.collect, spec.collect.color),
    call() {
      callContact(ctx, state.supply.contacttel)
    },
    preview(urls: string[], current: number) {
      if (urls.length) ctx.host.media.previewImage(urls, current)
    },
  }
}
