// My spending: the total spent in yuan over the paged charges, each named by what it paid for.
import { markRaw } from 'vue'
import { definePage } from '../../core/page'
import { useListMixin } from '../../core/lists/listMixin'
import { CHARGE_LIST, CHARGE_TOTAL } from '../../core/ledgers/endpoints'
import { formatChargeRow } from '../../core/ledgers/ledgers'

export default definePage((ctx) => {
  const state = ctx.reactive({ totleNum: '0' })
  const lm = useListMixin(ctx, {
    loaders: { 0: (k) => lm.fetchPage(k, CHARGE_LIST, { name: '' }, (r) => markRaw(formatChargeRow(r))) },
  })

  // An empty total (or a refusal) leaves the figure as it was.
  function total() {
    void ctx.$api.settle(CHARGE_TOTAL).then((env) => {
      if (env.code !== 200) return
      const d = env.data
      if (d !== undefined && d !== null && d !== '') state.totleNum = String(d)
    })
  }

  return {
    state,
    lm,
    onLoad: () => lm.onLoad(),
    /** signed in from the prompt over this page: the list refused before is asked again */
    loadData: () => lm.search(0),
    onShow: total,
    onPullDownRefresh: () => lm.onPullDownRefresh(),
    onReachBottom: () => lm.onReachBottom(),
  }
})
