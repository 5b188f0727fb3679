// Creating an order and reading its number: nothing can be paid without one.
import type { Api } from '../api'
import { isAnswered, msgFirst, refusalText, type ResponseEnvelope } from '../envelope'
import { ORDER_ADD } from './endpoints'
import { isAbsent } from '../records'

export interface Order {
  orderNo: string
  totalPrice: unknown
}

export type OrderFields =
  | { orderType: 'purchase' | 'supply'; spid: unknown; publisher: unknown; totalPrice: unknown }
  | { orderType: 'member'; spid: unknown; publisher: unknown; totalPrice: unknown }
  | { orderType: 'recharge'; totalPrice: unknown }

/** The order record of an order reply, when it carries an order number. */
export function orderOf(env: ResponseEnvelope): Order | undefined {
  const d = env.data
  if (!d || typeof d !== 'object') return undefined
  const no = (d as any).orderNo
  if (isAbsent(no)) return undefined
  return { orderNo: String(no), totalPrice: (d as any).totalPrice }
}

/**
 * Creates an order. A refusal shows its `errmsg` (the sign-in prompt answers 301 and 302 alone);
 * a reply without an order number shows its `msg` or a fallback. Either way: undefined.
 */
export async function createOrder(api: Pick<Api, 'settle' | 'msg'>, fields: OrderFields): Promise<Order | undefined> {
  const env = await api.settle(ORDER_ADD, fields)
  if (!isAnswered(env)) {
    api.msg(refusalText(env))
    return undefined
  }
  const order = orderOf(env)
  if (!order) api.msg(msgFirst(env) || '下单失败，请稍后重试')
  return order
}
