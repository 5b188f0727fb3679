// Keeps the address bar in step with the top page (#/pages/group/name?query), opens the page
// an address names, and turns the browser's back button into a back press.
import { queryString, type Navigator } from '../host/nav'
import { findPage, entryPage } from '../pages'
import { keepStack, sessionStore, stackToRebuild } from './stackMemory'

export function pageHash(path: string, query: Record<string, string>): string {
  return `#/${path}${queryString(query)}`
}

/** The page named by a location hash, or undefined. */
export function hashTarget(hash: string): string | undefined {
  const raw = hash.replace(/^#\/?/, '')
  if (!raw) return undefined
  return raw
}

/** The stack a reload of `hash` rebuilds (addresses without "#/", bottom first), if one was kept. */
export function rebuiltStack(hash: string): string[] | undefined {
  return stackToRebuild(sessionStore(), hashTarget(hash), (t) => !!findPage(t.split('?')[0]))
}

export function bindAddress(
  nav: Navigator,
  appName: string,
  /** answers an open dialog as cancelled; true when there was one */
  dismissDialog: () => boolean = () => false,
): { openFromHash(hash: string): Promise<void>; startAt(hash: string): Promise<void> } {
  // Until the address the app was started at is open, the address bar keeps it: the home
  // tab opened first under it must not show, or a reload in that moment would land on home.
  let starting = true
  const session = sessionStore()
  const mirror = () => {
    const top = nav.top()
    if (!top) return
    document.title = top.title || appName
    if (starting) return
    const hash = pageHash(top.path, top.query)
    if (location.hash !== hash) history.replaceState(history.state, '', hash)
    keepStack(session, nav.stack.map((p) => pageHash(p.path, p.query).slice(2)))
  }
  nav.onChange = mirror

  // The current entry is marked as the base, with one guard entry above it: a back press
  // leaves the guard, we handle the press and push a fresh guard at once, so the browser never
  // leaves the app by its back button. Every entry we make carries this start's mark and a
  // number; arriving at any marked entry other than the newest guard is a back press, however
  // far back the browser went: it keeps only so many entries (Chromium 50, dropping the oldest),
  // it skips entries made without a tap, and a second press may come before our guard is back.
  // An entry without a mark is an address typed or set from outside.
  const run = Math.random().toString(36).slice(2)
  let seq = 0
  let guard = 0
  const mark = (kind: 'kavoruBase' | 'kavoruGuard') => ({ [kind]: true, kavoru: run, seq: ++seq })
  const pushGuard = () => {
    const state = mark('kavoruGuard')
    history.pushState(state, '', location.hash)
    guard = state.seq
  }
  const arm = () => {
    history.replaceState(mark('kavoruBase'), '', location.hash)
    pushGuard()
  }
  const ours = (st: any) => !!st && (st.kavoruBase === true || st.kavoruGuard === true)
  window.addEventListener('popstate', (e) => {
    const st = e.state
    if (!ours(st)) {
      // marked at once: marking it after the page has opened could mark the entry of a
      // further address set meanwhile, whose arrival would then read as a back press
      const hash = location.hash
      arm()
      void openFromHash(hash)
      return
    }
    // back at the newest guard (the forward button after a press): nothing was pressed
    if (st.kavoru === run && st.seq >= guard) return
    pushGuard()
    // With a dialog on show the back button closes the dialog, not the page under it.
    if (dismissDialog()) {
      mirror()
      return
    }
    void nav.backPress().finally(mirror)
  })

  // One address at a time: each decides against the stack the one before it left.
  let opening: Promise<void> = Promise.resolve()
  function openFromHash(hash: string): Promise<void> {
    const next = opening.then(() => openNow(hash))
    opening = next.catch((e) => console.error('[kavoru] opening an address failed', e))
    return next
  }

  async function openNow(hash: string) {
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

  /**
   * Start-up: a reload rebuilds the stack it left, in order; any other address opens its
   * page over home. The address bar follows the stack from then on.
   */
  async function startAt(hash: string) {
    try {
      const stack = rebuiltStack(hash)
      if (stack) {
        const [bottom, ...pushed] = stack
        if (findPage(bottom.split('?')[0])?.tab && nav.currentTab()?.path !== bottom.split('?')[0]) await nav.switchTab('/' + bottom.split('?')[0])
        for (const t of pushed) await nav.open('/' + t)
      } else {
        await openFromHash(hash)
      }
    } finally {
      starting = false
      mirror()
    }
  }

  arm()
  return { openFromHash, startAt }
}
