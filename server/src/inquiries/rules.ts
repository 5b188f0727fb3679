// Quotes on buyer firms' inquiries: what a quoted figure may be, and when an inquiry is closed.
import { nowText } from '../db'

/** Kilograms and yuan per kilogram: the largest figures a quote may carry. */
export const MAX_COUNT = 10_000_000
export const MAX_PRICE = 1_000_000

interface Figure { empty: string; label: string; unit: string; max: number }
const COUNT: Figure = { empty: '请填写报价数量', label: '报价数量', unit: '公斤', max: MAX_COUNT }
const PRICE: Figure = { empty: '请填写报价', label: '报价价格', unit: '元/公斤', max: MAX_PRICE }

/** The figure as stored ("12.5"), or the message that refuses it. */
function figure(raw: unknown, f: Figure): { value: string } | { problem: string } {
  const text = raw === undefined || raw === null ? '' : String(raw).trim()
  if (text === '' || /^0*(\.0*)?$/.test(text)) return { problem: f.empty }
  // plain decimal digits only: no sign, exponent, hex or thousands separators
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(text)) return { problem: `${f.label}须为大于0的数字` }
  if (/\.\d{3,}$/.test(text)) return { problem: `${f.label}最多保留两位小数` }
  const n = Number(text)
  if (!(n > 0)) return { problem: f.empty }
  if (n > f.max) return { problem: `${f.label}不能超过${f.max}${f.unit}` }
  return { value: String(n) }
}

export type QuoteFigures = { ok: true; count: string; price: string } | { ok: false; msg: string }

/** Quantity first, then price, as the screens check them. */
export function quoteFigures(count: unknown, price: unknown): QuoteFigures {
  const c = figure(count, COUNT)
  if ('problem' in c) return { ok: false, msg: c.problem }
  const p = figure(price, PRICE)
  if ('problem' in p) return { ok: false, msg: p.problem }
  return { ok: true, count: c.value, price: p.value }
}

/** Local date text of today, "yyyy-MM-dd". */
export const today = (now = new Date()): string => nowText(now).slice(0, 10)

/** An inquiry takes quotes up to and including its closing day; one without a date stays open. */
export function isClosed(deadlinedate: string, now = new Date()): boolean {
  const d = (deadlinedate ?? '').slice(0, 10)
  return d !== '' && d < today(now)
}

/** Quote status as the quote list reads it: 1 may still be changed, 2 the inquiry has closed. */
export const quoteStatus = (deadlinedate: string, now = new Date()): 1 | 2 => (isClosed(deadlinedate, now) ? 2 : 1)
