// Opens page models on the test host: the real navigation stack, `$api` and session store
// over a host that records everything and holds every request for the test to answer.
import { createTestHost, flush, type TestHost } from '../src/host/testHost'
import { createRuntime, type Runtime } from '../src/core/runtime'
import type { PageInstance } from '../src/host/nav'
import type { PageSetup } from '../src/core/page'
import { entryPage, findPage, loadPageSetup } from '../src/pages'

export { flush }

export interface TestApp extends Runtime {
  host: TestHost
  /** opens a page (over the home tab) and waits for it */
  open<M = any>(url: string): Promise<PageInstance<M>>
  top<M = any>(): PageInstance<M>
  /** answers the latest pending call to `path` with a success envelope */
  ok(path: string, data?: unknown, msg?: string): Promise<void>
  /** paths of the stack, bottom first */
  paths(): string[]
}

export interface TestAppOptions {
  storage?: Record<string, unknown>
  /** page setups to use in place of the real page modules */
  pages?: Record<string, PageSetup>
  /** skip switching to the home tab */
  noStart?: boolean
  /** open the real home screen; otherwise the home tab is a quiet blank page, so a test sees only its own page's calls */
  realHome?: boolean
}

export async function createTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const host = createTestHost()
  for (const [k, v] of Object.entries(opts.storage ?? {})) host.store.set(k, v)
  const stubs: Record<string, PageSetup> = { ...(opts.realHome ? {} : { 'pages/index/index': () => ({}) }), ...(opts.pages ?? {}) }
  const runtime = createRuntime(host, {
    find: findPage,
    loadSetup: async (path) => stubs[path] ?? loadPageSetup(path),
    entryPage,
  })
  const app = runtime as TestApp
  app.open = async (url) => {
    await runtime.nav.open(url.startsWith('/') ? url : '/' + url)
    await flush()
    return runtime.nav.top() as PageInstance<any>
  }
  app.top = () => runtime.nav.top() as PageInstance<any>
  app.ok = async (path, data = null, msg = '') => host.call(path).respond({ code: 200, msg, errmsg: '', data })
  app.paths = () => runtime.nav.stack.map((p) => p.path)
  if (!opts.noStart) {
    await runtime.start()
    await flush()
  }
  return app
}

/** A page of a paged list reply, as the list calls answer it. */
export const paged = (content: unknown[], total = content.length) => ({ content, totalElements: total })

/** The held requests that go to one of `paths` (a tab page under the screen makes calls of its own). */
export const pendingTo = (t: TestApp, paths: string[]) => t.host.pending().filter((c) => paths.includes(c.path))
