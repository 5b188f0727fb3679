// Confirming a payment: the order becomes paid once, and what it buys is applied together
// with its ledger row, all or nothing.
import type { DB } from '../db'
import { getIntSetting } from '../appSettings'
import { nowText } from '../db'
import { VIP_LEVEL } from './access'
import { chargeTitle, type OrderRow } from './orders'
import { merchant, type PrepayRow } from './prepay'
import { PACKAGE_VALUE, SIGNED_FIELDS, verifyWxSign, type SignedFields } from './sign'

export type ConfirmResult =
  | { ok: true; repeated: boolean; order: OrderRow }
  | { ok: false; errmsg: string }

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

  const prepay = db.prepare('SELECT * FROM pay_prepays WHERE prepay_id = ?').get(fields.prepayid) as PrepayRow | undefined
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

  return db.transaction((): ConfirmResult => {
    const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(prepay.order_id) as OrderRow
    if (order.status === 'paid') return { ok: true, repeated: true, order }
    if (order.status !== 'unpaid') return refuse('订单已关闭')
    if (prepay.expires_at < now) return refuse('预支付已过期，请重新发起支付')
    if (order.amount_pending || prepay.amount !== order.total_price) return refuse('支付金额与订单金额不符')
    if (fields.totalPrice !== undefined && fields.totalPrice !== '' && Number(fields.totalPrice) !== order.total_price) {
      return refuse('支付金额与订单金额不符')
    }

    const paidAt = nowText(new Date(now))
    const marked = db
      .prepare(`UPDATE orders SET status = 'paid', paid_at = ?, prepay_id = ? WHERE id = ? AND status = 'unpaid'`)
      .run(paidAt, prepay.prepay_id, order.id)
    if (marked.changes !== 1) return { ok: true, repeated: true, order }

    if (order.order_type === 'member') {
      const row = db.prepare('SELECT vip_until, level FROM members WHERE id = ?').get(order.member_id) as { vip_until: string | null; level: number }
      const until = extendVip(row.vip_until, getIntSetting(db, 'member.days', 365), new Date(now))
      db.prepare('UPDATE members SET vip_until = ?, level = MAX(level, ?) WHERE id = ?').run(until, VIP_LEVEL, order.member_id)
    } else if (order.order_type === 'recharge') {
      const row = db
        .prepare('UPDATE members SET points = points + ? WHERE id = ? RETURNING points')
        .get(order.points, order.member_id) as { points: number }
      db.prepare('INSERT INTO points_log (member_id, change, balance, reason, created_at) VALUES (?, ?, ?, ?, ?)').run(
        order.member_id,
        order.points,
        row.points,
        `充值积分（${order.total_price / 100}元）`,
        paidAt,
      )
    }
    // a paid view needs nothing more: the paid order itself is what unlocks the listing
    db.prepare('INSERT INTO charges (member_id, order_id, kind, title, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      order.member_id,
      order.id,
      order.order_type,
      chargeTitle[order.order_type],
      order.total_price,
      paidAt,
    )
    return { ok: true, repeated: false, order: db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id) as OrderRow }
  })()
}
