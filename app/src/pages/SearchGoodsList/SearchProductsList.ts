// One firm's products (type 1) or production lines (type 2), paged and searchable by name.
import { markRaw } from 'vue'
import { definePage } from '../../core/page'
import { FIRM_LINES, FIRM_PRODUCTS } from '../../core/directory/endpoints'
import { linePageUrl, productPageUrl } from '../../core/directory/menu'
import { toLineRow, toProductRow, type ProductRow } from '../../core/directory/rows'
import { requestPage, useSearchList } from '../../core/directory/searchList'

export default definePage((ctx) => {
  // Plain values read at request time, so what `onLoad` stores applies to requests made after it.
  const params = { companyid: '1', type: 1 }
  const list = useSearchList<ProductRow, { type: number }>(
    ctx,
    async (p) => {
      // The type picks the endpoint here, the row converter below and the detail page in
      // `openRow`; a new type needs all three.
      const path = params.type === 2 ? FIRM_LINES : FIRM_PRODUCTS
      const data = await requestPage(ctx, path, { pageIndex: p.num, pageSize: p.size, name: p.name, companyid: params.companyid })
      if (!data) return undefined
      const base = ctx.$api.defConfig().baseUrl
      const rows = (Array.isArray(data.content) ? data.content : []).map((r: any) =>
        markRaw(params.type === 2 ? toLineRow(r, base) : toProductRow(r, base)),
      )
      return { rows, total: Number(data.totalElements) || 0 }
    },
    { type: 1 },
  )

  return {
    ...list,
    onLoad(query: Record<string, string>) {
      // A missing or empty id falls back to '1'.
      params.companyid = query.companyid ? String(query.companyid) : '1'
      const t = parseInt(query.type ?? '', 10)
      // Only 2 selects production lines. '1', '3' and 'abc' all end as 1, so the tests against 2
      // elsewhere cover every case.
      params.type = t === 2 ? 2 : 1
      list.state.type = params.type
    },
    openRow(row: ProductRow) {
      // Row ids from the two endpoints lead to different pages, so the choice follows the type the
      // rows were fetched with.
      void ctx.nav.open(params.type === 2 ? linePageUrl(row.id) : productPageUrl(row.id))
    },
  }
})
