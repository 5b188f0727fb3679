// Amount-entry payment: the member types an amount in fen; a recharge order is created and
// paid, and the page gives way to the success page.
import { definePage } from '../../core/page'
import { createRecharge, payingFields } from '../../core/payments/payFlow'
import { fenToYuan } from '../../core/payments/money'
import { PAY_SUCCESS_PAGE } from '../../core/paths'

export default definePage((ctx) => {
  /** `price` in fen */
  const state = ctx.reactive({ ...payingFields(), ordering: false })
  const rechargeAndPay = createRecharge(ctx, state)

  return {
    state,
    priceText: () => fenToYuan(state.price),
    setPrice(v: string | number) {
      state.price = v
    },
    async confirmPay() {
      const fen = state.price
      const outcome = await rechargeAndPay(fen, fen)
      if (outcome === 'paid') await ctx.nav.redirect(PAY_SUCCESS_PAGE)
    },
  }
})
