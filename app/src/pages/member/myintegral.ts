// My points: the balance (from the contact summary) over the paged points changes, and the
// way to the recharge page.
import { definePage } from '../../core/page'
import { CONTACT_SUMMARY } from '../../core/accounts/endpoints'
import { parseContactSummary } from '../../core/accounts/contact'
import { POINTS_LIST } from '../../core/ledgers/endpoints'
import { formatPointsRow } from '../../core/ledgers/ledgers'
import { useLedgerPage } from '../../core/ledgers/ledgerPage'
import { RECHARGE_PAGE } from '../../core/paths'

export default definePage((ctx) => ({
  ...useLedgerPage(ctx, {
    path: POINTS_LIST,
    row: formatPointsRow,
    // the fourth field is the balance; a summary of fewer fields (or a refusal) leaves the figure as it was
    async figure() {
      const env = await ctx.$api.settle(CONTACT_SUMMARY)
      return (env.code === 200 && parseContactSummary(env.data).points) || undefined
    },
  }),
  recharge() {
    void ctx.nav.open(RECHARGE_PAGE)
  },
}))
