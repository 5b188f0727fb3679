// Which page on the stack shows replies from the device, and since when: the quiet line under
// its title says so until fresh replies have replaced them.
import { reactive } from 'vue'
import type { ResponseEnvelope } from '../envelope'

const fromDevice = new WeakMap<object, number>()

/** Marks a reply as read from the device, fetched at `at`. */
export function markFromDevice<T extends ResponseEnvelope>(env: T, at: number): T {
  fromDevice.set(env, at)
  return env
}

/** When a reply shown from the device was fetched; undefined for a fresh one. */
export function fetchedAt(env: unknown): number | undefined {
  return env && typeof env === 'object' ? fromDevice.get(env) : undefined
}

// page id → call → when its kept reply was fetched
const pages = reactive(new Map<number, Map<string, number>>())

/**
 * Notes what reply a page got for a call: a kept one marks the page; a fresh one means the
 * network is back, and the line goes (what the page still shows from before is refreshed by a
 * pull-down, or when it is shown again).
 */
export function notePageReply(pageId: number, call: string, env: unknown): void {
  const at = fetchedAt(env)
  let calls = pages.get(pageId)
  if (at === undefined) {
    if (calls) pages.delete(pageId)
    return
  }
  if (!calls) {
    pages.set(pageId, new Map())
    calls = pages.get(pageId)!
  }
  calls.set(call, at)
}

/** The oldest fetch time of what the page shows from the device; undefined when all is fresh. */
export function pageShownSince(pageId: number): number | undefined {
  const calls = pages.get(pageId)
  if (!calls || !calls.size) return undefined
  return Math.min(...calls.values())
}

export function forgetPage(pageId: number): void {
  pages.delete(pageId)
}

/** The line's text: when what the screen shows was fetched ("08:30", or "12-24 08:30" on another day). */
export function fetchedAtText(at: number, now: number = Date.now()): string {
  const d = new Date(at)
  const p = (n: number) => String(n).padStart(2, '0')
  const time = `${p(d.getHours())}:${p(d.getMinutes())}`
  const today = new Date(now)
  const sameDay = d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate()
  const day = sameDay ? '' : `${d.getFullYear() === today.getFullYear() ? '' : d.getFullYear() + '-'}${p(d.getMonth() + 1)}-${p(d.getDate())} `
  return `网络不可用，显示的是 ${day}${time} 获取的内容`
}

/** What a page needs to be fetched afresh: its pull-down handler, or its first load again. */
export interface RefreshablePage {
  id: number
  query: Record<string, string>
  refreshing: boolean
  hooks: { onPullDownRefresh?: () => unknown; onLoad?: (query: Record<string, string>) => unknown }
}

/** Back on line: a page that shows replies from the device asks for them afresh. */
export function refreshShown(page: RefreshablePage | undefined): boolean {
  if (!page || pageShownSince(page.id) === undefined) return false
  try {
    if (page.hooks.onPullDownRefresh) {
      page.refreshing = true
      const r = page.hooks.onPullDownRefresh()
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => (page.refreshing = false))
    } else page.hooks.onLoad?.(page.query)
  } catch (e) {
    page.refreshing = false
    console.warn('[kavoru] refresh failed', e)
  }
  return true
}
