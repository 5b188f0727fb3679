// What the points and spending screens share: a heading figure read on every show over one
// list slot of ledger rows, reloaded after a sign-in from the prompt and whenever the screen
// shows again (back from a recharge the new row stands under the new balance), refreshed by
// the pull-down and paged at the bottom.
import { markRaw } from 'vue'
import type { PageContext } from '../page'
import { useListMixin } from '../lists/listMixin'

export interface LedgerPageOptions<Row extends object> {
  /** the rows' paged call */
  path: string
  row(raw: any): Row
  /** the heading figure; undefined leaves the shown one as it was */
  figure(): Promise<string | undefined>
}

export function useLedgerPage<Row extends object>(ctx: PageContext, o: LedgerPageOptions<Row>) {
  const state = ctx.reactive({ totleNum: '0' })
  const lm = useListMixin(ctx, {
    loaders: { 0: (k) => lm.fetchPage(k, o.path, { name: '' }, (r) => markRaw(o.row(r))) },
  })

  // The first show follows the load, which asks for the list itself, and a show right after
  // a sign-in follows `loadData`. Signed out, a reload would only raise the prompt again.
  let shown = false
  let fresh = false

  return {
    state,
    lm,
    ...lm.hooks,
    /** signed in from the prompt over this page: the list refused before is asked again */
    loadData: () => {
      fresh = true
      return lm.search(0)
    },
    onShow() {
      if (shown && !fresh && ctx.$store.state.hasLogin) void lm.search(0)
      shown = true
      fresh = false
      void o.figure().then((v) => {
        if (v !== undefined) state.totleNum = v
      })
    },
  }
}
