// One register entry, opened from the register with `newsId`.
import { definePage } from '../../core/page'
import { useArticle } from '../../core/information/article'
import { BOP_DETAIL } from '../../core/information/endpoints'

export default definePage((ctx) => {
  // `param` has to match the query name the register's `goDetail` writes.
  const a = useArticle(ctx, { path: BOP_DETAIL, param: 'newsId', missing: 'back', dateField: 'pubDate' })
  return {
    state: a.state,
    // The query is passed on whole; `useArticle` is told which field to use.
    onLoad: (query: Record<string, string | undefined>) => a.load(query),
    preview: a.preview,
  }
})
