// The register of dishonest firms: entries paged as the member reaches the bottom, refreshed
// by the pull-down.
import { definePage } from '../../core/page'
import { createFeed, showItem, type ShownItem } from '../../core/information/feed'
import { plainPost } from '../../core/information/plainPost'
import { BOP_LIST, BOP_NEWSTYPE, PAGE_SIZE } from '../../core/information/endpoints'
import { REGISTER_ENTRY_PAGE } from '../../core/paths'

export default definePage((ctx) => {
  // A function, so the base address is read afresh for each request and each row shown.
  const baseUrl = () => ctx.$api.defConfig().baseUrl
  const state = ctx.reactive({
    listData: [] as ShownItem[],
    pageIndex: 1,
    reload: false,
  })

  // `keys` tells the feed which fields of `state` to work on, so renaming a field there means
  // renaming it here too.
  const feed = createFeed({
    state,
    keys: { list: 'listData', page: 'pageIndex', reload: 'reload' },
    // The feed supplies the page number; size and `newstype` stay the same for every page.
    fetch: (pageIndex) => plainPost(ctx.host, baseUrl(), BOP_LIST, { pageIndex, pageSize: PAGE_SIZE, newstype: BOP_NEWSTYPE }),
    show: (raw) => showItem(raw, baseUrl()),
    toast: (text) => ctx.$api.msg(text),
    stopPullDown: () => ctx.nav.stopPullDownRefresh(),
  })

  return {
    state,
    // The first load and reaching the bottom go through the same call, so the feed itself has to
    // keep track of which page comes next.
    onLoad: () => feed.more(),
    onPullDownRefresh: () => feed.refresh(),
    onReachBottom: () => feed.more(),
    // The id is encoded so that a character such as '&' cannot split the query: 'a&b' travels as
    // 'a%26b'.
    goDetail(item: ShownItem) {
      return ctx.nav.open(REGISTER_ENTRY_PAGE + '?newsId=' + encodeURIComponent(String(item.id)))
    },
  }
})
