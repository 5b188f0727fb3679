// Turning an unpaid order into a prepayment: the fields of the app-payment request, signed
// with the merchant key. The key itself never leaves this module's signature.
import { perDatabase, type DB } from '../db'
import type { Statement } from 'better-sqlite3'
import { getIntSetting, getSetting } from '../appSettings'
import { newNonce, newPrepayId } from './ids'
import { PACKAGE_VALUE, wxSign } from './sign'
import type { OrderRow } from './orders'

export interface Merchant {
  appId: string
  mchId: string
  name: string
}

export function merchant(db: DB): Merchant {
  return {
    appId: getSetting(db, 'pay.appId', 'wx5f3c9a1e27d4b860'),
    mchId: getSetting(db, 'pay.mchId', '1618320457'),
    name: getSetting(db, 'pay.merchantName', 'Kavoru服务平台'),
  }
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

const insertOf = perDatabase((db): Statement =>
  db.prepare(`INSERT INTO pay_prepays (prepay_id, order_id, member_id, amount, nonce, time_stamp, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)`),
)

/** Records a prepayment of `order` for `amount` fen and answers the prepay reply. */
export function createPrepay(db: DB, payKey: string, order: OrderRow, amount: number, now = Date.now()) {
  const m = merchant(db)
  const prepayId = newPrepayId()
  const nonce = newNonce()
  const timeStamp = String(Math.floor(now / 1000))
  const minutes = Math.max(1, getIntSetting(db, 'pay.prepayMinutes', 120))
  insertOf(db).run(prepayId, order.id, order.member_id, amount, nonce, timeStamp, now + minutes * 60_000)
  const sign = wxSign(
    { appid: m.appId, noncestr: nonce, package: PACKAGE_VALUE, partnerid: m.mchId, prepayid: prepayId, timestamp: timeStamp },
    payKey,
  )
  return {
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
}
