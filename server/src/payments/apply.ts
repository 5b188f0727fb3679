// Confirming a payment: the order becomes paid once, and what it buys is applied together
// with its ledger row, all or nothing.
import { getIntSetting } from '../appSettings'
import { changePoints } from '../ledgers/points'
import { nowText, perDatabase, type DB } from '../db'
import { VIP_LEVEL } from './access'
import { mayViewContact } from '../market/listing'
import { chargeTitle, type OrderRow } from './orders'
import { merchant, type PrepayRow } from './prepay'
import { PACKAGE_VALUE, SIGNED_FIELDS, verifyWxSign, type SignedFields } from './sign'

export type ConfirmResult =
  /** applied: false when the order bought what the member already had (nothing applied, a refund due) */
  | { ok: true; repeated: boolean; applied: boolean; order: OrderRow }
  | { ok: false; errmsg: string }

/** What a payment that bought nothing answers, now and on every later confirm of it. */
export const NOT_APPLIED_MSG = '您已可查看该信息的联系方式，本次支付不重复扣费，款项将原路退回'

const refuse = (errmsg: string): ConfirmResult => ({ ok: false, errmsg })

function localDate(text: string): Date {
  return new Date(text.replace(' ', 'T'))
}

/** One membership term more, from today or from the end of the running term. */
export function extendVip(current: string | null, days: number, now = new Date()): string {
  const base = current && localDate(current) > now ? localDate(current) : now
  return nowText(new Date(base.getTime() + days * 86400_000))
}

export function confirmPayment(
  db: DB,
  payKey: string,
  fields: Partial<SignedFields> & { sign?: string; totalPrice?: string | number },
  now = Date.now(),
): ConfirmResult {
  for (const k of SIGNED_FIELDS) if (!fields[k]) return refuse(`支付信息不完整：${k}`)
  if (!fields.sign) return refuse('支付信息不完整：sign')
  if (!verifyWxSign(fields as SignedFields, fields.sign, payKey)) return refuse('支付签名校验失败')

  const prepay = statements(db).prepay.get(fields.prepayid) as PrepayRow | undefined
  const m = merchant(db)
  if (
    !prepay ||
    prepay.nonce !== fields.noncestr ||
    prepay.time_stamp !== String(fields.timestamp) ||
    fields.appid !== m.appId ||
    fields.partnerid !== m.mchId ||
    fields.package !== PACKAGE_VALUE
  ) {
    return refuse('预支付信息不存在')
  }

  const q = statements(db)
  // A payment of a known prepayment that is refused below may still have taken the member's
  // money at the gateway: it is recorded for a refund, once per prepayment.
  const refuseRecorded = (errmsg: string): ConfirmResult => {
    const at = nowText(new Date(now))
    q.refusal.run(prepay.prepay_id, prepay.order_id, prepay.member_id, prepay.amount, errmsg, at, at)
    return refuse(errmsg)
  }
  // IMMEDIATE: what the member already has is read and the order marked under one write lock,
  // so that two confirms (of two orders of one view) cannot both find the view missing.
  return db.transaction((): ConfirmResult => {
    const order = q.order.get(prepay.order_id) as OrderRow
    // An order is paid through one prepayment. Another one of it (the sheet opened twice) is a
    // second payment of the same thing: refused, as the gateway closes a superseded prepayment.
    if (order.status === 'paid') {
      if (order.prepay_id && order.prepay_id !== prepay.prepay_id) return refuseRecorded('该订单已支付，请勿重复支付')
      return { ok: true, repeated: true, applied: true, order }
    }
    if (order.status === 'closed' && order.not_applied && order.prepay_id === prepay.prepay_id) {
      return { ok: true, repeated: true, applied: false, order }
    }
    if (order.status !== 'unpaid') return refuseRecorded('订单已关闭')
    if ((q.latestPrepay.get(order.id) as { prepay_id: string }).prepay_id !== prepay.prepay_id) {
      return refuseRecorded('该支付已失效，请重新发起支付')
    }
    if (prepay.expires_at < now) return refuseRecorded('预支付已过期，请重新发起支付')
    if (order.amount_pending || prepay.amount !== order.total_price) return refuseRecorded('支付金额与订单金额不符')
    if (fields.totalPrice !== undefined && fields.totalPrice !== '' && Number(fields.totalPrice) !== order.total_price) {
      return refuseRecorded('支付金额与订单金额不符')
    }

    const paidAt = nowText(new Date(now))
    // A view the member already has (a member, a paid view of it, its publisher), perhaps by
    // another order confirmed since this one was prepaid: the payment buys nothing. The order
    // is closed as not applied, with the payment's facts kept, for the refund to act on.
    if ((order.order_type === 'supply' || order.order_type === 'purchase') && order.target_id !== null) {
      const member = { id: order.member_id, phone: '', level: 0 }
      if (mayViewContact(db, member, order.order_type, order.target_id)) {
        q.notApplied.run(paidAt, prepay.prepay_id, NOT_APPLIED_MSG, order.id)
        return { ok: true, repeated: false, applied: false, order: q.order.get(order.id) as OrderRow }
      }
    }

    const marked = q.markPaid.run(paidAt, prepay.prepay_id, order.id)
    if (marked.changes !== 1) return { ok: true, repeated: true, applied: true, order }

    if (order.order_type === 'member') {
      const row = q.vip.get(order.member_id) as { vip_until: string | null; level: number }
      const until = extendVip(row.vip_until, getIntSetting(db, 'member.days', 365), new Date(now))
      q.setVip.run(until, VIP_LEVEL, order.member_id)
    } else if (order.order_type === 'recharge') {
      changePoints(db, order.member_id, order.points, `充值积分（${order.total_price / 100}元）`, paidAt)
    }
    // a paid view needs nothing more: the paid order itself is what unlocks the listing
    q.charge.run(order.member_id, order.id, order.order_type, chargeTitle[order.order_type], order.total_price, paidAt)
    return { ok: true, repeated: false, applied: true, order: q.order.get(order.id) as OrderRow }
  }).immediate()
}

// The statements of a confirm, prepared once per database.
function prepareStatements(db: DB) {
  return {
    prepay: db.prepare('SELECT * FROM pay_prepays WHERE prepay_id = ?'),
    order: db.prepare('SELECT * FROM orders WHERE id = ?'),
    latestPrepay: db.prepare('SELECT prepay_id FROM pay_prepays WHERE order_id = ? ORDER BY rowid DESC LIMIT 1'),
    markPaid: db.prepare(`UPDATE orders SET status = 'paid', paid_at = ?, prepay_id = ? WHERE id = ? AND status = 'unpaid'`),
    notApplied: db.prepare(
      `UPDATE orders SET status = 'closed', paid_at = ?, prepay_id = ?, not_applied = ?, refund_due = 1 WHERE id = ? AND status = 'unpaid'`,
    ),
    vip: db.prepare('SELECT vip_until, level FROM members WHERE id = ?'),
    setVip: db.prepare('UPDATE members SET vip_until = ?, level = MAX(level, ?) WHERE id = ?'),
    refusal: db.prepare(
      `INSERT INTO pay_refusals (prepay_id, order_id, member_id, amount, reason, first_at, last_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (prepay_id) DO UPDATE SET times = times + 1, last_at = excluded.last_at`,
    ),
    charge: db.prepare('INSERT INTO charges (member_id, order_id, kind, title, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
  }
}
const statements = perDatabase(prepareStatements)
