// Every statement and transaction of payments: orders, prepayments, the settings they are
// priced by, the sandbox's confirm and what a paid order applies (points, a membership, a
// paid view). The rules they follow are plain functions in amounts.ts and rules.ts.
import { fenToYuan } from '../../../common/money'
import { intSettings, textSettings } from '../appSettings'
import { nowText } from '../db'
import { changePoints } from '../ledgers/points'
import { dialectText, isUniqueViolation, jsonIds, type Queryable, type Store } from '../store/store'
import { orderAmount, prepayAmount, rechargeRulesOf, type RechargeRules } from './amounts'
import { newOrderNo } from './ids'
import { chargeTitle, type OrderRow, type OrderType } from './orders'
import { newPrepay, type Merchant, type PrepayRow } from './prepay'
import {
  confirmStep,
  contactOpen,
  extendVip,
  isViewOrder,
  matchesPrepay,
  NOT_APPLIED_MSG,
  unsignedProblem,
  VIP_LEVEL,
  type ConfirmFields,
  type ContactFacts,
} from './rules'

export type ViewKind = 'supply' | 'purchase'
const listingTable: Record<ViewKind, string> = { supply: 'supplies', purchase: 'purchases' }

export type Refusal = { ok: false; errmsg: string }
const refuse = (errmsg: string): Refusal => ({ ok: false, errmsg })

export const ALREADY_VISIBLE = '您已可查看该信息的联系方式，无需再次支付'

// ---- settings the area is priced and paid by

export async function merchant(q: Queryable): Promise<Merchant> {
  const s = await textSettings(q, ['pay.appId', 'pay.mchId', 'pay.merchantName'])
  return { appId: s['pay.appId'], mchId: s['pay.mchId'], name: s['pay.merchantName'] }
}

export async function rechargeRules(q: Queryable): Promise<RechargeRules> {
  return rechargeRulesOf(await intSettings(q, ['recharge.minFen', 'recharge.maxFen', 'recharge.pointsPerYuan']))
}

// ---- who may see a contact: the facts the rule judges

export async function contactFacts(q: Queryable, memberId: number, kind: ViewKind, targetId: number): Promise<ContactFacts> {
  const row = await q.get<{ vipUntil: string | null; paid: number; publisher: number | null }>(
    `SELECT (SELECT vip_until FROM members WHERE id = ?) AS vipUntil,
            CASE WHEN EXISTS (SELECT 1 FROM orders WHERE member_id = ? AND order_type = ? AND target_id = ? AND status = 'paid') THEN 1 ELSE 0 END AS paid,
            (SELECT member_id FROM ${listingTable[kind]} WHERE id = ?) AS publisher`,
    [memberId, memberId, kind, targetId, targetId],
  )
  return { vipUntil: row?.vipUntil ?? null, paid: Number(row?.paid) === 1, publisher: row?.publisher ?? null }
}

/** The end of the member's membership, if any. */
export async function membershipEnd(q: Queryable, memberId: number): Promise<string | null> {
  return (await q.get<{ vip_until: string | null }>('SELECT vip_until FROM members WHERE id = ?', [memberId]))?.vip_until ?? null
}

/** Which of `ids` the member has a paid view of. */
export async function paidViewsAmong(q: Queryable, memberId: number, kind: ViewKind, ids: readonly number[]): Promise<Set<number>> {
  if (!ids.length) return new Set()
  const rows = await q.all<{ target_id: number }>(
    `SELECT target_id FROM orders WHERE member_id = ? AND order_type = ? AND status = 'paid' AND target_id IN (${jsonIds(q)})`,
    [memberId, kind, JSON.stringify(ids)],
  )
  return new Set(rows.map((r) => Number(r.target_id)))
}

async function mayView(q: Queryable, memberId: number, kind: ViewKind, targetId: number, now = nowText()): Promise<boolean> {
  return contactOpen(memberId, await contactFacts(q, memberId, kind, targetId), now)
}

// ---- orders

const orderById = async (q: Queryable, id: number) => (await q.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [id]))!

export async function orderByNo(q: Queryable, orderNo: string): Promise<OrderRow | undefined> {
  return q.get<OrderRow>('SELECT * FROM orders WHERE order_no = ?', [orderNo])
}

async function listingExists(q: Queryable, kind: ViewKind, id: number): Promise<boolean> {
  return !!(await q.get(`SELECT 1 AS found FROM ${listingTable[kind]} WHERE id = ?`, [id]))
}

/**
 * A new order of what the member buys, at the server's price; or the member's open order of
 * the same thing. A member holds one open order per thing bought: ordering it again (a double
 * tap, twenty calls at once) answers the open one, so that it can be paid only once. A
 * recharge is its own thing each time. An open order at an old price gives way to one at
 * today's.
 */
export async function addOrder(
  store: Store,
  memberId: number,
  type: OrderType,
  target: number | undefined,
  sent: string,
): Promise<{ ok: true; order: OrderRow } | Refusal> {
  const s = await intSettings(store, ['price.view', 'price.member', 'recharge.minFen', 'recharge.maxFen', 'recharge.pointsPerYuan'])
  const amount = orderAmount(type, sent, { view: s['price.view'], member: s['price.member'] }, rechargeRulesOf(s))
  if (!amount.ok) return refuse(amount.errmsg)
  let targetId: number | null = null
  if (type === 'supply' || type === 'purchase') {
    if (target === undefined) return refuse('请选择要查看的信息')
    if (!(await listingExists(store, type, target))) return refuse('该信息不存在或已下架')
    if (await mayView(store, memberId, type, target)) return refuse(ALREADY_VISIBLE)
    targetId = target
  }
  const values = [newOrderNo(), memberId, type, targetId, amount.total, amount.points, amount.amountText, amount.pending, nowText()]
  const place = () =>
    store.tx(async (t) => {
      if (type !== 'recharge') {
        const open = await t.get<OrderRow>(
          `SELECT * FROM orders WHERE member_id = ? AND order_type = ? AND COALESCE(target_id, 0) = ? AND status = 'unpaid' AND order_type <> 'recharge'`,
          [memberId, type, targetId ?? 0],
        )
        if (open && open.total_price === amount.total) return open
        if (open) await t.run(`UPDATE orders SET status = 'closed' WHERE id = ? AND status = 'unpaid'`, [open.id])
      }
      return (await t.get<OrderRow>(
        `INSERT INTO orders (order_no, member_id, order_type, target_id, total_price, points, amount_text, amount_pending, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        values,
      ))!
    })
  try {
    return { ok: true, order: await place() }
  } catch (e) {
    // another instance opened the same order between this one's look and its insert: the
    // one-open-order index refused the second, which now answers the first
    if (!isUniqueViolation(e)) throw e
    return { ok: true, order: await place() }
  }
}

// ---- prepayments

/**
 * A prepayment of the member's own unpaid order at the amount the pay page sent (a recharge's
 * unit settled by it). It becomes the order's current prepayment: only it can pay the order.
 */
export async function prepayOrder(
  store: Store,
  payKey: string,
  memberId: number,
  orderNo: string,
  sent: string,
  now = Date.now(),
): Promise<{ ok: true; reply: ReturnType<typeof newPrepay>['reply'] } | Refusal> {
  return store.tx(async (t) => {
    const order = await orderByNo(t, orderNo)
    // another member's order is answered like one that does not exist
    if (!order || order.member_id !== memberId) return refuse('订单不存在')
    if (order.status === 'paid') return refuse('该订单已支付，请勿重复支付')
    if (order.status !== 'unpaid') return refuse('订单已关闭，请重新下单')
    const amount = prepayAmount(order, sent, await rechargeRules(t))
    if (!amount.ok) return refuse(amount.errmsg)
    if (isViewOrder(order) && (await mayView(t, memberId, order.order_type, order.target_id))) return refuse(ALREADY_VISIBLE)
    if (order.amount_pending) {
      await t.run('UPDATE orders SET total_price = ?, points = ?, amount_pending = 0 WHERE id = ? AND amount_pending = 1', [amount.amount, amount.points, order.id])
    }
    // one statement at a time: a transaction's connection answers them in turn
    const m = await merchant(t)
    const s = await intSettings(t, ['pay.prepayMinutes'])
    const { row, reply } = newPrepay(m, payKey, order, amount.amount, s['pay.prepayMinutes'], now)
    await t.run('INSERT INTO pay_prepays (prepay_id, order_id, member_id, amount, nonce, time_stamp, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      row.prepay_id, row.order_id, row.member_id, row.amount, row.nonce, row.time_stamp, row.expires_at,
    ])
    await t.run('UPDATE orders SET prepay_id = ? WHERE id = ?', [row.prepay_id, order.id])
    return { ok: true as const, reply }
  })
}

/** What the sandbox sheet shows before the member confirms. */
export async function prepayWithOrder(q: Queryable, prepayId: string): Promise<{ prepay: PrepayRow; order: OrderRow; merchant: Merchant } | undefined> {
  const prepay = await q.get<PrepayRow>('SELECT * FROM pay_prepays WHERE prepay_id = ?', [prepayId])
  if (!prepay) return undefined
  return { prepay: { ...prepay, expires_at: Number(prepay.expires_at) }, order: await orderById(q, prepay.order_id), merchant: await merchant(q) }
}

/**
 * The order's current prepayment. Orders prepaid before the order kept it name none: for
 * them it is the one asked for last.
 */
async function currentPrepay(q: Queryable, order: OrderRow): Promise<string | null> {
  if (order.prepay_id) return order.prepay_id
  const last = await q.get<{ prepay_id: string }>(
    dialectText(q, {
      sqlite: 'SELECT prepay_id FROM pay_prepays WHERE order_id = ? ORDER BY rowid DESC LIMIT 1',
      pg: 'SELECT prepay_id FROM pay_prepays WHERE order_id = ? ORDER BY expires_at DESC, created_at DESC, prepay_id DESC LIMIT 1',
    }),
    [order.id],
  )
  return last?.prepay_id ?? null
}

// ---- the confirm, and what a paid order applies

export type ConfirmResult =
  /** applied: false when the order bought what the member already had (nothing applied, a refund due) */
  | { ok: true; repeated: boolean; applied: boolean; order: OrderRow }
  | Refusal

/**
 * Confirming a payment: the order becomes paid once, and what it buys is applied together
 * with its ledger row, all or nothing. What the member already has is read and the order
 * marked in one transaction, so that two confirms (of two orders of one view, on two
 * instances) cannot both find the view missing.
 */
export async function confirmPayment(store: Store, payKey: string, fields: ConfirmFields, now = Date.now()): Promise<ConfirmResult> {
  const unsigned = unsignedProblem(fields, payKey)
  if (unsigned) return refuse(unsigned)
  const found = await store.get<PrepayRow>('SELECT * FROM pay_prepays WHERE prepay_id = ?', [fields.prepayid])
  const prepay = found && { ...found, expires_at: Number(found.expires_at) }
  if (!matchesPrepay(fields, prepay, await merchant(store))) return refuse('预支付信息不存在')

  return store.tx(async (t): Promise<ConfirmResult> => {
    const order = await orderById(t, prepay.order_id)
    const step = confirmStep(order, prepay, await currentPrepay(t, order), fields.totalPrice, now)
    const at = nowText(new Date(now))
    if (step.kind === 'refused') {
      // a payment of a known prepayment that is refused may still have taken the member's
      // money at the gateway: it is recorded for a refund, once per prepayment
      await t.run(
        `INSERT INTO pay_refusals (prepay_id, order_id, member_id, amount, reason, first_at, last_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (prepay_id) DO UPDATE SET times = pay_refusals.times + 1, last_at = excluded.last_at`,
        [prepay.prepay_id, prepay.order_id, prepay.member_id, prepay.amount, step.errmsg, at, at],
      )
      return refuse(step.errmsg)
    }
    if (step.kind === 'repeated') return { ok: true, repeated: true, applied: step.applied, order }

    // A view the member already has (a member, a paid view of it, its publisher), perhaps by
    // another order confirmed since this one was prepaid: the payment buys nothing. The order
    // is closed as not applied, with the payment's facts kept, for the refund to act on.
    if (isViewOrder(order) && (await mayView(t, order.member_id, order.order_type, order.target_id, at))) {
      await t.run(
        `UPDATE orders SET status = 'closed', paid_at = ?, prepay_id = ?, not_applied = ?, refund_due = 1 WHERE id = ? AND status = 'unpaid'`,
        [at, prepay.prepay_id, NOT_APPLIED_MSG, order.id],
      )
      return { ok: true, repeated: false, applied: false, order: await orderById(t, order.id) }
    }

    const marked = await t.run(`UPDATE orders SET status = 'paid', paid_at = ?, prepay_id = ? WHERE id = ? AND status = 'unpaid'`, [at, prepay.prepay_id, order.id])
    if (marked.changes !== 1) return { ok: true, repeated: true, applied: true, order }

    if (order.order_type === 'member') {
      const until = await membershipEnd(t, order.member_id)
      const s = await intSettings(t, ['member.days'])
      await t.run('UPDATE members SET vip_until = ?, level = CASE WHEN level > ? THEN level ELSE ? END WHERE id = ?', [
        extendVip(until, s['member.days'], new Date(now)), VIP_LEVEL, VIP_LEVEL, order.member_id,
      ])
    } else if (order.order_type === 'recharge') {
      await changePoints(t, order.member_id, order.points, `充值积分（${fenToYuan(order.total_price)}元）`, at)
    }
    // a paid view needs nothing more: the paid order itself is what unlocks the listing
    await t.run('INSERT INTO charges (member_id, order_id, kind, title, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
      order.member_id, order.id, order.order_type, chargeTitle[order.order_type], order.total_price, at,
    ])
    return { ok: true, repeated: false, applied: true, order: await orderById(t, order.id) }
  })
}
