// My spending: the total spent in yuan over the paged charges, each named by what it paid for.
import { definePage } from '../../core/page'
import { CHARGE_LIST, CHARGE_TOTAL } from '../../core/ledgers/endpoints'
import { formatChargeRow } from '../../core/ledgers/ledgers'
import { useLedgerPage } from '../../core/ledgers/ledgerPage'

export default definePage((ctx) =>
  useLedgerPage(ctx, {
    path: CHARGE_LIST,
    row: formatChargeRow,
    // an empty total (or a refusal) leaves the figure as it was
    async figure() {
      const env = await ctx.$api.settle(CHARGE_TOTAL)
      const d = env.code === 200 ? env.data : undefined
      return d !== undefined && d !== null && d !== '' ? String(d) : undefined
    },
  }),
)
