// Purchase detail: one ordinary purchase request, the publisher's contact and other requests.
// Whether the member may see contact details is asked again on every show.
import { definePage } from '../../core/page'
import { formatPurchaseRow, purchaseDetailUrl, type PurchaseRow } from '../../core/market/listing'
import { pictureList } from '../../core/records'
import { useListingDetail } from '../../core/market/detail'
import { noteViewed } from '../../core/market/recent'
import { usePaidView } from '../../core/market/paidView'
import { usePriceTrend } from '../../core/market/priceTrend'
import { COLLECT_PURCHASE, OTHER_PURCHASES, PURCHASE_DETAIL, UNCOLLECT_PURCHASE } from '../../core/market/endpoints'

/** the star of a collected request, as the screen's rule fixes it */
const COLLECTED = '#932530'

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
      collect: { add: COLLECT_PURCHASE, cancel: UNCOLLECT_PURCHASE, color: COLLECTED },
      loaded: (rec) => noteViewed(ctx, 'purchase', rec),
    },
    { price: 1, mprice: 1, showphone: true },
  )
  const state = d.state
  const paidView = usePaidView(ctx, state)
  const trend = usePriceTrend(ctx, () => (state.currentid ? { purchaseId: state.currentid } : null))

  return {
    state,
    trend,
    onLoad(query: Record<string, string>) {
      d.open(query)
      paidView.loadPrices()
    },
    onShow() {
      d.onShow()
      if (state.currentid) void paidView.check(state.currentid)
    },
    onUnload: d.onUnload,
    collect: d.collect,
    call: d.call,
    openOther(row: PurchaseRow) {
      void ctx.nav.open(purchaseDetailUrl(row))
    },
    /** the platform offers no sharing yet: say so rather than ignore the tap */
    share() {
      ctx.$api.msg('暂不支持分享')
    },
    preview: d.preview,
  }
})
