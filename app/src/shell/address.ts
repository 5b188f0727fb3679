// Keeps the address bar in step with the top page (#/pages/group/name?query), opens the page
// an address names, and turns the browser's back button into a back press.
import { queryString, type Navigator } from '../host/nav'
import { findPage, entryPage } from '../pages'

export function pageHash(path: string, query: Record<string, string>): string {
  return `#/${path}${queryString(query)}`
}

/** The page named by a location hash, or undefined. */
export function hashTarget(hash: string): string | undefined {
  const raw = hash.replace(/^#\/?/, '')
  if (!raw) return undefined
  return raw
}

export function bindAddress(
  nav: Navigator,
  appName: string,
  /** answers an open dialog as cancelled; true when there was one */
  dismissDialog: () => boolean = () => false,
): { openFromHash(hash: string): Promise<void> } {
  const mirror = () => {
    const top = nav.top()
    if (!top) return
    const hash = pageHash(top.path, top.query)
    if (location.hash !== hash) history.replaceState(history.state, '', hash)
    document.title = top.title || appName
  }
  nav.onChange = mirror

  // The current entry is marked as the base, with one guard entry above it: a back press pops
  // the guard, we handle the press and push it again, so the browser never leaves the app by
  // its back button. An entry without a mark is an address typed or set from outside.
  const arm = () => {
    history.replaceState({ kavoruBase: true }, '', location.hash)
    history.pushState({ kavoruGuard: true }, '', location.hash)
  }
  window.addEventListener('popstate', (e) => {
    if (e.state?.kavoruBase) {
      // With a dialog on show the back button closes the dialog, not the page under it.
      if (dismissDialog()) {
        history.pushState({ kavoruGuard: true }, '', location.hash)
        return
      }
      void nav.backPress().finally(() => {
        history.pushState({ kavoruGuard: true }, '', location.hash)
        mirror()
      })
    } else if (!e.state?.kavoruGuard) {
      void openFromHash(location.hash).finally(arm)
    }
  })

  async function openFromHash(hash: string) {
    const target = hashTarget(hash)
    if (!target) return
    const path = target.split('?')[0]
    const entry = findPage(path)
    if (!entry) {
      console.warn('[kavoru] navigation refused: no such page:', target)
      mirror()
      return
    }
    const top = nav.top()
    if (top && pageHash(top.path, top.query) === '#/' + target) return
    if (entry.tab) await nav.switchTab('/' + path)
    else {
      if (nav.top()?.path !== entryPage && !nav.top()?.entry.tab) await nav.switchTab('/' + entryPage)
      await nav.open('/' + target)
    }
    mirror()
  }

  arm()
  return { openFromHash }
}
