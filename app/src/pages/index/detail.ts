// Supply detail: one offer with its pictures, fields, description, the publisher's contact
// and other offers; the member can collect it.
import { definePage } from '../../core/page'
import { formatSupplyRow, type SupplyRow } from '../../core/market/listing'
import { pictureList, pictureUrl, DEFAULT_DETAIL_PIC } from '../../core/records'
import { useListingDetail } from '../../core/market/detail'
import { COLLECT_SUPPLY, OTHER_SUPPLIES, SUPPLY_DETAIL, UNCOLLECT_SUPPLY } from '../../core/market/endpoints'
import { askPaidView } from '../../core/market/paidView'
import { usePriceTrend } from '../../core/market/priceTrend'
import { noteViewed } from '../../core/market/recent'
import { SUPPLY_DETAIL_PAGE } from '../../core/paths'

/** the star of a collected offer, as the screen's rule fixes it */
const COLLECTED = '#006835'

export default definePage((ctx) => {
  const d = useListingDetail<SupplyRow>(ctx, {
    detailPath: SUPPLY_DETAIL,
    othersPath: OTHER_SUPPLIES,
    titleSuffix: '供应详情',
    countField: 'stockcount',
    slides(rec, cfg) {
      const pics = pictureList(rec.picsurl, cfg)
      // an offer without pictures shows the platform's picture
      return pics.length ? pics.map((image) => ({ image })) : [{ image: pictureUrl('', cfg, DEFAULT_DETAIL_PIC) }]
    },
    formatRow: formatSupplyRow,
    collect: { add: COLLECT_SUPPLY, cancel: UNCOLLECT_SUPPLY, color: COLLECTED },
    loaded(rec) {
      noteViewed(ctx, 'supply', rec)
      void askPaidView(ctx, rec.id, 'supply')
    },
  })

  const trend = usePriceTrend(ctx, () => (d.state.currentid ? { supplyId: d.state.currentid } : null))

  return {
    state: d.state,
    trend,
    onLoad(query: Record<string, string>) {
      d.open(query)
    },
    onShow: d.onShow,
    onUnload: d.onUnload,
    collect: d.collect,
    call: d.call,
    openOther(row: SupplyRow) {
      void ctx.nav.open(SUPPLY_DETAIL_PAGE + '?id=' + encodeURIComponent(String(row.id)))
    },
    preview: d.preview,
  }
})
