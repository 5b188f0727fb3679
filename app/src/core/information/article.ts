// The article screens (a news item, a knowledge entry, a register entry): read the id from
// the page's query, fetch the record with a plain post, show it and take its title as the
// page title. A failed fetch leaves the screen empty and says nothing.
import type { PageContext } from '../page'
import { plainPost } from './plainPost'
import { format } from './dateUtils'
import { completePath, fieldText } from '../records'

export interface ArticleDetail {
  id?: number | string
  title?: string
  author?: string
  /** complete picture address */
  pic?: string
  /** raw picture path: "" when the record has none */
  pics?: string
  /** formatted date */
  pubDate?: string
  content?: string
}

export interface ArticleOptions {
  path: string
  /** name of the query value that carries the id */
  param: string
  /** what a screen opened without an id does: go back two screens, or show record 1 */
  missing: 'back' | 'first'
  /** the record's date field shown after "发表于" */
  dateField: 'pubDate' | 'createDate'
}

export function useArticle(ctx: PageContext, o: ArticleOptions) {
  const state = ctx.reactive({
    id: '' as string,
    detail: {} as ArticleDetail,
    /** the record is on its way */
    loading: false,
    /** the record has arrived */
    loaded: false,
  })

  async function load(query: Record<string, string | undefined>) {
    const raw = query[o.param]
    let id = fieldText(raw)
    if (!id) {
      if (o.missing === 'back') {
        void ctx.nav.back(2)
        return
      }
      id = '1'
    }
    state.id = id
    state.loading = true
    const baseUrl = ctx.$api.defConfig().baseUrl
    const env = await plainPost(ctx.host, baseUrl, o.path, { id })
    state.loading = false
    const d = env?.data
    if (!d || typeof d !== 'object') return
    const pic = fieldText(d.pic)
    state.detail = {
      id: d.id,
      title: d.title ?? '',
      author: d.author ?? '',
      pic: completePath(pic, baseUrl),
      pics: pic,
      pubDate: format(d[o.dateField]),
      content: d.content ?? '',
    }
    state.loaded = true
    if (state.detail.title) ctx.nav.setTitle(String(state.detail.title))
  }

  return {
    state,
    load,
    /** a picture of the body was tapped */
    preview(urls: string[], current: number) {
      if (urls.length) ctx.host.media.previewImage(urls, current)
    },
  }
}
