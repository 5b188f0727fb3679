// What the paying screens share: their state, the prepayment call guarded by `submiting`, the
// recharge order guarded by `ordering`, and the payment request built from the prepay reply.
import type { PageContext } from '../page'
import { isAnswered, msgFirst, refusalText } from '../envelope'
import { WX_PREPAY } from './endpoints'
import { createOrder } from './orders'
import { fieldText } from '../records'

export interface PrepayReply {
  appId?: string
  nonceStr?: string
  packageValue?: string
  partnerId?: string
  prepayId?: string
  timeStamp?: string | number
  sign?: string
}

/** The app-payment request, field by field, from the prepay reply. */
export function buildPaymentRequest(prepay: PrepayReply): Record<string, string | number> {
  return {
    appid: fieldText(prepay.appId),
    noncestr: fieldText(prepay.nonceStr),
    package: fieldText(prepay.packageValue),
    partnerid: fieldText(prepay.partnerId),
    prepayid: fieldText(prepay.prepayId),
    timestamp: parseInt(fieldText(prepay.timeStamp), 10),
    sign: fieldText(prepay.sign),
    signType: 'MD5',
  }
}

export interface PayingState {
  submiting: boolean
}

/** The state every paying screen starts with; `price` is as the screen takes it (fen or yuan). */
export function payingFields() {
  return {
    price: 0 as string | number,
    orderNo: '',
    payType: 1,
    submiting: false,
  }
}

export interface RechargeState extends PayingState {
  orderNo: string
  /** the order call is outstanding; a second tap must not create a second order */
  ordering: boolean
}

export type PayOutcome = 'paid' | 'failed' | 'refused' | 'busy'

/** A cancel in the payment sheet is not worth a message; other failures are. */
function cancelled(errMsg: string | undefined): boolean {
  return /cancel/i.test(errMsg ?? '')
}

/**
 * Asks for a prepayment of `orderNo` over `totalFen` and hands it to the payment sheet.
 * While the prepayment call is outstanding, further calls do nothing ('busy').
 */
export function createPrepay(ctx: PageContext, state: PayingState) {
  return async function prepayAndPay(orderNo: string, totalFen: number | string): Promise<PayOutcome> {
    if (state.submiting) return 'busy'
    state.submiting = true
    const env = await ctx.$api.settle<PrepayReply>(WX_PREPAY, { orderNo, totalPrice: totalFen })
    state.submiting = false
    if (!isAnswered(env)) {
      ctx.$api.msg(refusalText(env))
      return 'refused'
    }
    const prepay = env.data
    if (!prepay || typeof prepay !== 'object' || !prepay.prepayId) {
      ctx.$api.msg(msgFirst(env) || '支付发起失败，请稍后重试')
      return 'refused'
    }
    const result = await ctx.host.payment.requestPayment({ provider: 'wxpay', orderInfo: buildPaymentRequest(prepay) })
    if (result.ok) return 'paid'
    ctx.host.log.info('payment not completed', result.errMsg)
    if (!cancelled(result.errMsg)) ctx.$api.msg('支付未完成，请重试')
    return 'failed'
  }
}

/**
 * Creates a recharge order over `totalPrice` (in the unit the screen's order takes) and pays it
 * as `totalFen`. While the order or the prepayment is outstanding, a further call is 'busy'.
 */
export function createRecharge(ctx: PageContext, state: RechargeState) {
  const prepayAndPay = createPrepay(ctx, state)

  return async function rechargeAndPay(totalPrice: string | number, totalFen: string | number): Promise<PayOutcome> {
    if (state.ordering || state.submiting) return 'busy'
    state.ordering = true
    const order = await createOrder(ctx.$api, { orderType: 'recharge', totalPrice })
    state.ordering = false
    if (!order) return 'refused'
    state.orderNo = order.orderNo
    return prepayAndPay(order.orderNo, totalFen)
  }
}
