// How listings (supply offers, purchase requests) are shown: price, quantity, picture, date
// and phone. Every list and detail of the market formats server records here, once, when
// they arrive, so rows render plain fields.
import { formatDate } from '../formatDate'
import { fieldText, isAbsent, pictureUrl, type PictureConfig } from '../records'
import { FIRM_PURCHASE_PAGE, PURCHASE_DETAIL_PAGE } from '../paths'

export const NEGOTIABLE = '价格面议'
const TON_UNITS = new Set(['kg', 'KG', '公斤'])

/** "价格面议" for no price or "0"; a bare number gets "元/公斤"; a text holding "元" stays. */
export function formatPrice(price: unknown): string {
  if (isAbsent(price)) return NEGOTIABLE
  const text = String(price)
  if (text.trim() === '' || text.trim() === '0') return NEGOTIABLE
  return text.includes('元') ? text : text + '元/公斤'
}

/** Above 1000 kg a quantity is shown in tonnes, in its shortest decimal form. */
export function formatQuantity(count: unknown, unit: unknown): { count: string; unit: string } {
  const c = fieldText(count)
  const u = fieldText(unit)
  if (TON_UNITS.has(u)) {
    const lead = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(c)
    const n = lead ? Number(lead[0]) : NaN
    if (n > 1000) return { count: String(Number((n / 1000).toPrecision(12))), unit: '吨' }
  }
  return { count: c, unit: u }
}

/** The quantity as one text: "2.5吨", "300" (no unit), "大货" alone. */
export function quantityText(count: unknown, unit: unknown): string {
  const c = fieldText(count)
  if (c === '大货') return c
  return c + fieldText(unit)
}

/** "138****5678"; empty text for no number. */
export function formatPhone(tel: unknown): string {
  if (isAbsent(tel)) return ''
  const t = String(tel)
  return t.slice(0, 3) + '****' + t.slice(-4)
}

/** "张老板" from "张三丰"; empty stays empty. */
export function shortContacter(name: unknown): string {
  if (isAbsent(name)) return ''
  const first = Array.from(String(name))[0] ?? ''
  return first ? first + '老板' : ''
}

export function formatListDate(value: unknown): string {
  return formatDate(value, 'yyyy-MM-dd')
}

export interface SupplyRow {
  id: number | string
  flag?: number | string
  name?: string
  mainpic: string
  spec?: string
  price: string
  stockcount: string
  unit: string
  /** "数量：" value: count and unit, or "大货" alone */
  quantity: string
  addr?: string
  publishdatetime: string
  [k: string]: unknown
}

export interface PurchaseRow {
  id: number | string
  type: number
  name?: string
  mainpic: string
  spec?: string
  price: string
  buycount: string
  unit: string
  quantity: string
  addr?: string
  contacttel: string
  publishdatetime: string
  deadline: string
  [k: string]: unknown
}

/**
 * Rewrites the quantity of a record in place: the count (stock or wanted) and unit as shown,
 * and `quantity`, the two as one text.
 */
export function applyQuantity(rec: Record<string, any>, countField: 'stockcount' | 'buycount') {
  const q = formatQuantity(rec[countField], rec.unit)
  rec[countField] = q.count
  rec.unit = q.unit
  rec.quantity = quantityText(q.count, q.unit)
}

/** A listing on its own detail screen, rewritten in place: price, short contact name, quantity. */
export function formatDetailRecord(rec: Record<string, any>, countField: 'stockcount' | 'buycount') {
  rec.price = formatPrice(rec.price)
  rec.contacter = shortContacter(rec.contacter)
  applyQuantity(rec, countField)
  return rec
}

/** What every list row shows alike: picture, price, publishing date and quantity. */
function formatListRow(rec: any, cfg: PictureConfig, countField: 'stockcount' | 'buycount') {
  rec.mainpic = pictureUrl(rec.mainpic, cfg)
  rec.price = formatPrice(rec.price)
  rec.publishdatetime = formatListDate(rec.publishdatetime)
  applyQuantity(rec, countField)
}

/** A supply offer of a list, rewritten in place for display. */
export function formatSupplyRow(rec: any, cfg: PictureConfig): SupplyRow {
  formatListRow(rec, cfg, 'stockcount')
  rec.flag = Number(rec.flag)
  return rec
}

/** A purchase request of a list, rewritten in place for display; no type counts as 1. */
export function formatPurchaseRow(rec: any, cfg: PictureConfig): PurchaseRow {
  formatListRow(rec, cfg, 'buycount')
  rec.deadline = formatListDate(rec.deadline)
  rec.contacttel = formatPhone(rec.contacttel)
  rec.type = Number(rec.type) === 2 ? 2 : 1
  return rec
}

/** The detail page of a purchase request: type 2 is an enterprise request, with its paid view. */
export function purchaseDetailUrl(row: { type?: unknown; id: unknown }): string {
  const page = Number(row.type) === 2 ? FIRM_PURCHASE_PAGE : PURCHASE_DETAIL_PAGE
  return page + '?id=' + encodeURIComponent(String(row.id))
}
