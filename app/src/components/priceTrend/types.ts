import type { TrendState } from '../../core/market/priceTrend'

export interface PriceTrendProps {
  /** the figures as the page's model holds them */
  state: TrendState
  /** how far below the screen the section counts as near (IntersectionObserver's rootMargin) */
  nearMargin?: string
}

export interface PriceTrendEvents {
  /** the section came near the screen: time to ask for the figures */
  near: []
  /** the member asks again after a failed call */
  retry: []
}
