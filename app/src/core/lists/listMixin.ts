// Paged-list state shared by the list screens: three slots, each with its own page counter,
// size, total and finished flag; `mark` names the slot on show.
//
// The one way a list screen pages: the hall, the member's publications, collections, points
// and quotes keep their lists here (the page's onPullDownRefresh and onReachBottom call this
// state's handlers) and draw each slot with `components/pagedList`. Only the directory, search
// and knowledge lists use the paged-scroll component instead, which pages by itself.
import type { PageContext } from '../page'
import type { ResponseEnvelope } from '../envelope'

export interface ListSlot<T = any> {
  loading: boolean
  finished: boolean
  list: T[]
  page: number
  size: number
  total: number
  search: Record<string, unknown>
  tempSearch: Record<string, unknown>
}

export type SlotIndex = 0 | 1 | 2
export type Loader = (k: SlotIndex) => unknown

export interface ListMixinOptions {
  /** one loader per slot; a missing one does nothing */
  loaders?: Partial<Record<SlotIndex, Loader>>
  mark?: SlotIndex
  /** initial fields per slot (a size of its own, say) */
  initial?: Partial<Record<SlotIndex, Partial<Pick<ListSlot, 'size' | 'search'>>>>
}

export function deepCopy<T>(v: T): T {
  if (Array.isArray(v)) return v.map(deepCopy) as T
  if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) out[k] = deepCopy(x)
    return out as T
  }
  return v
}

function newSlot(init?: Partial<Pick<ListSlot, 'size' | 'search'>>): ListSlot {
  return {
    loading: false,
    finished: false,
    list: [],
    page: 0,
    size: init?.size ?? 10,
    total: 0,
    search: init?.search ? deepCopy(init.search) : {},
    tempSearch: {},
  }
}

export function useListMixin(ctx: PageContext, opts: ListMixinOptions = {}) {
  const state = ctx.reactive({
    mark: (opts.mark ?? 0) as SlotIndex,
    lists: [newSlot(opts.initial?.[0]), newSlot(opts.initial?.[1]), newSlot(opts.initial?.[2])] as ListSlot[],
  })
  const loaders: Partial<Record<SlotIndex, Loader>> = { ...opts.loaders }
  // Per slot: bumped by each reset so a reply to a request sent before it is dropped, and
  // the page still awaiting its reply, so reaching the bottom twice sends one request.
  const generation = [0, 0, 0]
  const awaiting: (number | undefined)[] = [undefined, undefined, undefined]

  function reset(k: SlotIndex, size?: number) {
    const s = state.lists[k]
    s.finished = false
    s.page = 0
    s.list = []
    s.size = size ?? 10
    s.total = 0
    generation[k]++
    awaiting[k] = undefined
  }

  function restoreSearch(k: SlotIndex) {
    state.lists[k].search = deepCopy(state.lists[k].tempSearch)
  }

  async function loadNext(k: SlotIndex) {
    const s = state.lists[k]
    if (s.finished || awaiting[k] !== undefined) return
    s.loading = true
    s.page += 1
    try {
      await loaders[k]?.(k)
    } finally {
      s.loading = false
    }
  }

  async function search(k: SlotIndex) {
    reset(k)
    await loadNext(k)
  }

  /**
   * The loader convention: asks for page `page` of slot k and appends the reply's items,
   * each passed through `format`. Returns once the request is sent.
   */
  function fetchPage<T = any>(k: SlotIndex, path: string, fields: Record<string, unknown> = {}, format?: (item: T) => T | void) {
    const s = state.lists[k]
    const gen = generation[k]
    const page = s.page
    awaiting[k] = page
    const settle = () => {
      if (generation[k] === gen && awaiting[k] === page) awaiting[k] = undefined
    }
    ctx.$api
      .request(path, { pageIndex: page, pageSize: s.size, ...fields }, (env) => {
        settle()
        ctx.$api.msg(env.errmsg)
        ctx.ui.hideLoading()
      })
      .then((env: ResponseEnvelope) => {
        if (generation[k] !== gen) return
        settle()
        const data = env.data ?? {}
        const content: T[] = Array.isArray(data.content) ? data.content : []
        s.total = Number(data.totalElements) || 0
        for (const raw of content) {
          const shown = format ? (format(raw) ?? raw) : raw
          s.list.push(shown)
        }
        // A page that brings nothing, or a total that shrank below what is held, also ends
        // the list: otherwise the list would ask for the same empty end again and again.
        if (s.list.length === s.total || content.length === 0 || s.list.length > s.total) s.finished = true
      })
  }

  async function onLoad() {
    for (const k of [0, 1, 2] as SlotIndex[]) {
      state.lists[k].tempSearch = deepCopy(state.lists[k].search)
      await loadNext(k)
    }
  }

  async function onPullDownRefresh() {
    const k = state.mark
    reset(k)
    restoreSearch(k)
    try {
      await loadNext(k)
    } finally {
      ctx.nav.stopPullDownRefresh()
    }
  }

  function onReachBottom() {
    return loadNext(state.mark)
  }

  function setLoader(k: SlotIndex, loader: Loader) {
    loaders[k] = loader
  }

  /** the page hooks of a screen whose lists are these slots and nothing else */
  const hooks = { onLoad, onPullDownRefresh, onReachBottom }

  return { state, reset, restoreSearch, loadNext, search, fetchPage, onLoad, onPullDownRefresh, onReachBottom, setLoader, hooks }
}

export type ListMixin = ReturnType<typeof useListMixin>
