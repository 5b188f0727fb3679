// How the figures of a price trend read: amounts in 元, weeks by their Monday, the four-week
// change with its mark, one week's line and the note on offers left out.
import type { TrendSummary, TrendWeek } from './priceTrend'

/** A figure in 元: whole yuan as they are, otherwise at most two decimals ("30", "30.5", "30.25"). */
export function yuan(x: number): string {
  return String(Math.round(x * 100) / 100)
}

/** "12月21日", with the year when it is not `thisYear`. */
export function dayText(date: string, thisYear = new Date().getFullYear()): string {
  const [y, m, d] = date.split('-').map(Number)
  return `${y === thisYear ? '' : y + '年'}${m}月${d}日`
}

export type ChangeMark = 'up' | 'down' | 'flat'

/** The four-week change: its mark, what the screen shows and what a screen reader says. */
export function changeOf(s: TrendSummary): { mark: ChangeMark; shown: string; said: string } | null {
  if (s.change === null) return null
  const rate = s.changeRate === null ? '' : `${Math.abs(s.changeRate)}%`
  if (s.change === 0) return { mark: 'flat', shown: '持平', said: '与四周前持平' }
  const up = s.change > 0
  const amount = `${yuan(Math.abs(s.change))}元/公斤`
  return {
    mark: up ? 'up' : 'down',
    shown: `${up ? '+' : '-'}${amount}${rate ? `（${up ? '+' : '-'}${rate}）` : ''}`,
    said: `比四周前${up ? '涨' : '跌'}${amount}${rate ? `，${up ? '涨' : '跌'}幅${rate}` : ''}`,
  }
}

/** One week's figures as a line: "12月21日当周：中位价25元/公斤，最低5元，最高40元，4条报价". */
export function weekLine(w: TrendWeek, thisYear?: number): string {
  return `${dayText(w.start, thisYear)}当周：中位价${yuan(w.median)}元/公斤，最低${yuan(w.low)}元，最高${yuan(w.high)}元，${w.offers}条报价`
}

/** Offers of the year the figures leave out, as a note ("" when none). */
export function leftOutNote(s: TrendSummary): string {
  const n = s.negotiable + s.perCount + s.unreadable
  return n ? `另有${n}条报价为面议、按件计价或无法折算，未计入` : ''
}
