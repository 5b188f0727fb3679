// Order payment: pays an order another screen created (amount and number in the query),
// then goes back to that screen, which reads again what the payment unlocked.
import { definePage } from '../../core/page'
import { createPrepay, fenText, payingFields } from './payFlow'

export default definePage((ctx) => {
  /** `price` in fen */
  const state = ctx.reactive(payingFields())
  const prepayAndPay = createPrepay(ctx, state)

  return {
    state,
    priceText: () => fenText(state.price),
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
