// Orders and their WeChat prepayment. The server sets the price of what it sells; the screens'
// amounts are only checked against it.
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope'
import { f, form } from '../schema'
import { prices } from '../appSettings'
import { nowText } from '../db'
import { newOrderNo } from '../payments/ids'
import { rechargeProblem, rechargeReadings, rechargeRules, pointsFor, textToFen, yuanToFen } from '../payments/amounts'
import { mayViewContact } from '../market/listing'
import { orderByNo, orderRecord, type OrderRow, type OrderType } from '../payments/orders'
import { createPrepay } from '../payments/prepay'

interface AddBody {
  orderType: OrderType
  spid?: number
  publisher?: string
  totalPrice?: string
}

interface PrepayBody {
  orderNo: string
  totalPrice?: string
}

const ALREADY_VISIBLE = '您已可查看该信息的联系方式，无需再次支付'

export default async function orders(app: FastifyInstance) {
  const { db } = app
  const listingExists = {
    purchase: db.prepare('SELECT 1 FROM purchases WHERE id = ?'),
    supply: db.prepare('SELECT 1 FROM supplies WHERE id = ?'),
  }

  // A member holds one open order per thing bought: ordering it again (a double tap, twenty
  // calls at once) answers the open one, so that it can be paid only once. A recharge is its
  // own thing each time. An open order at an old price gives way to one at today's.
  const openOrder = db.prepare(
    `SELECT * FROM orders WHERE member_id = ? AND order_type = ? AND IFNULL(target_id, 0) = ? AND status = 'unpaid' AND order_type <> 'recharge'`,
  )
  const closeOrder = db.prepare(`UPDATE orders SET status = 'closed' WHERE id = ? AND status = 'unpaid'`)
  const insert = db.prepare(
    `INSERT INTO orders (order_no, member_id, order_type, target_id, total_price, points, amount_text, amount_pending, created_at)
     VALUES (@orderNo, @memberId, @type, @target, @total, @points, @amountText, @pending, @now) RETURNING *`,
  )

  app.post<{ Body: AddBody }>(
    '/mall/kvhOrder/add',
    {
      config: { member: true },
      schema: form(
        {
          orderType: f.oneOf('supply', 'purchase', 'member', 'recharge'),
          spid: f.id('请选择要查看的信息'),
          publisher: f.text(20),
          totalPrice: f.text(20),
        },
        ['orderType'],
      ),
    },
    async (req) => {
      const memberId = req.member!.id
      const { orderType } = req.body
      const sent = String(req.body.totalPrice ?? '').trim()
      const row = { orderNo: newOrderNo(), memberId, type: orderType, target: null as number | null, total: 0, points: 0, amountText: null as string | null, pending: 0, now: nowText() }

      if (orderType === 'recharge') {
        const rules = rechargeRules(db)
        const r = rechargeReadings(sent, rules)
        if (r.problem) return fail(500, r.problem)
        // the yuan reading is the recharge page's; the first prepayment may still settle on fen
        row.total = (r.asYuan ?? r.asFen)!
        row.points = pointsFor(row.total, rules)
        row.amountText = sent
        row.pending = 1
      } else {
        const price = orderType === 'member' ? prices(db).member : prices(db).view
        if (textToFen(sent) !== price) return fail(500, `订单金额与当前价格（${price / 100}元）不符，请返回刷新后重试`)
        row.total = price
        if (orderType !== 'member') {
          const target = req.body.spid
          if (target === undefined) return fail(500, '请选择要查看的信息')
          if (!listingExists[orderType].get(target)) return fail(500, '该信息不存在或已下架')
          if (mayViewContact(db, req.member, orderType, target)) return fail(500, ALREADY_VISIBLE)
          row.target = target
        }
      }
      const order = db
        .transaction((): OrderRow => {
          if (orderType !== 'recharge') {
            const open = openOrder.get(memberId, orderType, row.target ?? 0) as OrderRow | undefined
            if (open && open.total_price === row.total) return open
            if (open) closeOrder.run(open.id)
          }
          return insert.get(row) as OrderRow
        })
        .immediate()
      return ok(orderRecord(order))
    },
  )

  const settle = db.prepare('UPDATE orders SET total_price = ?, points = ?, amount_pending = 0 WHERE id = ? AND amount_pending = 1')

  app.post<{ Body: PrepayBody }>(
    '/wx/wxPrepay',
    {
      config: { member: true },
      schema: form({ orderNo: f.text(64, 1), totalPrice: f.text(20) }, ['orderNo']),
    },
    async (req) => {
      const order = orderByNo(db, req.body.orderNo.trim())
      // another member's order is answered like one that does not exist
      if (!order || order.member_id !== req.member!.id) return fail(500, '订单不存在')
      if (order.status === 'paid') return fail(500, '该订单已支付，请勿重复支付')
      if (order.status !== 'unpaid') return fail(500, '订单已关闭，请重新下单')

      const sent = String(req.body.totalPrice ?? '').trim()
      const fen = textToFen(sent)
      let amount = order.total_price
      let points = order.points
      if (order.amount_pending) {
        const rules = rechargeRules(db)
        const r = rechargeReadings(order.amount_text ?? '', rules)
        if (fen === null || (fen !== r.asYuan && fen !== r.asFen)) {
          // an amount the member typed but that the rules refuse gets the rule's reason
          const typed = fen !== null && (fen === yuanToFen(order.amount_text ?? '') || fen === textToFen(order.amount_text ?? ''))
          return fail(500, (typed && rechargeProblem(fen, rules)) || '支付金额与订单金额不符')
        }
        amount = fen
        points = pointsFor(amount, rules)
      } else if (sent !== '' && fen !== amount) {
        return fail(500, '支付金额与订单金额不符')
      }

      if ((order.order_type === 'purchase' || order.order_type === 'supply') && order.target_id !== null) {
        if (mayViewContact(db, req.member, order.order_type, order.target_id)) return fail(500, ALREADY_VISIBLE)
      }
      const reply = db.transaction(() => {
        if (order.amount_pending) settle.run(amount, points, order.id)
        return createPrepay(db, app.settings.payKey, order, amount)
      })()
      return ok(reply)
    },
  )
}
