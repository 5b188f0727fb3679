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

/** Notes what reply a page got for a call: a kept one marks the page, a fresh one clears that call. */
export function notePageReply(pageId: number, call: string, env: unknown): void {
  const at = fetchedAt(env)
  let calls = pages.get(pageId)
  if (at === undefined) {
    if (calls?.delete(call) && !calls.size) pages.delete(pageId)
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
