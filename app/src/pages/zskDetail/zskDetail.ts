// One knowledge entry, opened with `id` (entry 1 without one).
import { definePage } from '../../core/page'
import { useArticle } from '../../core/information/article'
import { KNOWLEDGE_DETAIL } from '../../core/information/endpoints'
import { usePriceTrend } from '../../core/market/priceTrend'

export default definePage((ctx) => {
  const a = useArticle(ctx, { path: KNOWLEDGE_DETAIL, param: 'id', missing: 'first', dateField: 'createDate' })
  // the entry's material, found by the server from the entry shown
  const trend = usePriceTrend(ctx, () => (a.state.id ? { knowledgeId: a.state.id } : null))
  return {
    state: a.state,
    trend,
    onLoad: (query: Record<string, string | undefined>) => a.load(query),
    preview: a.preview,
  }
})
