// The price trend of a material, as the supply and purchase details and a knowledge entry show
// it: the call (sent only once the section comes near the screen) and how its figures read.
import type { PageContext } from '../page'
import { isAnswered } from '../envelope'
import { PRICE_TREND } from './endpoints'

export interface TrendWeek {
  /** the Monday of the week, "YYYY-MM-DD" */
  start: string
  /** 元/公斤 */
  median: number
  low: number
  high: number
  offers: number
}

export interface TrendSummary {
  week: string | null
  median: number | null
  baseWeek: string | null
  baseMedian: number | null
  change: number | null
  changeRate: number | null
  offers: number
  negotiable: number
  perCount: number
  unreadable: number
}

export interface PriceTrend {
  material: { id: number; materialname: string }
  weeks: TrendWeek[]
  summary: TrendSummary
}

/** Whose trend: the listing or entry on show (the server finds its material). */
export type TrendOf = { supplyId: string | number } | { purchaseId: string | number } | { knowledgeId: string | number }

/** Fewer weeks with priced offers than this draw no curve. */
export const MIN_WEEKS = 3

export type TrendStatus = 'idle' | 'loading' | 'ready' | 'none' | 'failed'

export interface TrendState {
  status: TrendStatus
  trend: PriceTrend | null
}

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

/**
 * The trend of the listing or entry `of()` names. Nothing is asked until `load` (the section
 * came near the screen); a failed call can be tried again, and a late reply after the page
 * closed changes nothing.
 */
export function usePriceTrend(ctx: PageContext, of: () => TrendOf | null) {
  const state = ctx.reactive<TrendState>({ status: 'idle', trend: null })

  function send() {
    const target = of()
    if (!target) return
    state.status = 'loading'
    ctx.$api.settle<PriceTrend | null>(PRICE_TREND, target).then((env) => {
      if (!isAnswered(env)) {
        state.status = 'failed'
        return
      }
      const t = env.data
      state.trend = t && typeof t === 'object' && Array.isArray(t.weeks) ? t : null
      state.status = state.trend ? 'ready' : 'none'
    })
  }

  return {
    state,
    /** the section is near the screen: ask once */
    load() {
      if (state.status === 'idle') send()
    },
    retry() {
      if (state.status === 'failed') send()
    },
  }
}

export type PriceTrendModel = ReturnType<typeof usePriceTrend>
