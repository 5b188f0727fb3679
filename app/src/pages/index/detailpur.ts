// Purchase detail: one ordinary purchase request, the publisher's contact and other requests.
// Whether the member may see contact details is asked again on every show.
import { definePage } from '../../core/page'
import { formatPurchaseRow, pictureList, type PurchaseRow } from '../../core/listing'
import { useListingDetail, ORDER_PAY } from './listingDetail'

export const PURCHASE_DETAIL = '/api/mall/kvhPurchase/todetail'
export const OTHER_PURCHASES = '/api/mall/kvhPurchase/getMyOtherPurchaseList'
export const VIEW_PRICE = '/api/mall/kvhPurchase/showphone'
export const MEMBER_PRICE = '/api/mall/kvhPurchase/member'

export default definePage((ctx) => {
  const d = useListingDetail<PurchaseRow, { price: unknown; mprice: unknown; showphone: unknown }>(
    ctx,
    {
      detailPath: PURCHASE_DETAIL,
      othersPath: OTHER_PURCHASES,
      titleSuffix: '采购详情',
      countField: 'buycount',
      // no default picture here: a request without pictures shows an empty carousel
      slides: (rec, cfg) => pictureList(rec.pics, cfg).map((image) => ({ image })),
      formatRow: formatPurchaseRow,
      collect: { add: '/api/mall/kvhCollect/purchaseCollect', cancel: '/api/mall/kvhCollect/cancelPurchaseCollect', color: '#932530' },
    },
    { price: 1, mprice: 1, showphone: true },
  )
  const state = d.state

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
      d.open(query)
      price(VIEW_PRICE, 'price')
      price(MEMBER_PRICE, 'mprice')
    },
    onShow() {
      d.onShow()
      if (state.currentid) askPay()
    },
    onUnload: d.onUnload,
    collect: d.collect,
    call: d.call,
    openOther(row: PurchaseRow) {
      const page = row.type === 2 ? 'qydetail' : 'detailpur'
      void ctx.nav.open(page + '?id=' + encodeURIComponent(String(row.id)))
    },
    /** the platform offers no sharing yet: say so rather than ignore the tap */
    share() {
      ctx.$api.msg('暂不支持分享')
    },
    preview: d.preview,
  }
})
