// A production line, shown as an article. Asked for with a plain form post without the
// member's token, like the information articles; without an id, line 1.
import { definePage } from '../../core/page'
import { plainPost } from '../../core/information/plainPost'
import { LINE_DETAIL } from '../../core/directory/endpoints'
import { completePath } from '../../core/directory/pictures'

export default definePage((ctx) => {
  const base = () => ctx.$api.defConfig().baseUrl
  const state = ctx.reactive({
    id: '',
    detail: { id: '' as string | number, title: '', pic: '', pics: '', content: '' },
  })

  return {
    state,
    baseUrl: base(),
    async onLoad(query: Record<string, string>) {
      state.id = query.id ? String(query.id) : '1'
      const env = await plainPost(ctx.host, base(), LINE_DETAIL, { id: state.id })
      if (!env || !env.data || typeof env.data !== 'object') return
      const d = env.data as Record<string, any>
      const pics = d.pic ? String(d.pic) : ''
      state.detail = { id: d.id ?? state.id, title: String(d.title ?? ''), pic: completePath(pics, base()), pics, content: String(d.content ?? '') }
      if (state.detail.title) ctx.nav.setTitle(state.detail.title)
    },
    preview(urls: string[], current: number) {
      if (urls.length) ctx.host.media.previewImage(urls, current)
    },
  }
})
