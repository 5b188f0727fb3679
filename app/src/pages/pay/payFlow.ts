// What the paying screens share: their state, the prepayment call guarded by `submiting`, the
// recharge order guarded by `ordering`, the payment request built from the prepay reply, and
// amounts in fen shown as yuan.
import type { PageContext } from '../../core/page'
import type { ResponseEnvelope } from '../../core/envelope'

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
    appid: String(prepay.appId ?? ''),
    noncestr: String(prepay.nonceStr ?? ''),
    package: String(prepay.packageValue ?? ''),
    partnerid: String(prepay.partnerId ?? ''),
    prepayid: String(prepay.prepayId ?? ''),
    timestamp: parseInt(String(prepay.timeStamp ?? ''), 10),
    sign: String(prepay.sign ?? ''),
    signType: 'MD5',
  }
}

/** Fen as yuan with no fixed decimals: 199 gives "1.99", 500 "5". */
export function fenText(fen: unknown): string {
  const n = Number(fen)
  return Number.isFinite(n) ? String(n / 100) : '0'
}

/** Yuan as typed (text or number) to whole fen; 19.99 gives 1999, not 1998.999... */
export function yuanToFen(yuan: unknown): number {
  const s = String(yuan ?? '').trim()
  if (s === '') return 0
  return Math.round(Number(s) * 100)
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

/** 301 and 302 are answered by the sign-in prompt; a toast on top of it says nothing more. */
const signInAnswers = (env: ResponseEnvelope) => env.code === 301 || env.code === 302

/** A cancel in the payment sheet is not worth a message; other failures are. */
function cancelled(errMsg: string | undefined): boolean {
  return /cancel/i.test(errMsg ?? '')
}

/**
 * Asks for a prepayment of `orderNo` over `totalFen` and hands it to the payment sheet.
 * While the prepayment call is outstanding, further calls do nothing ('busy').
 */
export function createPrepay(ctx: PageContext, state: PayingState) {
  return function prepayAndPay(orderNo: string, totalFen: number | string): Promise<PayOutcome> {
    if (state.submiting) return Promise.resolve('busy')
    state.submiting = true
    return new Promise<PayOutcome>((done) => {
      const refused = (env: ResponseEnvelope) => {
        state.submiting = false
        if (!signInAnswers(env)) ctx.$api.msg(env.errmsg || env.msg)
        done('refused')
      }
      ctx.$api.request<PrepayReply>('/api/wx/wxPrepay', { orderNo, totalPrice: totalFen }, refused).then(async (env) => {
        state.submiting = false
        const prepay = env.data
        if (!prepay || typeof prepay !== 'object' || !prepay.prepayId) {
          ctx.$api.msg(env.msg || env.errmsg || '支付发起失败，请稍后重试')
          done('refused')
          return
        }
        const result = await ctx.host.payment.requestPayment({ provider: 'wxpay', orderInfo: buildPaymentRequest(prepay) })
        if (result.ok) {
          done('paid')
          return
        }
        ctx.host.log.info('payment not completed', result.errMsg)
        if (!cancelled(result.errMsg)) ctx.$api.msg('支付未完成，请重试')
        done('failed')
      })
    })
  }
}

/** The order record of an order reply, when it carries an order number. */
export function orderOf(env: ResponseEnvelope): { orderNo: string; totalPrice: unknown } | undefined {
  const d = env.data
  if (!d || typeof d !== 'object') return undefined
  const no = (d as any).orderNo
  if (no === undefined || no === null || no === '') return undefined
  return { orderNo: String(no), totalPrice: (d as any).totalPrice }
}

/**
 * Creates a recharge order over `totalPrice` (in the unit the screen's order takes) and pays it
 * as `totalFen`. While the order or the prepayment is outstanding, a further call is 'busy'.
 */
export function createRecharge(ctx: PageContext, state: RechargeState) {
  const prepayAndPay = createPrepay(ctx, state)

  function createOrder(totalPrice: string | number): Promise<string | undefined> {
    state.ordering = true
    return new Promise((done) => {
      const refused = (env: ResponseEnvelope) => {
        state.ordering = false
        if (!signInAnswers(env)) ctx.$api.msg(env.errmsg || env.msg)
        done(undefined)
      }
      ctx.$api.request('/api/mall/kvhOrder/add', { orderType: 'recharge', totalPrice }, refused).then((env) => {
        state.ordering = false
        const order = orderOf(env)
        if (!order) ctx.$api.msg(env.msg || env.errmsg || '下单失败，请稍后重试')
        done(order?.orderNo)
      })
    })
  }

  return async function rechargeAndPay(totalPrice: string | number, totalFen: string | number): Promise<PayOutcome> {
    if (state.ordering || state.submiting) return 'busy'
    const orderNo = await createOrder(totalPrice)
    if (!orderNo) return 'refused'
    state.orderNo = orderNo
    return prepayAndPay(orderNo, totalFen)
  }
}
