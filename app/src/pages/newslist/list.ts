// Industry news: three categories, each paged on its own as the member reaches the bottom and
// refreshed on its own by the pull-down; the first item of 市场动态 stands large on top.
import { definePage } from '../../core/page'
import { createFeed, showItem, type ShownItem } from '../../core/information/feed'
import { plainPost } from '../../core/information/plainPost'
import { NEWS_CATEGORIES, NEWS_LIST, PAGE_SIZE } from '../../core/information/endpoints'
import { isAbsent } from '../../core/records'
import { NEWS_DETAIL_PAGE } from '../../core/paths'

const SUFFIX = ['', '2', '3'] as const

export default definePage((ctx) => {
  const baseUrl = () => ctx.$api.defConfig().baseUrl
  const state = ctx.reactive({
    currentview: 0,
    items: NEWS_CATEGORIES.map((c) => c.label) as string[],
    listData: [] as ShownItem[],
    listData2: [] as ShownItem[],
    listData3: [] as ShownItem[],
    pageIndex: 1,
    pageIndex2: 1,
    pageIndex3: 1,
    reload: false,
    reload2: false,
    reload3: false,
    banner: {} as ShownItem | Record<string, never>,
  })

  const feeds = NEWS_CATEGORIES.map((c, k) =>
    createFeed({
      state,
      keys: { list: 'listData' + SUFFIX[k], page: 'pageIndex' + SUFFIX[k], reload: 'reload' + SUFFIX[k] },
      fetch: (pageIndex) => plainPost(ctx.host, baseUrl(), NEWS_LIST, { pageIndex, pageSize: PAGE_SIZE, newstype: c.newstype }),
      show: (raw) => showItem(raw, baseUrl()),
      toast: (text) => ctx.$api.msg(text),
      stopPullDown: () => ctx.nav.stopPullDownRefresh(),
      // the banner follows appending loads of the first category only, not its refreshes
      onAppended: k === 0 ? (list) => (state.banner = list[0] ?? {}) : undefined,
    }),
  )

  return {
    state,
    onLoad() {
      // the three categories at once
      return Promise.all(feeds.map((f) => f.more()))
    },
    onPullDownRefresh() {
      return feeds[state.currentview].refresh()
    },
    onReachBottom() {
      return feeds[state.currentview].more()
    },
    /** the list of a category (0 to 2) */
    listOf(k: number): ShownItem[] {
      return k === 1 ? state.listData2 : k === 2 ? state.listData3 : state.listData
    },
    /** the segmented control: switching loads nothing, each category keeps its list */
    onClickItem(i: number) {
      if (i >= 0 && i < NEWS_CATEGORIES.length) state.currentview = i
    },
    goDetail(item: { id?: unknown } | undefined) {
      if (!item || isAbsent(item.id)) return Promise.resolve(false)
      return ctx.nav.open(NEWS_DETAIL_PAGE + '?newsId=' + encodeURIComponent(String(item.id)))
    },
  }
})
