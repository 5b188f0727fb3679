// A prepayment as the pay page hands it to the payment sheet: the fields of the app-payment
// request, signed with the merchant key. The key itself never leaves this module's signature.
import { newNonce, newPrepayId } from './ids'
import { PACKAGE_VALUE, wxSign } from './sign'
import type { OrderRow } from './orders'

export interface Merchant {
  appId: string
  mchId: string
  name: string
}

export interface PrepayRow {
  prepay_id: string
  order_id: number
  member_id: number
  amount: number
  nonce: string
  time_stamp: string
  expires_at: number
}

/** A new prepayment of `order` for `amount` fen, valid `minutes`: its row and the reply the pay page gets. */
export function newPrepay(m: Merchant, payKey: string, order: OrderRow, amount: number, minutes: number, now = Date.now()) {
  const prepayId = newPrepayId()
  const nonce = newNonce()
  const timeStamp = String(Math.floor(now / 1000))
  const row: PrepayRow = {
    prepay_id: prepayId,
    order_id: order.id,
    member_id: order.member_id,
    amount,
    nonce,
    time_stamp: timeStamp,
    expires_at: now + Math.max(1, minutes) * 60_000,
  }
  const sign = wxSign(
    { appid: m.appId, noncestr: nonce, package: PACKAGE_VALUE, partnerid: m.mchId, prepayid: prepayId, timestamp: timeStamp },
    payKey,
  )
  const reply = {
    appId: m.appId,
    partnerId: m.mchId,
    prepayId,
    packageValue: PACKAGE_VALUE,
    nonceStr: nonce,
    timeStamp,
    sign,
    signType: 'MD5',
    orderNo: order.order_no,
    totalPrice: amount,
  }
  return { row, reply }
}
