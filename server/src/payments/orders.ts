// Orders as the screens see them, and the names the consumption ledger gives each kind.

export type OrderType = 'supply' | 'purchase' | 'member' | 'recharge'

export interface OrderRow {
  id: number
  order_no: string
  member_id: number
  order_type: OrderType
  target_id: number | null
  total_price: number
  points: number
  status: 'unpaid' | 'paid' | 'closed'
  created_at: string
  paid_at: string | null
  amount_text: string | null
  amount_pending: number
  /** the order's current prepayment (the one that may pay it); once paid, the one that did */
  prepay_id: string | null
  /** why a confirmed payment bought nothing; set with status 'closed' and refund_due = 1 */
  not_applied: string | null
  refund_due: number
}

export const chargeTitle: Record<OrderType, string> = {
  supply: '查看供应信息',
  purchase: '查看求购信息',
  member: '开通会员',
  recharge: '充值积分',
}

/** The order record of replies: amounts in fen. */
export function orderRecord(o: OrderRow) {
  return {
    id: o.id,
    orderNo: o.order_no,
    orderType: o.order_type,
    totalPrice: o.total_price,
    spid: o.target_id,
    points: o.points,
    status: o.status,
    title: chargeTitle[o.order_type],
    createDate: o.created_at,
    payDate: o.paid_at,
  }
}
