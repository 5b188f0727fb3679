// Start-up: the host, the runtime (pages, `$api`, session store), the shell, the entry page.
import { createApp } from 'vue'
import { loadDeferredStyles } from './shell/vant-styles'
import './shell/base.css'
import App from './App.vue'
import { createBrowserHost } from './host/browser'
import { createRuntime } from './core/runtime'
import { bindAddress } from './shell/address'
import { preloadView } from './shell/views'
import { app as appInfo, paySandbox } from './config'
import { entryPage, findPage, loadPageSetup } from './pages'

async function start() {
  // The sandbox sheet is its own chunk: builds without it never load it.
  const bridge = paySandbox ? (await import('./host/paySandbox')).createPaySandbox() : undefined
  const host = createBrowserHost(bridge)
  const runtime = createRuntime(host, { find: findPage, loadSetup: loadPageSetup, entryPage })
  const address = bindAddress(runtime.nav, appInfo.name, () => host.feedback.dismissModal?.() ?? false)
  const deepLink = location.hash
  await preloadView(entryPage)
  await runtime.start()
  createApp(App, { runtime }).mount('#app')
  await address.openFromHash(deepLink)
  // The start screen stays until the entry page has rendered once.
  requestAnimationFrame(() => document.getElementById('splash')?.remove())
  loadDeferredStyles()
  ;(window as any).__kavoru = runtime
}

void start()
