// A firm's full description, handed over by the firm's page as URI-encoded JSON.
import { definePage } from '../../core/page'
import { readDescription } from '../../core/directory/company'
import { handedPicture } from '../../core/directory/pictures'
import { fieldText } from '../../core/records'

/**
 * Everything shown comes from the query; nothing is requested, so an entry without it has no other
 * source.
 */
export default definePage((ctx) => {
  const state = ctx.reactive({ description: '', name: '', pic: '', addr: '' })
  return {
    state,
    onLoad(query: Record<string, string>) {
      const d = readDescription(query)
      state.description = fieldText(d.decriptions)
      state.name = fieldText(d.name)
      state.pic = handedPicture(d.pic)
      state.addr = fieldText(d.addr2)
      // An empty name leaves the title bar as it was.
      if (state.name) ctx.nav.setTitle(state.name)
    },
    preview(urls: string[], current: number) {
      // With no pictures the tap does nothing, rather than opening an empty preview.
      if (urls.length) ctx.host.media.previewImage(urls, current)
    },
  }
})
