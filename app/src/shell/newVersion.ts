/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker and new versions. Registered once the first screen is up; after a deploy
// the new version waits, and the member is offered a reload at a calm moment: never over a
// form being filled (a form screen on top, or a field with focus), never over a dialog.
import { registerSW } from 'virtual:pwa-register'
import type { Runtime } from '../core/runtime'

/** Screens where the member types or pays: a reload there would lose what was entered. */
const FORM_SCREENS = new Set([
  'pages/newsupply/newsupply', 'pages/newsupply/editsupply', 'pages/newpurchase/newpurchase', 'pages/newpurchase/editpurchase',
  'pages/member/userdetail', 'pages/member/companyjionapply', 'pages/member/recharge', 'pages/public/login',
  'pages/public/register', 'pages/public/forget', 'pages/pay/cpay', 'pages/pay/pay', 'pages/index/zbdetail',
])

/** Looks for a new version this often while the app stays open. */
const CHECK_MS = 30 * 60 * 1000

export function isCalm(topPath: string | undefined, active: Element | null, hidden: boolean): boolean {
  if (hidden) return false
  if (topPath && FORM_SCREENS.has(topPath)) return false
  if (active && (active.matches('input, textarea, select, [contenteditable=""], [contenteditable="true"]'))) return false
  // a dialog or sheet on show
  return !document.querySelector('.van-dialog:not([style*="display: none"]), .van-popup--bottom:not([style*="display: none"]), .van-overlay:not([style*="display: none"])')
}

/**
 * Whether a resource's address names one of this server's pictures: a stored one or its
 * thumbnail. The worker's picture cache in vite.config.ts holds the same rule written out (its
 * rule is copied into the worker as text, so it cannot import this one).
 */
export function isOwnPicture(address: string, origin: string): boolean {
  if (!address.startsWith(origin + '/')) return false
  const p = address.slice(origin.length).split(/[?#]/)[0]
  return p.startsWith('/thumb/') || (p.startsWith('/upload/') && /\.(png|jpe?g|gif|webp|avif|svg)$/i.test(p))
}

/** Pictures asked for again at a time: a long list's hundreds at once would hold the page up. */
const KEEP_BATCH = 4

const whenIdle = (fn: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 100))

/**
 * Pictures the member saw before the worker took control were fetched past it: asked for once
 * more through it (the browser's cache answers), so they show offline as well. A few at a
 * time, in the page's idle moments.
 */
function keepPicturesSeen(): void {
  whenIdle(() => {
    const seen = [...new Set(performance.getEntriesByType('resource').map((e) => e.name))].filter((u) => isOwnPicture(u, location.origin))
    const next = () => {
      const batch = seen.splice(0, KEEP_BATCH)
      if (!batch.length) return
      void Promise.allSettled(batch.map((u) => fetch(u, { cache: 'force-cache' }))).then(() => whenIdle(next))
    }
    next()
  })
}

export function registerWorker(runtime: Runtime, onScreenChange: (fn: () => void) => void): void {
  if (!('serviceWorker' in navigator)) return
  let waiting = false
  let offered = false
  let update: ((reload?: boolean) => Promise<void>) | undefined

  const calmNow = () => isCalm(runtime.nav.top()?.path, document.activeElement, document.visibilityState === 'hidden')
  const offer = () => {
    if (!waiting || offered || !update || !calmNow()) return
    offered = true
    void runtime.host.feedback
      .modal({ title: '发现新版本', content: '新版本已准备好，刷新后即可使用。', confirmText: '立即刷新', cancelText: '稍后', showCancel: true })
      .then(
        (r) => {
          // declined: the new version starts with the next launch
          if (r.confirm) void update?.(true)
        },
        () => undefined,
      )
  }
  // a calm moment comes after a move between screens, a field left, or the app shown again
  onScreenChange(() => setTimeout(offer, 500))
  document.addEventListener('focusout', () => setTimeout(offer, 500))
  document.addEventListener('visibilitychange', () => setTimeout(offer, 500))

  if (navigator.serviceWorker.controller) keepPicturesSeen()
  else navigator.serviceWorker.addEventListener('controllerchange', keepPicturesSeen, { once: true })

  update = registerSW({
    immediate: true,
    onNeedRefresh() {
      waiting = true
      offer()
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return
      setInterval(() => {
        if (navigator.onLine !== false) void registration.update().catch(() => undefined)
      }, CHECK_MS)
    },
    onRegisterError(e) {
      console.warn('[kavoru] the service worker did not register', e)
    },
  })
}
