// The knowledge base: a searchable list of entries, paged by the paged-scroll list, shown as
// cards two to a row or as full-width rows. Paging, searching and the layout switch are the
// search lists' own; the entries are asked for by title.
import { markRaw } from 'vue'
import { definePage } from '../../core/page'
import { requestPage, useSearchList } from '../../core/directory/searchList'
import { knowledgeRow, type KnowledgeRow } from '../../core/information/knowledge'
import { KNOWLEDGE_LIST } from '../../core/information/endpoints'
import { KNOWLEDGE_PAGE } from '../../core/paths'

export default definePage((ctx) => {
  const list = useSearchList<KnowledgeRow>(ctx, async (p) => {
    const data = await requestPage(ctx, KNOWLEDGE_LIST, { pageIndex: p.num, pageSize: p.size, title: p.name })
    if (!data) return undefined
    const base = ctx.$api.defConfig().baseUrl
    const rows = (Array.isArray(data.content) ? data.content : []).map((r: any) => markRaw(knowledgeRow(r, base)))
    return { rows, total: Number(data.totalElements) || 0 }
  })

  return {
    ...list,
    openEntry(row: KnowledgeRow) {
      return ctx.nav.open(KNOWLEDGE_PAGE + '?id=' + encodeURIComponent(String(row.id)))
    },
  }
})
