// The navigation stack: tab pages loaded once each at the bottom, any number of pushed pages
// above. Pages are addressed by path plus an optional query; relative paths resolve against
// the directory of the page that navigates. Only registered paths are ever opened.
import { markRaw, reactive, shallowReactive } from 'vue'
import type { Logger } from './types'

export type Query = Record<string, string>

/** What the stack needs of a page instance: its identity and its lifecycle hooks. */
export interface PageHooks {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
  /** true when the page handled the back press itself */
  onBackPress?(): boolean | void
}

export interface RegisteredPage { path: string; title: string; tab: boolean; refresh: boolean }

export interface PageInstance<M = unknown> {
  readonly id: number
  readonly path: string
  readonly query: Query
  readonly entry: RegisteredPage
  /** title-bar text of this instance; starts as the registry title */
  title: string
  /** pull-down indicator of this instance */
  refreshing: boolean
  alive: boolean
  hooks: PageHooks
  model: M
}

export interface NavigatorOptions {
  find(path: string): RegisteredPage | undefined
  /** builds the page instance's hooks and model (loads its chunk) */
  create(instance: PageInstance): Promise<{ hooks: PageHooks; model: unknown }>
  log: Logger
}

export function splitUrl(url: string): { path: string; query: Query } {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const name = decodePart(eq < 0 ? part : part.slice(0, eq))
      query[name] = eq < 0 ? '' : decodePart(part.slice(eq + 1))
    }
  }
  return { path: rawPath, query }
}

function decodePart(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Resolves a page path against the directory of `fromPath`; "/x" is absolute. */
export function resolvePath(path: string, fromPath: string | undefined): string {
  let parts: string[]
  if (path.startsWith('/')) {
    parts = []
  } else {
    parts = (fromPath ?? '').split('/')
    parts.pop()
  }
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return parts.join('/')
}

export function queryString(query: Query): string {
  const keys = Object.keys(query)
  if (!keys.length) return ''
  return '?' + keys.map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(query[k])}`).join('&')
}

export class Navigator {
  /** pages in view order: the current tab page, then the pushed pages */
  readonly stack = shallowReactive<PageInstance[]>([])
  /** every tab page loaded so far, kept alive while hidden */
  readonly tabPages = shallowReactive<PageInstance[]>([])
  readonly ui = reactive({ tabBarVisible: true })
  /** called after every change of the top page */
  onChange: (() => void) | undefined

  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  /** tab pages put on the stack before their model was built (`holdTab`) */
  private readonly held = new Set<PageInstance>()

  constructor(private readonly opts: NavigatorOptions) {}

  top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The page directly below the top one, or undefined. */
  prePage(): PageInstance | undefined {
    return this.stack.length > 1 ? this.stack[this.stack.length - 2] : undefined
  }

  currentTab(): PageInstance | undefined {
    return this.stack[0]
  }

  open(url: string, from?: string): Promise<boolean> {
    return this.serial(async () => {
      const target = this.target(url, from, 'open')
      if (!target) return false
      if (target.entry.tab) return this.refuse(url, 'a tab page is reached only by switching tabs')
      if (!this.stack.length) return this.refuse(url, 'no tab page below')
      const page = await this.instantiate(target.entry, target.query)
      const below = this.top()
      this.stack.push(page)
      if (below) call(below, 'onHide', this.opts.log)
      call(page, 'onLoad', this.opts.log, page.query)
      call(page, 'onShow', this.opts.log)
      this.changed()
      return true
    })
  }

  redirect(url: string, from?: string): Promise<boolean> {
    return this.serial(async () => {
      const target = this.target(url, from, 'redirect')
      if (!target) return false
      if (target.entry.tab) return this.refuse(url, 'a tab page is reached only by switching tabs')
      const page = await this.instantiate(target.entry, target.query)
      const old = this.top()
      if (old && !old.entry.tab) {
        this.stack.pop()
        this.unload(old)
      } else if (old) {
        call(old, 'onHide', this.opts.log)
      }
      this.stack.push(page)
      call(page, 'onLoad', this.opts.log, page.query)
      call(page, 'onShow', this.opts.log)
      this.changed()
      return true
    })
  }

  switchTab(url: string, from?: string): Promise<boolean> {
    return this.serial(async () => {
      const target = this.target(url.split('?')[0], from, 'switchTab')
      if (!target) return false
      if (!target.entry.tab) return this.refuse(url, 'not a tab page')
      let tab = this.tabPages.find((p) => p.path === target.entry.path)
      let fresh = !tab
      if (!tab) {
        tab = await this.instantiate(target.entry, {})
        this.tabPages.push(tab)
      } else if (this.held.has(tab)) {
        // built here, loaded below as a fresh tab
        await this.build(tab)
        fresh = true
      }
      const current = this.top()
      while (this.stack.length > 1) this.unload(this.stack.pop()!)
      const oldTab = this.stack[0]
      if (oldTab !== tab) {
        if (oldTab && current === oldTab) call(oldTab, 'onHide', this.opts.log)
        this.stack.splice(0, this.stack.length, tab)
        this.ui.tabBarVisible = true
        if (fresh) call(tab, 'onLoad', this.opts.log, {})
        call(tab, 'onShow', this.opts.log)
      } else if (current !== tab || fresh) {
        if (fresh) call(tab, 'onLoad', this.opts.log, {})
        call(tab, 'onShow', this.opts.log)
      }
      this.changed()
      return true
    })
  }

  /**
   * Start-up under a page an address opens: the tab page goes on the empty stack as a
   * placeholder whose model is not built yet, so the page above loads without waiting on it or
   * competing with it. It is built and loaded by `wake`, or when it is first shown (a back
   * press or a switch to it), whichever comes first; until then it has no hooks and no model.
   */
  holdTab(url: string): Promise<boolean> {
    return this.serial(async () => {
      const target = this.target(url.split('?')[0], undefined, 'holdTab')
      if (!target) return false
      if (!target.entry.tab) return this.refuse(url, 'not a tab page')
      if (this.stack.length || this.tabPages.length) return this.refuse(url, 'the stack is not empty')
      const tab = this.blank(target.entry, {})
      this.held.add(tab)
      this.tabPages.push(tab)
      this.stack.push(tab)
      this.ui.tabBarVisible = true
      this.changed()
      return true
    })
  }

  /** Builds and loads every held tab page (`holdTab`); shows the one on top, if any. */
  wake(): Promise<void> {
    return this.serial(async () => {
      for (const tab of [...this.held]) if ((await this.load(tab)) && tab === this.top()) call(tab, 'onShow', this.opts.log)
    })
  }

  /** true while `page` is a held tab page whose model is not built yet */
  isHeld(page: PageInstance): boolean {
    return this.held.has(page)
  }

  /** Closes the top page (or n pages); never closes the tab page at the bottom. */
  back(n = 1): Promise<boolean> {
    return this.serial(() => this.closePages(n))
  }

  /**
   * A back press (hardware key, browser back button, title-bar arrow). On a tab page it would
   * leave the app; in a browser it does nothing. Resolves to 'exit' in that case.
   */
  backPress(): Promise<'handled' | 'closed' | 'exit'> {
    return this.serial(async () => {
      const top = this.top()
      if (!top) return 'exit' as const
      if (top.hooks.onBackPress) {
        try {
          if (top.hooks.onBackPress() === true) return 'handled' as const
        } catch (e) {
          this.opts.log.error('onBackPress failed', top.path, e)
        }
      }
      if (this.stack.length <= 1) return 'exit' as const
      await this.closePages(1)
      return 'closed' as const
    })
  }

  setTitle(page: PageInstance, title: string): void {
    page.title = String(title ?? '')
    if (page === this.top()) this.onChange?.()
  }

  showTabBar(): void {
    this.ui.tabBarVisible = true
  }

  hideTabBar(): void {
    this.ui.tabBarVisible = false
  }

  /** Resolves when every navigation queued so far has finished. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined, () => undefined)
  }

  private async closePages(n: number): Promise<boolean> {
    const count = Math.min(Math.max(1, Math.floor(n) || 1), this.stack.length - 1)
    if (count <= 0) return false
    for (let i = 0; i < count; i++) this.unload(this.stack.pop()!)
    const top = this.top()
    // a held tab shown before it was woken loads now (its frame shows an empty body meanwhile)
    const ready = !top || !this.held.has(top) || (await this.load(top))
    if (top && ready) call(top, 'onShow', this.opts.log)
    this.changed()
    return true
  }

  private unload(page: PageInstance) {
    call(page, 'onUnload', this.opts.log)
    page.alive = false
  }

  private target(url: string, from: string | undefined, op: string) {
    if (typeof url !== 'string' || !url) {
      this.refuse(String(url), `${op}: empty address`)
      return undefined
    }
    const { path, query } = splitUrl(url.trim())
    // Outside addresses and script URLs never name a page.
    if (/^[a-z][a-z0-9+.-]*:/i.test(path)) {
      this.refuse(url, `${op}: not a page path`)
      return undefined
    }
    const resolved = resolvePath(path, from ?? this.top()?.path)
    const entry = this.opts.find(resolved)
    if (!entry) {
      this.refuse(url, `${op}: no such page`)
      return undefined
    }
    return { entry, query }
  }

  private refuse(url: string, why: string): false {
    this.opts.log.warn(`navigation refused: ${why}:`, url)
    return false
  }

  private async instantiate(entry: RegisteredPage, query: Query): Promise<PageInstance> {
    const page = this.blank(entry, query)
    await this.build(page)
    return page
  }

  /** Builds a held tab page and loads it; a failure (its code did not arrive) leaves it held, to be tried again when next shown. */
  private async load(tab: PageInstance): Promise<boolean> {
    try {
      await this.build(tab)
    } catch (e) {
      this.opts.log.error('loading a tab page failed', tab.path, e)
      return false
    }
    call(tab, 'onLoad', this.opts.log, {})
    return true
  }

  /** Builds a page's hooks and model (a held one is held no longer). */
  private async build(page: PageInstance) {
    const built = await this.opts.create(page)
    page.hooks = markRaw(built.hooks)
    page.model = built.model && typeof built.model === 'object' ? markRaw(built.model) : built.model
    this.held.delete(page)
  }

  private blank(entry: RegisteredPage, query: Query): PageInstance {
    return reactive({
      id: this.nextId++,
      path: entry.path,
      query: Object.freeze({ ...query }),
      entry,
      title: entry.title,
      refreshing: false,
      alive: true,
      hooks: {},
      model: undefined,
    }) as PageInstance
  }

  private changed() {
    this.onChange?.()
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job)
    this.queue = run.catch((e) => this.opts.log.error('navigation failed', e))
    return run
  }
}

function call(page: PageInstance, hook: keyof PageHooks, log: Logger, arg?: unknown) {
  const fn = page.hooks[hook] as ((a?: unknown) => unknown) | undefined
  if (!fn) return
  try {
    const r = fn(arg)
    if (r && typeof (r as Promise<unknown>).catch === 'function') {
      ;(r as Promise<unknown>).catch((e) => log.error(`${hook} failed`, page.path, e))
    }
  } catch (e) {
    log.error(`${hook} failed`, page.path, e)
  }
}
