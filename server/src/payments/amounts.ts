// Amounts in fen. Paid views and memberships cost what the server's settings say; a
// recharge is whatever the member types, within limits and buying whole points.
import type { DB } from '../db'
import { getIntSetting } from '../appSettings'

/**
 * "50", "0.5", "12.34" as yuan → fen; null when it is not such a number. Zeros past the fen
 * and a bare point change nothing ("10." and "10.000" are 10 yuan); other digits past the fen
 * are no amount that can be paid.
 */
export function yuanToFen(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{0,2})0*)?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** "500" (or "500.0") as fen; null when it is not a whole number. */
export function textToFen(text: string): number | null {
  const m = /^(\d{1,12})(?:\.0*)?$/.exec(text.trim())
  return m ? Number(m[1]) : null
}

export interface RechargeRules {
  minFen: number
  maxFen: number
  pointsPerYuan: number
}

export function rechargeRules(db: DB): RechargeRules {
  return {
    minFen: Math.max(1, getIntSetting(db, 'recharge.minFen', 100)),
    maxFen: getIntSetting(db, 'recharge.maxFen', 5_000_000),
    pointsPerYuan: Math.max(1, getIntSetting(db, 'recharge.pointsPerYuan', 10)),
  }
}

const yuan = (fen: number) => String(fen / 100)

/** Why a recharge of `fen` cannot be taken, or null when it can. */
export function rechargeProblem(fen: number | null, r: RechargeRules): string | null {
  if (fen === null || fen <= 0) return '请输入正确的充值金额'
  if (fen < r.minFen) return `单次充值金额不能少于${yuan(r.minFen)}元`
  if (fen > r.maxFen) return `单次充值金额不能超过${yuan(r.maxFen)}元`
  if ((fen * r.pointsPerYuan) % 100 !== 0) return `充值金额须能兑换整数积分（1元=${r.pointsPerYuan}积分）`
  return null
}

export const pointsFor = (fen: number, r: RechargeRules): number => (fen * r.pointsPerYuan) / 100

/**
 * The recharge page types yuan and the amount-entry page types fen, into the same order call.
 * The typed text is therefore read both ways; the prepayment, which both pages send in fen,
 * then settles which reading was meant. Only readings that pass the rules count.
 */
export function rechargeReadings(text: string, r: RechargeRules): { asYuan: number | null; asFen: number | null; problem: string | null } {
  const y = yuanToFen(text)
  const f = textToFen(text)
  const yProblem = rechargeProblem(y, r)
  const fProblem = rechargeProblem(f, r)
  return {
    asYuan: yProblem ? null : y,
    asFen: fProblem ? null : f,
    // the app's own recharge page types yuan, so its reason is the one to show
    problem: yProblem && fProblem ? (y !== null ? yProblem : fProblem) : null,
  }
}
