// Quotes on buyer firms' inquiries: what a quoted figure may be, when an inquiry is closed,
// and saving a member's quote on one of its lines.
import type { DB } from '../db'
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

export type SaveResult = { ok: true; id: number } | { ok: false; msg: string }

/** Saves the member's quote on an inquiry line, replacing an earlier one on the same line. */
export function saveQuote(db: DB, memberId: number, inquiryId: number, itemId: number, count: unknown, price: unknown): SaveResult {
  const inquiry = db.prepare('SELECT id, deadlinedate FROM inquiries WHERE id = ?').get(inquiryId) as { id: number; deadlinedate: string } | undefined
  if (!inquiry) return { ok: false, msg: '该询价不存在或已删除' }
  const item = db.prepare('SELECT id FROM inquiry_items WHERE id = ? AND inquiry_id = ?').get(itemId, inquiryId)
  if (!item) return { ok: false, msg: '该询价品种不存在' }
  if (isClosed(inquiry.deadlinedate)) return { ok: false, msg: '该询价已截止，不能再报价' }
  const figures = quoteFigures(count, price)
  if (!figures.ok) return figures
  const row = db
    .prepare(
      `INSERT INTO inquiry_answers (member_id, inquiry_id, item_id, price, count, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (member_id, item_id) DO UPDATE SET price = excluded.price, count = excluded.count, updated_at = excluded.created_at
       RETURNING id`,
    )
    .get(memberId, inquiryId, itemId, figures.price, figures.count, nowText()) as { id: number }
  return { ok: true, id: row.id }
}

/** Changes one of the member's own quotes; another member's quote is not found. */
export function editQuote(db: DB, memberId: number, answerId: number, count: unknown, price: unknown): SaveResult {
  const own = db
    .prepare(
      `SELECT a.id, q.deadlinedate FROM inquiry_answers a JOIN inquiries q ON q.id = a.inquiry_id
       WHERE a.id = ? AND a.member_id = ?`,
    )
    .get(answerId, memberId) as { id: number; deadlinedate: string } | undefined
  if (!own) return { ok: false, msg: '该报价不存在或已删除' }
  if (isClosed(own.deadlinedate)) return { ok: false, msg: '该询价已截止，报价不能再修改' }
  const figures = quoteFigures(count, price)
  if (!figures.ok) return figures
  db.prepare('UPDATE inquiry_answers SET price = ?, count = ?, updated_at = ? WHERE id = ? AND member_id = ?').run(
    figures.price,
    figures.count,
    nowText(),
    answerId,
    memberId,
  )
  return { ok: true, id: answerId }
}
