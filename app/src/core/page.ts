// A page is a headless model: state, lifecycle handlers and actions, built from a context
// that hands it its services. Views only bind to the model.
import { reactive as vueReactive } from 'vue'
import type { Host, ModalOptions, ModalResult, ToastOptions } from '../host/types'
import type { PageHooks, PageInstance, Query } from '../host/nav'
import type { Api } from './api'
import type { SessionStore } from './session'

export interface PageNav {
  open(url: string): Promise<boolean>
  redirect(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  back(n?: number): Promise<boolean>
  setTitle(title: string): void
  showTabBar(): void
  hideTabBar(): void
  stopPullDownRefresh(): void
  /** scrolls this page's body to an offset in px */
  pageScrollTo(top: number): void
}

export interface PageUi {
  toast(opts: ToastOptions): void
  showLoading(title?: string, mask?: boolean): void
  hideLoading(): void
  modal(opts: ModalOptions): Promise<ModalResult>
  hideKeyboard(): void
}

export interface PageTimers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number | undefined): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number | undefined): void
}

export interface PageContext {
  readonly path: string
  readonly query: Query
  readonly page: PageInstance
  readonly $api: Api
  readonly $store: SessionStore
  readonly host: Host
  readonly nav: PageNav
  readonly ui: PageUi
  /** cleared when the page unloads */
  readonly timers: PageTimers
  /** reactive state that stops taking writes once the page has unloaded */
  reactive<T extends object>(state: T): T
  readonly alive: boolean
}

export type PageModel = PageHooks & { state?: object } & Record<string, any>
export type PageSetup<M extends PageModel = PageModel> = (ctx: PageContext) => M

export function definePage<M extends PageModel>(setup: (ctx: PageContext) => M): PageSetup<M> {
  return setup
}

/**
 * Wraps reactive state so that a late reply, arriving after the page closed, cannot change
 * it. Reads pass through (and are tracked by Vue); writes are dropped once `alive()` is false.
 */
export function guardState<T extends object>(state: T, alive: () => boolean): T {
  const target = vueReactive(state) as T
  const cache = new WeakMap<object, object>()
  const wrap = (obj: object): object => {
    let p = cache.get(obj)
    if (p) return p
    p = new Proxy(obj, {
      get(t, key, recv) {
        const v = Reflect.get(t, key, recv === p ? t : recv)
        // Vue's own markers pass through as they are: a wrapped "__v_raw" would hand Vue's
        // array methods (push, join, v-for's iteration) a copy it does not track.
        if (typeof key === 'string' && key.startsWith('__v_')) return v
        if (!v || typeof v !== 'object') return v
        // A frozen record (rows formatted once on arrival) must answer its own value: a proxy may
        // not stand in for a read-only, non-configurable property.
        const own = Reflect.getOwnPropertyDescriptor(t, key)
        if (own && !own.configurable && !own.writable) return v
        return wrap(v)
      },
      set(t, key, value) {
        if (!alive()) return true
        return Reflect.set(t, key, value)
      },
      deleteProperty(t, key) {
        if (!alive()) return true
        return Reflect.deleteProperty(t, key)
      },
    })
    cache.set(obj, p)
    return p
  }
  return wrap(target) as T
}
