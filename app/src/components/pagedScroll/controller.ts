// The paged-scroll controller: the list asks for pages through `up`, the screen ends each
// load with one of the end operations. Headless, so a page model can be tested with it.
// Used by the directory, search and knowledge lists only; screens with list slots use
// `core/lists/listMixin` (see there).
import { reactive } from 'vue'

export interface UpPage { num: number; size: number }

/** The pull-down of a page with refresh, which a list on it takes over. */
export interface FramePull {
  /** the page's pull now calls `fn`; returns the release */
  claim(fn: () => void): () => void
  /** ends the page's pull-down indicator */
  stop(): void
}

export interface PagedScrollCallbacks {
  /** hands the screen its controller */
  init?: (controller: PagedScrollController) => void
  /** the member pulled the list down; without it the list starts again from page 1 */
  down?: (controller: PagedScrollController) => void
  /** asks the screen for page `num` (from 1) of `size` items */
  up?: (page: UpPage, controller: PagedScrollController) => void
}

export interface PagedScrollState {
  /** page number last asked for; 0 before the first */
  num: number
  size: number
  loading: boolean
  refreshing: boolean
  finished: boolean
  error: boolean
  /** items received since the last reset, as the screen reported them */
  received: number
}

export interface PagedScrollController {
  readonly state: PagedScrollState
  readonly num: number
  readonly size: number
  /** start paging again from page 1 */
  resetUpScroll(): void
  /** end the current load as successful; fewer items than a page means the end */
  endSuccess(count?: number, hasNext?: boolean): void
  /** end the current load with this page's count and the total */
  endBySize(count: number, total: number): void
  /** end the current load as failed; the same page is asked for again next time */
  endErr(): void
  /** the list reached its end: ask for the next page unless one is on its way or none is left */
  loadMore(): void
  /** the member pulled down */
  pullDown(): void
}

export function createPagedScroll(cb: PagedScrollCallbacks, size = 10): PagedScrollController {
  const state = reactive<PagedScrollState>({ num: 0, size, loading: false, refreshing: false, finished: false, error: false, received: 0 })

  function ask() {
    state.num += 1
    state.loading = true
    state.error = false
    cb.up?.({ num: state.num, size: state.size }, ctl)
  }

  function end() {
    state.loading = false
    state.refreshing = false
  }

  const ctl: PagedScrollController = {
    state,
    get num() {
      return state.num
    },
    get size() {
      return state.size
    },
    resetUpScroll() {
      state.num = 0
      state.finished = false
      state.error = false
      state.received = 0
      ask()
    },
    endSuccess(count?: number, hasNext?: boolean) {
      end()
      if (typeof count === 'number' && Number.isFinite(count)) {
        state.received += count
        state.finished = hasNext === undefined ? count < state.size : !hasNext
      } else if (hasNext === false) {
        state.finished = true
      }
    },
    endBySize(count: number, total: number) {
      end()
      const n = Number(count) || 0
      state.received = (state.num - 1) * state.size + n
      state.finished = n === 0 || state.received >= (Number(total) || 0)
    },
    endErr() {
      end()
      if (state.num > 0) state.num -= 1
      state.error = true
    },
    loadMore() {
      if (state.loading || state.finished || state.refreshing) return
      ask()
    },
    pullDown() {
      state.refreshing = true
      if (cb.down) cb.down(ctl)
      else ctl.resetUpScroll()
      // A down callback that loads nothing must not leave the indicator spinning.
      if (!state.loading) state.refreshing = false
    },
  }
  return ctl
}
