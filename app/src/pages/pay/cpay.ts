// Amount-entry payment: the member types an amount in fen; a recharge order is created and
// paid, and the page gives way to the success page.
import { definePage } from '../../core/page'
import type { ResponseEnvelope } from '../../core/envelope'
import { createPrepay, fenText, orderOf } from './payFlow'

export default definePage((ctx) => {
  const state = ctx.reactive({
    /** fen */
    price: 0 as string | number,
    orderNo: '',
    payType: 1,
    submiting: false,
    /** the order call is outstanding; a second tap must not create a second order */
    ordering: false,
  })
  const prepayAndPay = createPrepay(ctx, state)

  function createOrder(): Promise<string | undefined> {
    state.ordering = true
    return new Promise((done) => {
      const refused = (env: ResponseEnvelope) => {
        state.ordering = false
        ctx.$api.msg(env.errmsg || env.msg)
        done(undefined)
      }
      ctx.$api.request('/api/mall/kvhOrder/add', { orderType: 'recharge', totalPrice: state.price }, refused).then((env) => {
        state.ordering = false
        const order = orderOf(env)
        if (!order) ctx.$api.msg(env.msg || env.errmsg || '下单失败，请稍后重试')
        done(order?.orderNo)
      })
    })
  }

  return {
    state,
    priceText: () => fenText(state.price),
    setPrice(v: string | number) {
      state.price = v
    },
    async confirmPay() {
      if (state.ordering || state.submiting) return
      const fen = state.price
      const orderNo = await createOrder()
      if (!orderNo) return
      state.orderNo = orderNo
      const outcome = await prepayAndPay(orderNo, fen)
      if (outcome === 'paid') await ctx.nav.redirect('/pages/pay/success')
    },
  }
})
