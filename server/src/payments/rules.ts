// What a membership is and grants, who may see a contact, and which confirmed payment is
// taken: plain rules the repository applies to what it reads.
import { nowText } from '../db'
import type { OrderRow } from './orders'
import type { Merchant, PrepayRow } from './prepay'
import { PACKAGE_VALUE, SIGNED_FIELDS, verifyWxSign, type SignedFields } from './sign'

/** The level the screens read from a paying member's session record. */
export const VIP_LEVEL = 1

function localDate(text: string): Date {
  return new Date(text.replace(' ', 'T'))
}

/** A membership running at `now`: vip_until is local date-time text, so text order is time order. */
export const membershipRuns = (vipUntil: string | null | undefined, now = nowText()): boolean => !!vipUntil && vipUntil > now

/** One membership term more, from today or from the end of the running term. */
export function extendVip(current: string | null, days: number, now = new Date()): string {
  const base = current && localDate(current) > now ? localDate(current) : now
  return nowText(new Date(base.getTime() + days * 86400_000))
}

/** What decides whether a member sees a listing's contact. */
export interface ContactFacts {
  vipUntil: string | null
  /** a paid view of that very listing */
  paid: boolean
  publisher: number | null
}

/** Members (membership not expired), a paid view of that very listing, or its own publisher. */
export const contactOpen = (memberId: number, f: ContactFacts, now = nowText()): boolean =>
  membershipRuns(f.vipUntil, now) || f.paid || f.publisher === memberId

/** What a payment that bought nothing answers, now and on every later confirm of it. */
export const NOT_APPLIED_MSG = '您已可查看该信息的联系方式，本次支付不重复扣费，款项将原路退回'

export type ConfirmFields = Partial<SignedFields> & { sign?: string; totalPrice?: string | number }

/** Why a payment request as the sheet posts it back is not even a signed one of ours, or null. */
export function unsignedProblem(fields: ConfirmFields, payKey: string): string | null {
  for (const k of SIGNED_FIELDS) if (!fields[k]) return `支付信息不完整：${k}`
  if (!fields.sign) return '支付信息不完整：sign'
  if (!verifyWxSign(fields as SignedFields, fields.sign, payKey)) return '支付签名校验失败'
  return null
}

/** Whether the signed fields name this very prepayment of this merchant. */
export function matchesPrepay(fields: ConfirmFields, prepay: PrepayRow | undefined, m: Merchant): prepay is PrepayRow {
  return (
    !!prepay &&
    prepay.nonce === fields.noncestr &&
    prepay.time_stamp === String(fields.timestamp) &&
    fields.appid === m.appId &&
    fields.partnerid === m.mchId &&
    fields.package === PACKAGE_VALUE
  )
}

/** What a confirm of `prepay` does to its order, as it stands. */
export type ConfirmStep =
  | { kind: 'repeated'; applied: boolean }
  /** refused, and recorded for a refund: the gateway may have taken the money */
  | { kind: 'refused'; errmsg: string }
  | { kind: 'pay' }

/**
 * An order is paid through one prepayment, its current one. Another one of it (the sheet
 * opened twice) is a second payment of the same thing: refused, as the gateway closes a
 * superseded prepayment.
 */
export function confirmStep(order: OrderRow, prepay: PrepayRow, current: string | null, sentTotal: string | number | undefined, now: number): ConfirmStep {
  if (order.status === 'paid') {
    if (order.prepay_id && order.prepay_id !== prepay.prepay_id) return { kind: 'refused', errmsg: '该订单已支付，请勿重复支付' }
    return { kind: 'repeated', applied: true }
  }
  if (order.status === 'closed' && order.not_applied && order.prepay_id === prepay.prepay_id) return { kind: 'repeated', applied: false }
  if (order.status !== 'unpaid') return { kind: 'refused', errmsg: '订单已关闭' }
  if (current !== prepay.prepay_id) return { kind: 'refused', errmsg: '该支付已失效，请重新发起支付' }
  if (prepay.expires_at < now) return { kind: 'refused', errmsg: '预支付已过期，请重新发起支付' }
  if (order.amount_pending || prepay.amount !== order.total_price) return { kind: 'refused', errmsg: '支付金额与订单金额不符' }
  if (sentTotal !== undefined && sentTotal !== '' && Number(sentTotal) !== order.total_price) return { kind: 'refused', errmsg: '支付金额与订单金额不符' }
  return { kind: 'pay' }
}

/** A paid view of a listing: what an order of this type and target buys. */
export const isViewOrder = (o: OrderRow): o is OrderRow & { order_type: 'supply' | 'purchase'; target_id: number } =>
  (o.order_type === 'supply' || o.order_type === 'purchase') && o.target_id !== null
