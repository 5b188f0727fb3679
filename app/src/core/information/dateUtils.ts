// Dates of the information screens, as a member reads them on a phone: the time for today
// and yesterday, month and day within this year, the full date before that. Absolute forms
// only ("3分钟前" would be wrong by the time the member looks again at an open page).
import { readDate, formatDate } from '../formatDate'
import { isAbsent } from '../records'

/**
 * - today: "今天 09:05"
 * - yesterday: "昨天 18:30"
 * - earlier this year: "03-15"
 * - earlier years: "2024-03-15"
 * - a time later than now (a server clock ahead of the phone's): the day's rule still holds
 *   for today; any later day shows the full date
 * - empty: ""; text that is not a date is shown as it came
 */
export function format(value: unknown, now: Date = new Date()): string {
  if (isAbsent(value)) return ''
  const d = readDate(value)
  if (!d) return typeof value === 'string' ? value : ''
  const day = (x: Date) => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime()
  const today = day(now)
  const that = day(d)
  const yesterday = day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))
  if (that === today) return '今天 ' + formatDate(d, 'hh:mm')
  if (that === yesterday) return '昨天 ' + formatDate(d, 'hh:mm')
  if (that < today && d.getFullYear() === now.getFullYear()) return formatDate(d, 'MM-dd')
  return formatDate(d, 'yyyy-MM-dd')
}

export const dateUtils = { format }
