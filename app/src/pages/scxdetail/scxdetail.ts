// A production line, shown as an article: the information screens' article, asked for with a
// plain form post without the member's token; without an id, line 1.
import { definePage } from '../../core/page'
import { useArticle } from '../../core/information/article'
import { LINE_DETAIL } from '../../core/directory/endpoints'

export default definePage((ctx) => {
  const a = useArticle(ctx, { path: LINE_DETAIL, param: 'id', missing: 'first', dateField: 'createDate' })
  return {
    state: a.state,
    baseUrl: ctx.$api.defConfig().baseUrl,
    onLoad: (query: Record<string, string | undefined>) => a.load(query),
    preview: a.preview,
  }
})
