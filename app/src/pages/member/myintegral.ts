// My points: the balance (from the contact summary) over the paged points changes, and the
// way to the recharge page.
import { markRaw } from 'vue'
import { definePage } from '../../core/page'
import { useListMixin } from '../../core/lists/listMixin'
import { CONTACT_SUMMARY } from '../../core/accounts/endpoints'
import { parseContactSummary } from '../../core/accounts/contact'
import { POINTS_LIST } from '../../core/ledgers/endpoints'
import { formatPointsRow } from '../../core/ledgers/ledgers'

export default definePage((ctx) => {
  const state = ctx.reactive({ totleNum: '0' })
  const lm = useListMixin(ctx, {
    loaders: { 0: (k) => lm.fetchPage(k, POINTS_LIST, { name: '' }, (r) => markRaw(formatPointsRow(r))) },
  })

  // The fourth field is the balance; a summary of fewer fields (or a refusal) leaves the figure as it was.
  function balance() {
    void ctx.$api.settle(CONTACT_SUMMARY).then((env) => {
      if (env.code !== 200) return
      const { points } = parseContactSummary(env.data)
      if (points) state.totleNum = points
    })
  }

  return {
    state,
    lm,
    onLoad: () => lm.onLoad(),
    /** signed in from the prompt over this page: the list refused before is asked again */
    loadData: () => lm.search(0),
    onShow: balance,
    onPullDownRefresh: () => lm.onPullDownRefresh(),
    onReachBottom: () => lm.onReachBottom(),
    recharge() {
      void ctx.nav.open('../member/recharge')
    },
  }
})
