// A page's pull-down refresh: the page's own handler, or a paged-scroll list on the page that
// has taken the pull over (so one pull refreshes once, not two nested pulls at the same time).
// A handler that throws or rejects must not leave the indicator spinning.
import type { FramePull } from '../components/pagedScroll/controller'

export interface PullPage {
  refreshing: boolean
  hooks: { onPullDownRefresh?: () => unknown }
}

export function createPagePull(page: PullPage, report: (e: unknown) => void = console.error) {
  let claimed: (() => void) | undefined
  const stop = (e: unknown) => {
    report(e)
    page.refreshing = false
  }

  const framePull: FramePull = {
    claim(fn) {
      claimed = fn
      return () => {
        if (claimed === fn) claimed = undefined
      }
    },
    stop() {
      page.refreshing = false
    },
  }

  /** the member pulled the page down */
  function refresh() {
    page.refreshing = true
    if (claimed) {
      try {
        claimed()
      } catch (e) {
        stop(e)
      }
      return
    }
    const fn = page.hooks.onPullDownRefresh
    if (!fn) {
      page.refreshing = false
      return
    }
    try {
      const r = fn() as unknown
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, stop)
    } catch (e) {
      stop(e)
    }
  }

  return { framePull, refresh }
}
