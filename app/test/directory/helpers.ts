// Opening the directory's pages on the test host, with the paged-scroll controller the view
// would hand them.
import { createPagedScroll, type PagedScrollController } from '../../src/components/pagedScroll/controller'
import { createTestApp, flush, type TestApp } from '../support'

export const ok = (data: unknown, msg = '') => ({ code: 200, msg, errmsg: '', data })
export const refused = (code: number, errmsg: string) => ({ code, msg: errmsg, errmsg, data: null })

/** a test app whose home tab's own calls are answered (with nothing) and out of the way */
export async function directoryApp(): Promise<TestApp> {
  const t = await createTestApp()
  for (const c of t.host.pending()) await c.respond(ok([]))
  return t
}

/** what the paged-scroll view does on mount: hands over its controller and asks for page 1 */
export function mountScroll(model: any, size = 10): PagedScrollController {
  const ctl = createPagedScroll({ up: (p) => model.upCallback(p, ctl), down: () => model.downCallback?.() }, size)
  model.mescrollInit(ctl)
  ctl.resetUpScroll()
  return ctl
}

export { flush }
