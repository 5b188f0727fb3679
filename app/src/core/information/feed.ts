// The news categories and the register page their items the same way: page by page as the
// member reaches the bottom (no end test: an empty page appends nothing and still moves on),
// and a pull-down that asks for page 1 and either says "已经最新" or starts the list afresh.
import type { ResponseEnvelope } from '../envelope'
import { completePath, fieldText as text } from '../records'
import { format } from './dateUtils'

/** A news item or register entry as the lists keep it. */
export interface ShownItem {
  id: number | string
  title: string
  author: string
  /** complete picture address */
  pic: string
  /** the raw picture path: empty when the item has none */
  pics: string
  /** formatted publication date */
  pubDate: string
}

export function showItem(raw: any, baseUrl: string, now?: Date): ShownItem {
  const pic = text(raw?.pic)
  return { id: raw?.id, title: text(raw?.title), author: text(raw?.author), pic: completePath(pic, baseUrl), pics: pic, pubDate: format(raw?.pubDate, now) }
}

/** Field names of one list in the screen's state. */
export interface FeedKeys { list: string; page: string; reload: string }

export interface FeedOptions {
  state: Record<string, any>
  keys: FeedKeys
  /** asks for a page; undefined when the reply is not a success */
  fetch(pageIndex: number): Promise<ResponseEnvelope | undefined>
  show(raw: any): ShownItem
  toast(text: string): void
  stopPullDown(): void
  /** after every appending load */
  onAppended?(list: ShownItem[]): void
}

export interface Feed {
  /** the next page, unless one of this list is on its way or a refresh runs */
  more(): Promise<void>
  /** page 1 afresh; always ends the pull-down indicator */
  refresh(): Promise<void>
}

export function createFeed(o: FeedOptions): Feed {
  const { state, keys } = o
  // A refresh supersedes whatever was on its way: a page asked for before it would land
  // on the fresh list as page 2 of the old one.
  let generation = 0
  let pending = false

  const rows = (env: ResponseEnvelope | undefined): ShownItem[] | undefined => {
    if (!env) return undefined
    const content = env.data?.content
    return Array.isArray(content) ? content.map(o.show) : []
  }

  return {
    async more() {
      if (pending || state[keys.reload]) return
      pending = true
      const gen = generation
      let fresh: ShownItem[] | undefined
      try {
        fresh = rows(await o.fetch(Number(state[keys.page]) || 1))
      } finally {
        if (gen === generation) pending = false
      }
      if (gen !== generation || !fresh) return
      state[keys.list].push(...fresh)
      state[keys.page] = (Number(state[keys.page]) || 1) + 1
      o.onAppended?.(state[keys.list])
    },
    async refresh() {
      const gen = ++generation
      pending = false
      state[keys.reload] = true
      let fresh: ShownItem[] | undefined
      try {
        fresh = rows(await o.fetch(1))
      } catch {
        fresh = undefined
      }
      if (gen !== generation) return
      state[keys.reload] = false
      o.stopPullDown()
      if (!fresh) return
      const shown: ShownItem[] = state[keys.list]
      if (shown.length && fresh.length && String(fresh[0].id) === String(shown[0].id)) {
        o.toast('已经最新')
        return
      }
      state[keys.list] = fresh
      // nothing on page 1: the next bottom reach asks for page 1 again
      state[keys.page] = fresh.length ? 2 : 1
    },
  }
}
