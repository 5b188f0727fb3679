// Server dates to display text. Patterns: "yyyy-MM-dd" (default), "yyyy-MM-dd hh:mm:ss".
import { isAbsent } from './records'

/** Reads a server date: "/Date(ms)/", a date-time text, or a Date. Undefined when unreadable. */
export function readDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : undefined
  if (typeof value !== 'string' || !value) return undefined
  if (value.includes('/Date(')) {
    const m = /\/Date\((-?\d+)/.exec(value)
    return m ? new Date(Number(m[1])) : undefined
  }
  let s = value.replace(/-/g, '/').replace('T', ' ')
  const dot = s.indexOf('.')
  if (dot >= 0) s = s.slice(0, dot)
  // year/month/day with an optional local time of day; anything else is not a date
  const m = /^\s*(\d{1,4})\/(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(s)
  if (!m) return undefined
  const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
  if (m[1].length < 4) d.setFullYear(+m[1])
  return Number.isNaN(d.getTime()) ? undefined : d
}

/** Formats a server date; empty text for an empty value or one that is not a date. */
export function formatDate(value: unknown, pattern?: string): string {
  if (isAbsent(value)) return ''
  const date = readDate(value)
  if (!date) return ''
  let out = pattern || 'yyyy-MM-dd'
  const y = /y+/.exec(out)
  if (y) out = out.replace(y[0], String(date.getFullYear()).padStart(4, '0').slice(4 - Math.min(4, y[0].length)))
  const parts: [string, number][] = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor((date.getMonth() + 3) / 3)],
    ['S', date.getMilliseconds()],
  ]
  for (const [letter, n] of parts) {
    const run = letter === 'S' ? /S/.exec(out) : new RegExp(`${letter}+`).exec(out)
    if (!run) continue
    const text = run[0].length === 1 ? String(n) : ('00' + n).slice(-2)
    out = out.replace(run[0], text)
  }
  return out
}
