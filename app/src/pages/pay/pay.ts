// Order payment: pays an order another screen created (amount and number in the query),
// then goes back to that screen, which reads again what the payment unlocked.
import { definePage } from '../../core/page'
import { createPrepay, payingFields } from '../../core/payments/payFlow'
import { fenToYuan } from '../../core/payments/money'

export default definePage((ctx) => {
  /** `price` in fen */
  const state = ctx.reactive(payingFields())
  const prepayAndPay = createPrepay(ctx, state)

  return {
    state,
    priceText: () => fenToYuan(state.price),
    onLoad(query: Record<string, string>) {
      state.price = query.price ?? 0
      state.orderNo = query.orderno ?? ''
    },
    choosePayType(type = 1) {
      state.payType = type
    },
    async confirmPay() {
      const outcome = await prepayAndPay(state.orderNo, state.price)
      if (outcome === 'paid') await ctx.nav.back()
    },
  }
})
