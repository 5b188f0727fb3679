// One knowledge entry, opened with `id` (entry 1 without one).
import { definePage } from '../../core/page'
import { useArticle } from '../../core/information/article'
import { KNOWLEDGE_DETAIL } from '../../core/information/endpoints'

export default definePage((ctx) => {
  const a = useArticle(ctx, { path: KNOWLEDGE_DETAIL, param: 'id', missing: 'first', dateField: 'createDate' })
  return {
    state: a.state,
    onLoad: (query: Record<string, string | undefined>) => a.load(query),
    preview: a.preview,
  }
})
