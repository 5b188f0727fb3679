// Amounts in fen and what the server charges. Paid views and memberships cost what the
// server's settings say; a recharge is whatever the member types, within limits and buying
// whole points. Plain rules: the repository reads the settings and the order they judge.
import { fenToYuan } from '../../../common/money'
import type { OrderRow, OrderType } from './orders'

/**
 * "50", "0.5", "12.34" as yuan → fen; null when it is not such a number. Zeros past the fen
 * and a bare point change nothing ("10." and "10.000" are 10 yuan); other digits past the fen
 * are no amount that can be paid.
 */
export function yuanToFen(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{0,2})0*)?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** "500" (or "500.0") as fen; null when it is not a whole number. */
export function textToFen(text: string): number | null {
  const m = /^(\d{1,12})(?:\.0*)?$/.exec(text.trim())
  return m ? Number(m[1]) : null
}

export interface RechargeRules {
  minFen: number
  maxFen: number
  pointsPerYuan: number
}

/** The recharge rules from the settings' values (a minimum under 1 fen or 0 points per yuan make no sense). */
export function rechargeRulesOf(s: { 'recharge.minFen': number; 'recharge.maxFen': number; 'recharge.pointsPerYuan': number }): RechargeRules {
  return {
    minFen: Math.max(1, s['recharge.minFen']),
    maxFen: s['recharge.maxFen'],
    pointsPerYuan: Math.max(1, s['recharge.pointsPerYuan']),
  }
}

/** Why a recharge of `fen` cannot be taken, or null when it can. */
export function rechargeProblem(fen: number | null, r: RechargeRules): string | null {
  if (fen === null || fen <= 0) return '请输入正确的充值金额'
  if (fen < r.minFen) return `单次充值金额不能少于${fenToYuan(r.minFen)}元`
  if (fen > r.maxFen) return `单次充值金额不能超过${fenToYuan(r.maxFen)}元`
  if ((fen * r.pointsPerYuan) % 100 !== 0) return `充值金额须能兑换整数积分（1元=${r.pointsPerYuan}积分）`
  return null
}

export const pointsFor = (fen: number, r: RechargeRules): number => (fen * r.pointsPerYuan) / 100

/**
 * The recharge page types yuan and the amount-entry page types fen, into the same order call.
 * The typed text is therefore read both ways; the prepayment, which both pages send in fen,
 * then settles which reading was meant. Only readings that pass the rules count.
 */
export function rechargeReadings(text: string, r: RechargeRules): { asYuan: number | null; asFen: number | null; problem: string | null } {
  const y = yuanToFen(text)
  const f = textToFen(text)
  const yProblem = rechargeProblem(y, r)
  const fProblem = rechargeProblem(f, r)
  return {
    asYuan: yProblem ? null : y,
    asFen: fProblem ? null : f,
    // the app's own recharge page types yuan, so its reason is the one to show
    problem: yProblem && fProblem ? (y !== null ? yProblem : fProblem) : null,
  }
}

/** What a new order of `type` costs, or why the amount the screen sent is refused. */
export type OrderAmount = { ok: true; total: number; points: number; amountText: string | null; pending: 0 | 1 } | { ok: false; errmsg: string }

export function orderAmount(
  type: OrderType,
  sent: string,
  prices: { view: number; member: number },
  rules: RechargeRules,
): OrderAmount {
  if (type === 'recharge') {
    const r = rechargeReadings(sent, rules)
    if (r.problem) return { ok: false, errmsg: r.problem }
    // the yuan reading is the recharge page's; the first prepayment may still settle on fen
    const total = (r.asYuan ?? r.asFen)!
    return { ok: true, total, points: pointsFor(total, rules), amountText: sent, pending: 1 }
  }
  const price = type === 'member' ? prices.member : prices.view
  if (textToFen(sent) !== price) return { ok: false, errmsg: `订单金额与当前价格（${fenToYuan(price)}元）不符，请返回刷新后重试` }
  return { ok: true, total: price, points: 0, amountText: null, pending: 0 }
}

/**
 * The amount a prepayment of `order` asks for, given the fen the pay page sent, with the
 * points it then buys; or why it is refused. A recharge whose unit is still open is settled
 * here; any other order is paid at its own amount.
 */
export function prepayAmount(order: OrderRow, sent: string, rules: RechargeRules): { ok: true; amount: number; points: number } | { ok: false; errmsg: string } {
  const fen = textToFen(sent)
  if (order.amount_pending) {
    const typedText = order.amount_text ?? ''
    const r = rechargeReadings(typedText, rules)
    if (fen === null || (fen !== r.asYuan && fen !== r.asFen)) {
      // an amount the member typed but that the rules refuse gets the rule's reason
      const typed = fen !== null && (fen === yuanToFen(typedText) || fen === textToFen(typedText))
      return { ok: false, errmsg: (typed && rechargeProblem(fen, rules)) || '支付金额与订单金额不符' }
    }
    return { ok: true, amount: fen, points: pointsFor(fen, rules) }
  }
  if (sent !== '' && fen !== order.total_price) return { ok: false, errmsg: '支付金额与订单金额不符' }
  return { ok: true, amount: order.total_price, points: order.points }
}
