// Publication times of the seeded information, placed so that every way the screens show a
// date comes up: today, yesterday, earlier this year and in earlier years (up to two back).
import { nowText } from '../../db'

export interface DateMix { today: number; yesterday: number; thisYear: number; older: number }

const DAY = 86_400_000

/** Times as text, newest first; `next` is a fixed-seed random source in [0, 1). */
export function spreadDates(now: Date, mix: DateMix, next: () => number): string[] {
  const startToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  const startYesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime()
  const startYear = new Date(now.getFullYear(), 0, 1).getTime()
  const t = now.getTime()
  const out: number[] = []

  // Today: between midnight and a minute ago (never in the future).
  const todaySpan = Math.max(0, t - 60_000 - startToday)
  for (let i = 0; i < mix.today; i++) out.push(startToday + Math.floor(todaySpan * (0.15 + 0.8 * next())))
  for (let i = 0; i < mix.yesterday; i++) out.push(startYesterday + Math.floor((7 + 13 * next()) * 3_600_000))
  // Earlier this year: from 1 January to the day before yesterday; early in January there
  // is no such day, and those go to earlier years.
  const yearSpan = startYesterday - startYear
  let older = mix.older
  for (let i = 0; i < mix.thisYear; i++) {
    if (yearSpan <= DAY) older++
    else out.push(startYear + Math.floor(next() * (yearSpan - DAY)))
  }
  const oldest = t - 730 * DAY
  for (let i = 0; i < older; i++) out.push(oldest + Math.floor(next() * (startYear - 1 - oldest)))
  return out.sort((a, b) => b - a).map((x) => nowText(new Date(x)))
}
