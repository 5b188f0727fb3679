// Recharge: the member picks a tile or types an amount in yuan; a recharge order is created
// in yuan and its prepayment asked in fen. After a payment the page goes back to the points.
import { definePage } from '../../core/page'
import { createRecharge, payingFields } from '../../core/payments/payFlow'
import { yuanToFen } from '../../core/payments/money'
import { savedAndBack } from '../../core/forms/saved'

export interface AmountTile { id: number; name: string }

export const amountTiles: readonly AmountTile[] = Object.freeze(
  ['10', '20', '50', '100', '200', '500'].map((name, i) => Object.freeze({ id: i + 1, name })),
)

export default definePage((ctx) => {
  const state = ctx.reactive({
    /** `price` in yuan, as tapped or typed */
    ...payingFields(),
    ordering: false,
    /** the amount tiles */
    nList: amountTiles.map((t) => ({ ...t })),
    /** id of the last tapped tile, '' before any */
    add_class: '' as number | '',
  })
  const rechargeAndPay = createRecharge(ctx, state)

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
      const yuan = state.price
      const outcome = await rechargeAndPay(yuan, yuanToFen(yuan))
      if (outcome !== 'paid') return
      savedAndBack(ctx, '支付成功!')
    },
  }
})
