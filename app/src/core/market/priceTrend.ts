// The price trend of a material, as the supply and purchase details and a knowledge entry show
// it: the call, sent only once the section comes near the screen. How its figures read is in
// priceTrendText.ts, which loads with the chart.
import type { PageContext } from '../page'
import { isAnswered } from '../envelope'
import { PRICE_TREND } from './endpoints'

export type { SeriesWeek as TrendWeek, SeriesSummary as TrendSummary, PriceTrendReply as PriceTrend } from '../../../../common/priceTrend'
import type { PriceTrendReply as PriceTrend } from '../../../../common/priceTrend'

/** Whose trend: the listing or entry on show (the server finds its material). */
export type TrendOf = { supplyId: string | number } | { purchaseId: string | number } | { knowledgeId: string | number }

/** Fewer weeks with priced offers than this draw no curve. */
export const MIN_WEEKS = 3

export type TrendStatus = 'idle' | 'loading' | 'ready' | 'none' | 'failed'

export interface TrendState {
  status: TrendStatus
  trend: PriceTrend | null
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
