// What the three search lists share: the search box and the text in force, the layout switch,
// and paging through the paged-scroll component. Each list names how it loads a page.
// A page ends its load when its reply arrives (with that page's own counts), not at a fixed
// delay after asking, so a slow reply can neither end the list early nor ask for a page twice;
// a reply to a request sent before a search or a pull-down is dropped.
import type { PageContext } from '../page'

/** What a list needs of the paged-scroll component's controller. */
export interface PagingControl {
  resetUpScroll(): void
  endBySize(count: number, total: number): void
  endErr(): void
}
export interface UpPage { num: number; size: number }

export interface SearchListState<Row> {
  searchValue: string
  searchVal: string
  pagenum: number
  pageSize: number
  curPageDatalength: number
  totalSize: number
  goodsList: Row[]
  isList: boolean
}

export interface PageResult<Row> {
  rows: Row[]
  /** the server's total for the search; undefined: this load is the whole list */
  total?: number
}

export function useSearchList<Row, Extra extends object = {}>(
  ctx: PageContext,
  load: (page: { num: number; size: number; name: string }) => Promise<PageResult<Row> | undefined>,
  extra = {} as Extra,
) {
  const state = ctx.reactive({
    searchValue: '',
    searchVal: '',
    pagenum: 1,
    pageSize: 10,
    curPageDatalength: 1,
    totalSize: 1,
    goodsList: [] as Row[],
    isList: true,
    ...extra,
  })
  let scroll: PagingControl | undefined
  let generation = 0

  function loadPage() {
    const mine = generation
    const ctl = scroll
    const num = state.pagenum
    void load({ num, size: state.pageSize, name: state.searchVal }).then((res) => {
      if (mine !== generation) return
      if (!res) {
        ctl?.endErr()
        return
      }
      if (res.total === undefined) {
        // one piece: the whole list at once, and no further page
        state.goodsList = res.rows
        state.curPageDatalength = 1
        state.totalSize = 1
        ctl?.endBySize(1, 1)
        return
      }
      state.totalSize = res.total
      state.curPageDatalength = res.rows.length
      if (num === 1) state.goodsList = []
      state.goodsList.push(...res.rows)
      ctl?.endBySize(res.rows.length, res.total)
    })
  }

  function restart() {
    generation++
    state.pagenum = 1
    state.goodsList = []
    // the component asks for page 1 again
    scroll?.resetUpScroll()
  }

  return {
    state,
    mescrollInit(c: PagingControl) {
      scroll = c
    },
    /** the component asks for page `num` */
    upCallback(page: UpPage) {
      state.pagenum = page.num
      state.pageSize = page.size
      loadPage()
    },
    /** the member pulled the list down */
    downCallback() {
      restart()
    },
    /** the search box's text */
    input(text: string) {
      state.searchValue = text
    },
    /** the search button or the keyboard's confirm */
    search() {
      state.searchVal = state.searchValue
      ctx.$api.msg('搜索：' + state.searchVal)
      restart()
    },
    /** rows or cards; the rows stay */
    toggleLayout() {
      state.isList = !state.isList
    },
  }
}

/**
 * A page request through `request`: the envelope's errmsg as a toast on failure (which
 * leaves the shown list as it is), and undefined then.
 */
export function requestPage(ctx: PageContext, path: string, fields: Record<string, unknown>): Promise<any | undefined> {
  return new Promise((resolve) => {
    ctx.$api
      .request(path, fields, (env) => {
        ctx.$api.msg(env.errmsg)
        resolve(undefined)
      })
      .then((env) => resolve(env.data ?? {}))
  })
}
