// Rows of the points and spending ledgers as their screens show them.
import { formatDate } from '../formatDate'
import { fieldText as text } from '../records'

export const LEDGER_TIME = 'yyyy-MM-dd hh:mm:ss'

/** What each charge was for, by its order type; a paid view of a purchase request and anything unknown read "查看求购信息". */
export function chargeName(type: unknown): string {
  switch (text(type)) {
    case 'supply':
      return '查看供应信息'
    case 'recharge':
      return '充值积分'
    case 'member':
      return '开通会员'
    default:
      return '查看求购信息'
  }
}

export interface PointsRow { id: unknown; correlation: string; createDate: string; changepoints: string }
export interface ChargeRow { id: unknown; type: string; name: string; createDate: string; chargeAmount: string }

/** A gain carries its "+", so a change reads as one at a glance. */
export function signedPoints(v: unknown): string {
  const t = text(v).trim()
  const n = Number(t)
  return t !== '' && Number.isFinite(n) && n > 0 && !t.startsWith('+') ? '+' + t : t
}

export function formatPointsRow(r: any): PointsRow {
  return { id: r?.id, correlation: text(r?.correlation), createDate: formatDate(r?.createDate, LEDGER_TIME), changepoints: signedPoints(r?.changepoints) }
}

export function formatChargeRow(r: any): ChargeRow {
  return { id: r?.id, type: text(r?.type), name: chargeName(r?.type), createDate: formatDate(r?.createDate, LEDGER_TIME), chargeAmount: text(r?.chargeAmount) }
}
