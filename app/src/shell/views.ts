// Page views, each its own lazily loaded chunk. A page without a view shows an empty body.
import { defineAsyncComponent, type Component } from 'vue'

const viewModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
const cache = new Map<string, Component | null>()

export function pageView(path: string): Component | null {
  if (cache.has(path)) return cache.get(path)!
  const load = viewModules[`../${path}.vue`]
  const view = load ? defineAsyncComponent(async () => (await load()).default) : null
  cache.set(path, view)
  return view
}

/** Loads a page's view chunk ahead of rendering, so the first frame is complete. */
export async function preloadView(path: string): Promise<void> {
  const load = viewModules[`../${path}.vue`]
  if (load) await load()
}
