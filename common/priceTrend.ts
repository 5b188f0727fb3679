// The price trend reply, as the server sends it and the screens read it.

/** One week: its Monday ("YYYY-MM-DD") and figures in 元/公斤 rounded to the fen. */
export interface SeriesWeek {
  start: string
  median: number
  low: number
  high: number
  offers: number
}

export interface SeriesSummary {
  /** the latest week with priced offers, and its median */
  week: string | null
  median: number | null
  /** the week compared against: four weeks before the latest (or the nearest earlier one with offers, up to eight) */
  baseWeek: string | null
  baseMedian: number | null
  /** latest median less the base week's, 元/公斤, and as a percentage of the base */
  change: number | null
  changeRate: number | null
  /** priced offers in the series, and offers of the same weeks left out, by why */
  offers: number
  negotiable: number
  perCount: number
  unreadable: number
}

export interface Series {
  weeks: SeriesWeek[]
  summary: SeriesSummary
}

/** The reply's data: whose trend, and its series. */
export interface PriceTrendReply extends Series {
  material: { id: number; materialname: string }
}
