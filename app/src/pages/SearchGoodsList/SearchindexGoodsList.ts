// Home search: the firms of every type whose name holds the text, all in one piece.
import { markRaw } from 'vue'
import { definePage } from '../../core/page'
import { TYPE_LIST } from '../../core/directory/endpoints'
import { firmPageUrl } from '../../core/directory/menu'
import { toFirmRow, type FirmRow } from '../../core/directory/rows'
import { requestPage, useSearchList } from '../../core/directory/searchList'

export default definePage((ctx) => {
  const list = useSearchList<FirmRow>(ctx, async (p) => {
    // No page number or size is sent: one reply carries every match.
    const data = await requestPage(ctx, TYPE_LIST, { name: p.name })
    if (!data) return undefined
    const base = ctx.$api.defConfig().baseUrl
    const rows: FirmRow[] = []
    // Here the data is itself an array of types, each with its own `companyList`. Types with 3 and
    // 2 firms give 5 rows in reply order; a type without a list adds none.
    for (const t of Array.isArray(data) ? data : []) {
      for (const c of Array.isArray(t?.companyList) ? t.companyList : []) rows.push(markRaw(toFirmRow(c, base)))
    }
    // No total is given, unlike the paged searches.
    return { rows }
  })

  return {
    ...list,
    openFirm(row: FirmRow) {
      void ctx.nav.open(firmPageUrl(row.id))
    },
  }
})
