// The help centre and the online service: a text the server keeps under the page's name.
import type { PageContext } from '../page'
import { SERVICE_TEXT } from './endpoints'
import { fieldText } from '../records'

export type ServiceName = '帮助中心' | '在线客服'

export function useServiceText(ctx: PageContext, name: ServiceName) {
  // the heading shows at once; a line under it tells the text is on its way (a blocking
  // loading toast would keep the member from going back on a slow network)
  const state = ctx.reactive({ heading: name as string, description: '', loading: false })

  function load() {
    state.loading = true
    return ctx.$api
      .request(SERVICE_TEXT, { name }, (env) => {
        state.loading = false
        ctx.ui.hideLoading()
        ctx.$api.msg(env.errmsg)
      })
      .then((env) => {
        state.loading = false
        const content = env.data?.content
        state.description = fieldText(content)
      })
  }

  return {
    state,
    onLoad: () => void load(),
    preview(urls: string[], current: number) {
      if (urls.length) ctx.host.media.previewImage(urls, current)
    },
  }
}
