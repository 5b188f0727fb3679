// The code of the screens a member most often opens next from the one on show, fetched and run
// while that screen is idle: the first tap on a hall row then waits on the detail's reply
// alone, not on a chain of code files first (on a slow phone, a few hundred ms).
import { loadPageSetup } from '../pages'
import { preloadView } from './views'

/** From a screen, the screens its rows open. */
export const nextScreens: Readonly<Record<string, readonly string[]>> = {
  'pages/index/gqindex': ['pages/index/detail', 'pages/index/detailpur'],
  'pages/newslist/list': ['pages/newdetail/detail'],
}

type Idle = (fn: () => void, o?: { timeout: number }) => number

export interface IdlePreloadDeps {
  loadSetup(path: string): Promise<unknown>
  loadView(path: string): Promise<unknown>
  idle?: Idle
}

const browserDeps = (): IdlePreloadDeps => ({
  loadSetup: loadPageSetup,
  loadView: preloadView,
  idle: (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback?.bind(globalThis),
})

/**
 * Returns what to call whenever a screen comes on show: once that screen's page is idle, the
 * model and view of each screen it leads to load, one screen per idle moment, each once. A
 * load that fails here is asked for again when its screen opens, and reports there.
 */
export function createIdlePreload(deps: IdlePreloadDeps = browserDeps()): (shown: string | undefined) => void {
  const done = new Set<string>()
  const idle: Idle = deps.idle ?? ((fn) => setTimeout(fn, 200) as unknown as number)
  const next = (queue: string[]) => {
    const path = queue.shift()
    if (!path) return
    idle(
      () => {
        if (done.has(path)) return next(queue)
        done.add(path)
        const quiet = (p: Promise<unknown>) => p.catch(() => undefined)
        void Promise.all([quiet(deps.loadSetup(path)), quiet(deps.loadView(path))]).then(() => next(queue))
      },
      { timeout: 3000 },
    )
  }
  return (shown) => {
    const queue = (shown ? nextScreens[shown] ?? [] : []).filter((p) => !done.has(p))
    if (queue.length) next(queue)
  }
}
