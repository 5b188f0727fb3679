// Start-up: the navigation stack over the page registry, `$api` and the session store, and
// the page context each model is built with. The registry is handed in by the shell, so core
// does not depend on the pages it runs.
import { markRaw } from 'vue'
import type { Host } from '../host/types'
import { Navigator, type PageHooks, type PageInstance, type RegisteredPage } from '../host/nav'
import { createApi, encodeForm, type Api, type ApiCore, type ApiDeps } from './api'
import { createSessionStore, restoreSession, type SessionStore } from './session'
import { forgetTrail } from './market/recentOwner'
import { guardState, type PageContext, type PageSetup } from './page'
import { forgetPage, notePageReply } from './offline/shown'
import { LOGIN_PAGE } from './paths'

export interface Runtime {
  host: Host
  nav: Navigator
  $api: Api & { core: ApiCore }
  $store: SessionStore
  /** hooks for the shell: scrolling a page's body */
  scroll: { to(page: PageInstance, top: number): void }
  /**
   * Restores the session and opens the first tab: `firstTab` (a tab page's path) or the entry
   * page. `beneath`: a page opens over it at once, and the tab is held until `nav.wake()`
   * (or until it is shown).
   */
  start(firstTab?: string, beneath?: boolean): Promise<void>
}

/** The page registry as the runtime uses it. */
export interface RuntimePages {
  /** the registry row of a page path */
  find(path: string): RegisteredPage | undefined
  /** a page's model setup; undefined for a page without a model */
  loadSetup(path: string): Promise<PageSetup | undefined>
  /** the first tab, opened at start */
  entryPage: string
}

export function createRuntime(host: Host, pages: RuntimePages, options: Pick<ApiDeps, 'device' | 'now'> = {}): Runtime {
  const loadSetup = pages.loadSetup
  const $store = createSessionStore(host.storage, host.log)
  // a sign-out, or another member signing in, takes the device's trail of searches and views
  $store.onMemberChange(() => forgetTrail(host.storage))
  const scroll = { to: (_page: PageInstance, _top: number) => {} }

  const nav: Navigator = new Navigator({
    find: pages.find,
    log: host.log,
    create: async (page) => {
      const setup = await loadSetup(page.path)
      if (!setup) return { hooks: {}, model: markRaw({}) }
      const { ctx, dispose } = createContext(page)
      const model = setup(ctx)
      // Timers of a closed page go with it.
      const hooks: PageHooks = {
        ...(model as PageHooks),
        onUnload: () => {
          try {
            model.onUnload?.()
          } finally {
            dispose()
          }
        },
      }
      return { hooks, model: markRaw(model) }
    },
  })

  const $api = createApi({
    host,
    store: $store,
    openLogin: () => void nav.open(LOGIN_PAGE),
    prePage: () => nav.prePage()?.model,
    ...options,
  })

  function createContext(page: PageInstance): { ctx: PageContext; dispose: () => void } {
    const timers = new Set<number>()
    const intervals = new Set<number>()
    const alive = () => page.alive
    const closedPage = (op: string, arg: unknown) => {
      host.log.warn(`navigation refused: ${op} from a closed page:`, page.path, arg)
      return Promise.resolve(false)
    }
    // clears a timer of this page and stops tracking it
    const forget = (ids: Set<number>, clear: (id: number) => void) => (id: number | undefined) => {
      if (id === undefined) return
      clear(id)
      ids.delete(id)
    }
    const dispose = () => {
      forgetPage(page.id)
      for (const t of timers) clearTimeout(t)
      for (const t of intervals) clearInterval(t)
      timers.clear()
      intervals.clear()
    }
    const ctx: PageContext = {
      path: page.path,
      query: page.query,
      page,
      $api: {
        ...$api,
        // what this page shows from the device, for the line under its title
        request: (path, fields, onError) => $api.request(path, fields, onError).then((env) => {
          notePageReply(page.id, `${path}\n${encodeForm({ ...fields })}`, env)
          return env
        }),
        settle: (path, fields) => $api.settle(path, fields).then((env) => {
          notePageReply(page.id, `${path}\n${encodeForm({ ...(fields ?? {}) })}`, env)
          return env
        }),
        // The page below this one: a tab page (at the bottom) or a closed page has none.
        prePage: () => {
          const i = nav.stack.indexOf(page)
          return (i > 0 ? nav.stack[i - 1].model : undefined) as any
        },
      },
      $store,
      host,
      nav: {
        open: (url) => nav.open(url, page.path),
        // A late reply of a closed page must not close or replace the page now on show.
        redirect: (url) => (page.alive ? nav.redirect(url, page.path) : closedPage('redirect', url)),
        switchTab: (url) => nav.switchTab(url, page.path),
        back: (n) => (page.alive ? nav.back(n) : closedPage('back', n)),
        setTitle: (title) => nav.setTitle(page, title),
        showTabBar: () => nav.showTabBar(),
        hideTabBar: () => nav.hideTabBar(),
        stopPullDownRefresh: () => {
          page.refreshing = false
        },
        pageScrollTo: (top) => scroll.to(page, top),
      },
      ui: {
        toast: (o) => host.feedback.toast(o),
        showLoading: (title, mask) => host.feedback.showLoading({ title, mask }),
        hideLoading: () => host.feedback.hideLoading(),
        modal: (o) => host.feedback.modal(o),
        hideKeyboard: () => host.feedback.hideKeyboard(),
      },
      timers: {
        setTimeout(fn, ms) {
          const id = setTimeout(() => {
            timers.delete(id as unknown as number)
            if (page.alive) fn()
          }, ms) as unknown as number
          timers.add(id)
          return id
        },
        clearTimeout: forget(timers, clearTimeout),
        setInterval(fn, ms) {
          const id = setInterval(() => {
            if (page.alive) fn()
            else dispose()
          }, ms) as unknown as number
          intervals.add(id)
          return id
        },
        clearInterval: forget(intervals, clearInterval),
      },
      reactive: (state) => guardState(state, alive),
      get alive() {
        return page.alive
      },
    }
    return { ctx, dispose }
  }

  return {
    host,
    nav,
    $api,
    $store,
    scroll,
    async start(firstTab, beneath) {
      restoreSession($store, host.storage)
      // An address naming another tab starts there: the home tab loads when it is first shown.
      const tab = firstTab && pages.find(firstTab)?.tab ? firstTab : pages.entryPage
      await (beneath ? nav.holdTab('/' + tab) : nav.switchTab('/' + tab))
    },
  }
}
