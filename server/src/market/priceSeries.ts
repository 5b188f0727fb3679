// A material's price trend, drawn from the platform's own supply offers: how an offer's price
// text reads as 元 per kilogram, the weeks the offers fall into, and the weekly figures.
// Pure rules; the kept figures live in priceSeriesStore.ts.

export { readPrice, type LeftOut, type PriceReading } from '../rules/price'
import type { LeftOut, PriceReading } from '../rules/price'

const DAY = 86_400_000
const iso = (t: number) => new Date(t).toISOString().slice(0, 10)

/** The Monday ("YYYY-MM-DD") of the week a local date-time text ("2026-12-23 09:30:00") falls in. */
export function weekOf(when: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(when)
  if (!m) return null
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  if (Number.isNaN(t)) return null
  return iso(t - ((new Date(t).getUTCDay() + 6) % 7) * DAY)
}

/** The week `n` weeks after (or, negative, before) week `week`. */
export function weeksFrom(week: string, n: number): string {
  return iso(Date.parse(week + 'T00:00:00Z') + n * 7 * DAY)
}

/** Weeks a series covers: the current one and the 51 before it, about twelve months. */
export const SERIES_WEEKS = 52

export function median(sorted: readonly number[]): number {
  const n = sorted.length
  const mid = Math.floor(n / 2)
  return n % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The kept figures of one material's week. */
export interface WeekFigures {
  week: string
  /** priced offers */
  offers: number
  median: number | null
  low: number | null
  high: number | null
  negotiable: number
  perCount: number
  unreadable: number
}

/** A week's figures from what its offers read as. */
export function figuresOf(week: string, readings: readonly PriceReading[]): WeekFigures {
  const prices = readings.flatMap((r) => (r.kind === 'priced' ? [r.perKg] : [])).sort((x, y) => x - y)
  const count = (k: LeftOut) => readings.filter((r) => r.kind === k).length
  return {
    week,
    offers: prices.length,
    median: prices.length ? median(prices) : null,
    low: prices.length ? prices[0] : null,
    high: prices.length ? prices[prices.length - 1] : null,
    negotiable: count('negotiable'),
    perCount: count('perCount'),
    unreadable: count('unreadable'),
  }
}

export type { Series, SeriesSummary, SeriesWeek } from '../../../common/priceTrend'
import type { Series, SeriesWeek } from '../../../common/priceTrend'

const fen = (x: number) => Math.round(x * 100) / 100

/** The reply's series from a material's kept weeks, oldest first, of the window asked. */
export function seriesOf(kept: readonly WeekFigures[]): Series {
  const rows = [...kept].sort((a, b) => a.week.localeCompare(b.week))
  const priced = rows.filter((w) => w.offers > 0 && w.median !== null)
  const weeks = priced.map((w) => ({ start: w.week, median: fen(w.median!), low: fen(w.low!), high: fen(w.high!), offers: w.offers }))
  const last = weeks.at(-1)
  let base: SeriesWeek | undefined
  if (last) {
    const target = weeksFrom(last.start, -4)
    const floor = weeksFrom(last.start, -8)
    base = [...weeks].reverse().find((w) => w.start <= target && w.start >= floor)
  }
  const sum = (k: 'offers' | LeftOut) => rows.reduce((n, w) => n + w[k], 0)
  const change = last && base ? fen(last.median - base.median) : null
  return {
    weeks,
    summary: {
      week: last?.start ?? null,
      median: last?.median ?? null,
      baseWeek: base?.start ?? null,
      baseMedian: base?.median ?? null,
      change,
      changeRate: change !== null && base && base.median > 0 ? Math.round((change / base.median) * 1000) / 10 : null,
      offers: sum('offers'),
      negotiable: sum('negotiable'),
      perCount: sum('perCount'),
      unreadable: sum('unreadable'),
    },
  }
}
