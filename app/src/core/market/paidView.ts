// The paid view of a purchase request's contact: the two prices the dialog sells (a single
// view, a membership) and the server's answer whether the member may see the number now.
import type { PageContext } from '../page'
import { ORDER_PAY } from '../payments/endpoints'
import { MEMBER_PRICE, VIEW_PRICE } from './endpoints'

export interface PaidViewState {
  price: unknown
  mprice: unknown
  showphone: unknown
}

/**
 * Asks whether the number of listing `spid` may be shown (the server decides; a supply offer
 * asks too, so its view is counted) and answers the server's `data`. A refusal shows its `errmsg`.
 */
export function askPaidView(ctx: PageContext, spid: unknown, orderType: 'supply' | 'purchase'): Promise<unknown> {
  return ctx.$api.request(ORDER_PAY, { spid, orderType }, (env) => ctx.$api.msg(env.errmsg)).then((env) => env.data)
}

export function usePaidView(ctx: PageContext, state: PaidViewState) {
  const refused = (env: { errmsg: string }) => {
    ctx.$api.msg(env.errmsg)
    ctx.ui.hideLoading()
  }
  return {
    /** the paid-view and membership prices, in fen */
    loadPrices() {
      ctx.$api.request(VIEW_PRICE, {}, refused).then((env) => {
        state.price = env.data
      })
      ctx.$api.request(MEMBER_PRICE, {}, refused).then((env) => {
        state.mprice = env.data
      })
    },
    /** asks whether the number of listing `spid` may be shown; the server decides */
    check(spid: unknown): Promise<unknown> {
      return askPaidView(ctx, spid, 'purchase').then((data) => {
        state.showphone = data
        return data
      })
    },
  }
}
