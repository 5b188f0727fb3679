// Start-up: the host, the runtime (pages, `$api`, session store), the shell, the first screen.
// Nothing waits on anything it does not need: the screen the address names (or the home tab)
// fetches its model, its view and its first server calls at the same time, and the payment
// sandbox loads with the first payment.
import { createApp } from 'vue'
import './shell/vant-styles'
import './shell/base.css'
import App from './App.vue'
import { createBrowserHost } from './host/browser'
import type { HttpReply, PaymentBridge } from './host/types'
import { createRuntime } from './core/runtime'
import { bindAddress, hashTarget, rebuiltStack } from './shell/address'
import { preloadView } from './shell/views'
import { firstCalls, withEarlyCalls } from './shell/earlyCalls'
import { createIdlePreload } from './shell/idlePreload'
import { firstScreenDrawn, whenSettled } from './shell/settled'
import { plainPost } from './core/information/plainPost'
import { app as appInfo, paySandbox } from './config'
import { entryPage, findPage, loadPageSetup } from './pages'
import { refreshShown } from './core/offline/shown'

/** The sandbox sheet is its own chunk, fetched when a payment first asks for it. */
function sandboxBridge(): PaymentBridge {
  let bridge: Promise<PaymentBridge> | undefined
  return {
    async requestPayment(req) {
      bridge ??= import('./host/paySandbox').then((m) => m.createPaySandbox())
      return (await bridge).requestPayment(req)
    },
  }
}

/**
 * The built page fetches the app's stylesheet without letting it hold up the start screen;
 * it is applied here, before anything is drawn with it.
 */
function appStyles(): Promise<void> {
  const link = document.querySelector<HTMLLinkElement>('link[data-kv-style]')
  if (!link || link.rel === 'stylesheet') return Promise.resolve()
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener('error', () => resolve(), { once: true })
    link.rel = 'stylesheet'
  })
}

function addManifest() {
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = import.meta.env.BASE_URL + 'manifest.webmanifest'
  document.head.appendChild(link)
}

/**
 * After a deploy, a page whose code is gone from the server fails to load: the page reloads
 * once, onto the new version, instead of failing. A second failure soon after is reported as
 * before (offline, or a broken deploy), not reloaded in a loop.
 */
function reloadOnMissingCode() {
  const mark = 'kavoru:code-reload'
  window.addEventListener('vite:preloadError', (e) => {
    let last = 0
    try {
      last = Number(sessionStorage.getItem(mark) ?? 0)
      if (Date.now() - last < 60_000) return
      sessionStorage.setItem(mark, String(Date.now()))
    } catch {
      return
    }
    e.preventDefault()
    location.reload()
  })
}

/** The longest the first screen holds other calls back. */
const FIRST_SCREEN_WAIT_MS = 1500

/** The registered page an address names, if any. */
function namedPage(hash: string) {
  const target = hashTarget(hash)
  return target ? findPage(target.split('?')[0]) : undefined
}

async function start() {
  reloadOnMissingCode()
  const deepLink = location.hash
  const named = namedPage(deepLink)
  // A reload rebuilds the stack it left; else the first tab is the one the address names, or
  // home, and a pushed page opens over home.
  const rebuilt = rebuiltStack(deepLink)?.map((t) => t.split('?')[0])
  const firstTab = rebuilt ? (findPage(rebuilt[0])?.tab ? rebuilt[0] : entryPage) : named?.tab ? named.path : entryPage
  const shown = rebuilt ?? (named && !named.tab ? [firstTab, named.path] : [firstTab])
  // Under a page the address opens, the tab is held: its code, calls and pictures wait until
  // that page's first screen has been drawn (over HTTP/1.1 they would take the few
  // connections it needs).
  const beneath = shown.length > 1
  const opened = beneath ? shown.slice(1) : shown
  // (a chunk that fails here is asked for again when its page opens, and reports there)
  const chunks = opened.flatMap((p) => [preloadView(p), loadPageSetup(p)]).map((c) => c.catch(() => undefined))

  const host = createBrowserHost(paySandbox ? sandboxBridge() : undefined)
  // The built page's head has sent the named page's first calls already; else send them now.
  const sentAhead = (window as { __kavoruEarly?: Record<string, Promise<HttpReply>> }).__kavoruEarly
  // The screen on show drawn with what its first calls brought (FIRST_SCREEN_WAIT_MS at most).
  // With those calls sent ahead, other calls wait for it.
  let drawn = () => {}
  const firstScreen = new Promise<void>((resolve) => {
    drawn = resolve
    setTimeout(resolve, FIRST_SCREEN_WAIT_MS)
  })
  const early = withEarlyCalls(host.http, sentAhead, undefined, sentAhead ? firstScreen : undefined)
  host.http = early.transport
  const runtime = createRuntime(host, { find: findPage, loadSetup: loadPageSetup, entryPage })
  if (!sentAhead) {
    early.send(() => {
      for (const p of opened)
        for (const c of firstCalls[p] ?? [])
          void (c.plain ? plainPost(host, runtime.$api.defConfig().baseUrl, c.path, c.fields) : runtime.$api.request(c.path, c.fields, () => {}))
    })
  }
  const address = bindAddress(runtime.nav, appInfo.name, () => host.feedback.dismissModal?.() ?? false)
  // what runs once another screen is on show, after the address has followed it
  const onScreen: Array<() => void> = []
  const mirror = runtime.nav.onChange
  runtime.nav.onChange = () => {
    mirror?.()
    for (const fn of onScreen) setTimeout(fn, 0)
  }
  const onScreenChange = (fn: () => void) => void onScreen.push(fn)

  await Promise.all([...chunks, appStyles(), runtime.start(firstTab, beneath)])
  createApp(App, { runtime }).mount('#app')
  await address.startAt(deepLink)
  // the largest picture is the one the page's head asked for ahead of the others
  const largest = () => document.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"][fetchpriority="high"]')?.href
  void firstScreenDrawn(largest, Object.values(sentAhead ?? {})).then(drawn, drawn)
  // the tab held below loads once that screen is up and the browser is idle
  if (beneath) void firstScreen.then(() => whenSettled(() => void runtime.nav.wake()))
  // The code of the screens the one on show leads to, loaded while it is idle (the first
  // time once the first screen is up and the page has loaded: its pictures come before it).
  const preloadNext = createIdlePreload()
  const preloadForTop = () => preloadNext(runtime.nav.top()?.path)
  onScreenChange(preloadForTop)
  void firstScreen.then(() => {
    if (document.readyState === 'complete') preloadForTop()
    else window.addEventListener('load', preloadForTop, { once: true })
  })
  // The start screen stays until the first page has rendered once.
  requestAnimationFrame(() => document.getElementById('splash')?.remove())
  // The install manifest is asked for once the first screen is up, not alongside its code.
  setTimeout(addManifest, 1000)
  // The service worker registers once the first screen is up and the page has loaded: its
  // precaching competes with nothing the member waits for.
  const register = () => void import('./shell/newVersion').then((m) => m.registerWorker(runtime, onScreenChange), () => undefined)
  const idle = (window as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  const worker = () => setTimeout(() => (idle ? idle(register, { timeout: 5000 }) : register()), 3000)
  if (document.readyState === 'complete') worker()
  else window.addEventListener('load', worker, { once: true })
  // Back on line, the screen on show asks afresh for what it showed from the device; one
  // below it does when it is shown again (the address follows the screen on show).
  const refreshTop = () => {
    if (host.network?.online() !== false) refreshShown(runtime.nav.top() as Parameters<typeof refreshShown>[0])
  }
  host.network?.onChange((online) => online && refreshTop())
  onScreenChange(refreshTop)
  ;(window as any).__kavoru = runtime
}

void start()
