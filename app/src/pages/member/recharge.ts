// Recharge: the member picks a tile or types an amount in yuan; a recharge order is created
// in yuan and its prepayment asked in fen. After a payment the page goes back to the points.
import { definePage } from '../../core/page'
import type { ResponseEnvelope } from '../../core/envelope'
import { createPrepay, orderOf, yuanToFen } from '../pay/payFlow'

export interface AmountTile { id: number; name: string }

export const amountTiles: readonly AmountTile[] = Object.freeze(
  ['10', '20', '50', '100', '200', '500'].map((name, i) => Object.freeze({ id: i + 1, name })),
)

export default definePage((ctx) => {
  const state = ctx.reactive({
    /** yuan, as tapped or typed */
    price: 0 as string | number,
    orderNo: '',
    payType: 1,
    submiting: false,
    /** the order call is outstanding; a second tap must not create a second order */
    ordering: false,
    nList: amountTiles.map((t) => ({ ...t })),
    /** id of the last tapped tile, '' before any */
    add_class: '' as number | '',
  })
  const prepayAndPay = createPrepay(ctx, state)

  function createOrder(yuan: string | number): Promise<string | undefined> {
    state.ordering = true
    return new Promise((done) => {
      const refused = (env: ResponseEnvelope) => {
        state.ordering = false
        ctx.$api.msg(env.errmsg || env.msg)
        done(undefined)
      }
      ctx.$api.request('/api/mall/kvhOrder/add', { orderType: 'recharge', totalPrice: yuan }, refused).then((env) => {
        state.ordering = false
        const order = orderOf(env)
        if (!order) ctx.$api.msg(env.msg || env.errmsg || '下单失败，请稍后重试')
        done(order?.orderNo)
      })
    })
  }

  return {
    state,
    /** tapping a tile highlights it and takes its amount */
    chooseTile(tile: AmountTile) {
      state.add_class = tile.id
      state.price = tile.name
    },
    /** typing changes the amount and leaves the highlight where it was */
    setPrice(v: string | number) {
      state.price = v
    },
    async recharge() {
      if (state.ordering || state.submiting) return
      const yuan = state.price
      const orderNo = await createOrder(yuan)
      if (!orderNo) return
      state.orderNo = orderNo
      const outcome = await prepayAndPay(orderNo, yuanToFen(yuan))
      if (outcome !== 'paid') return
      ctx.$api.msg('支付成功!')
      ctx.timers.setTimeout(() => void ctx.nav.back(), 800)
    },
  }
})
