// The knowledge base: a searchable list of entries, paged by the paged-scroll list, shown as
// cards two to a row or as full-width rows.
import { markRaw } from 'vue'
import { definePage } from '../../core/page'
import type { PagedScrollController, UpPage } from '../../components/pagedScroll/controller'
import { knowledgeRow, type KnowledgeRow } from '../../core/information/knowledge'
import { KNOWLEDGE_LIST } from '../../core/information/endpoints'

export default definePage((ctx) => {
  const baseUrl = () => ctx.$api.defConfig().baseUrl
  const state = ctx.reactive({
    searchValue: '',
    searchVal: '',
    pagenum: 1,
    pageSize: 10,
    curPageDatalength: 1,
    totalSize: 1,
    goodsList: [] as KnowledgeRow[],
    isList: true,
  })
  let mescroll: PagedScrollController | undefined
  // A search or a pull-down starts the list again: a page asked for before it is dropped.
  let generation = 0

  function getData(c: PagedScrollController | undefined) {
    const gen = generation
    const pageIndex = state.pagenum
    ctx.$api
      .request(KNOWLEDGE_LIST, { pageIndex, pageSize: state.pageSize, title: state.searchVal }, (env) => {
        if (gen !== generation) return
        ctx.$api.msg(env.errmsg)
        c?.endErr()
      })
      .then((env) => {
        if (gen !== generation) return
        const content: any[] = Array.isArray(env.data?.content) ? env.data.content : []
        state.totalSize = Number(env.data?.totalElements) || 0
        state.curPageDatalength = content.length
        if (pageIndex === 1) state.goodsList = []
        state.goodsList.push(...content.map((r) => markRaw(knowledgeRow(r, baseUrl()))))
        // the end is told with the counts of this very page, once it has arrived
        c?.endBySize(state.curPageDatalength, state.totalSize)
      })
  }

  function restart() {
    generation++
    state.pagenum = 1
    state.goodsList = []
    if (mescroll) mescroll.resetUpScroll()
    else getData(undefined)
  }

  return {
    state,
    mescrollInit(c: PagedScrollController) {
      mescroll = c
    },
    /** the list asks for page `num` */
    upCallback(page: UpPage, c?: PagedScrollController) {
      if (c) mescroll = c
      state.pagenum = page.num
      state.pageSize = page.size
      getData(c ?? mescroll)
    },
    /** the list was pulled down: page 1 again, with the search in force */
    downCallback(c?: PagedScrollController) {
      if (c) mescroll = c
      restart()
    },
    input(text: string) {
      state.searchValue = text
    },
    /** the search button or the keyboard's confirm */
    search() {
      state.searchVal = state.searchValue
      ctx.$api.msg('搜索：' + state.searchVal)
      restart()
    },
    toggleLayout() {
      state.isList = !state.isList
    },
    openEntry(row: KnowledgeRow) {
      return ctx.nav.open('/pages/zskDetail/zskDetail?id=' + encodeURIComponent(String(row.id)))
    },
  }
})
