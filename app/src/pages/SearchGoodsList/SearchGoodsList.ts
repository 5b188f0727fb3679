// The firms of one company type, paged and searchable by name.
import { markRaw } from 'vue'
import { definePage } from '../../core/page'
import { FIRMS_BY_TYPE } from '../../core/directory/endpoints'
import { firmPageUrl } from '../../core/directory/menu'
import { toFirmRow, type FirmRow } from '../../core/directory/rows'
import { requestPage, useSearchList } from '../../core/directory/searchList'

export default definePage((ctx) => {
  // The fetch callback reads this variable, while `list.state.companytype` is the copy in the page
  // state. `onLoad` sets both, so keep them equal.
  let companytype = 1
  const list = useSearchList<FirmRow, { companytype: number }>(
    ctx,
    async (p) => {
      const data = await requestPage(ctx, FIRMS_BY_TYPE, { pageIndex: p.num, pageSize: p.size, name: p.name, companytype })
      // Undefined tells the list that no reply was usable, which differs from a reply with zero
      // rows.
      if (!data) return undefined
      const base = ctx.$api.defConfig().baseUrl
      const rows = (Array.isArray(data.content) ? data.content : []).map((c: any) => markRaw(toFirmRow(c, base)))
      // A missing or non-numeric total becomes NaN and then 0.
      return { rows, total: Number(data.totalElements) || 0 }
    },
    { companytype: 1 },
  )

  return {
    ...list,
    onLoad(query: Record<string, string>) {
      const t = parseInt(query.companytype ?? '', 10)
      // '3' gives 3; a missing or non-numeric value gives NaN and so 1. '0' passes as 0, since
      // only non-finite numbers fall back.
      companytype = Number.isFinite(t) ? t : 1
      list.state.companytype = companytype
    },
    openFirm(row: FirmRow) {
      void ctx.nav.open(firmPageUrl(row.id))
    },
  }
})
