// The form fields of the four listing forms, each with its label and the length its form
// allows, so that a refusal names the field in the member's words.
import type { FastifySchema } from 'fastify'
import { MOBILE_MESSAGE, isMobile } from '../rules/phone'

export type ListingKind = 'supply' | 'purchase'

interface Field {
  label: string
  /** longest text accepted */
  max: number
  /** a pattern the text must match, with its message */
  pattern?: [string, string]
}

// Each field once: its label on each form (a form without the field has none), its longest
// text where that is not 50 characters, and a pattern where the text has one. The labels are
// in the order a form is checked, so a form with two bad fields is told about the same one.
const commonLabels = {
  id: '信息编号', name: '名称', spec: '规格', unit: '单位', contacttel: '联系电话', contacter: '联系人员',
  addr: '产地', standard: '标准', mid: '药材', alias: '别名', payment: '付款方式', deductpoint: '积分',
}
const labels: Record<ListingKind, Record<string, string>> = {
  supply: { ...commonLabels, price: '价格', stockcount: '库存数量', stockaddr: '存货地点', picsurl: '商品图片', idcadeno: '详细地址', descriptions: '供应描述' },
  // stockaddr: the edit form keeps it without sending it; accepted and ignored
  purchase: { ...commonLabels, name: '商品名称', price: '期望价格', buycount: '需求数量', pics: '商品图片', deliveryaddr: '交货地址', descriptions: '求购描述', stockaddr: '存货地点' },
}
// deductpoint is sent by the forms and never believed: the cost is the server's own
const longest: Record<string, number> = { id: 15, unit: 20, mid: 15, alias: 100, payment: 1, deductpoint: 20, picsurl: 3000, pics: 3000, deliveryaddr: 100, descriptions: 20000 }
const patterns: Record<string, [string, string]> = {
  id: ['^\\d{0,15}$', '信息编号不正确'],
  // a record without a material comes back as empty text (or as a client's null)
  mid: ['^(\\d{0,15}|null|undefined)$', '药材编号不正确'],
  payment: ['^[1-3]?$', '付款方式不正确'],
}

const fieldsOf = (kind: ListingKind): Record<string, Field> =>
  Object.fromEntries(Object.entries(labels[kind]).map(([key, label]) => [key, { label, max: longest[key] ?? 50, ...(patterns[key] ? { pattern: patterns[key] } : {}) }]))

export const listingFields: Record<ListingKind, Record<string, Field>> = { supply: fieldsOf('supply'), purchase: fieldsOf('purchase') }

/** A listing form as its schema lets it through: every field a text, any of them absent. */
export type ListingForm = { [field: string]: string | undefined }

/** Every field a text of bounded length; a list, an object or an over-long text is refused before the handler. */
export function listingSchema(kind: ListingKind): FastifySchema & { readonly __body?: ListingForm } {
  const properties: Record<string, unknown> = {}
  for (const [k, f] of Object.entries(listingFields[kind])) {
    properties[k] = { type: 'string', maxLength: f.max, ...(f.pattern ? { pattern: f.pattern[0] } : {}) }
  }
  return { body: { type: 'object', properties, additionalProperties: true } }
}

interface AjvError {
  keyword: string
  instancePath?: string
  params?: Record<string, unknown>
}

/** A schema refusal in the member's words: "名称不能超过50个字", "价格格式不正确". */
export function listingErrorFormatter(kind: ListingKind) {
  return (errors: AjvError[]): Error => {
    const e = errors[0]
    const key = (e?.instancePath ?? '').replace(/^\/+/, '').split('/')[0]
    const f = listingFields[kind][key]
    if (!f) return new Error('提交的内容不正确')
    if (e.keyword === 'maxLength') return new Error(`${f.label}不能超过${f.max}个字`)
    if (e.keyword === 'pattern' && f.pattern) return new Error(f.pattern[1])
    return new Error(`${f.label}格式不正确`)
  }
}

// A number as a member types it: digits with at most one decimal part, never negative.
const plainNumber = /^\d{1,12}(\.\d{1,4})?$/

/**
 * What the schema cannot say: the phone rule, quantities that must be numbers. An offer's
 * quantity may also be "大货" (bulk), which the form sends for an empty or zero quantity.
 * A request's quantity may be empty, never zero.
 */
export function listingProblem(kind: ListingKind, body: ListingForm): string | null {
  if (!isMobile((body.contacttel ?? '').trim())) return MOBILE_MESSAGE
  if (kind === 'supply') {
    const count = (body.stockcount ?? '').trim()
    if (count && count !== '大货' && !plainNumber.test(count)) return '请输入正确的库存数量'
  } else {
    const count = (body.buycount ?? '').trim()
    if (count && !plainNumber.test(count)) return '请输入正确的需求数量'
    if (count && Number(count) === 0) return '需求数量不能为0'
  }
  return null
}

/** An offer's quantity as stored: an empty or zero quantity is bulk, as the form would send it. */
export function supplyCount(raw: string | undefined): string {
  const count = (raw ?? '').trim()
  return !count || (count !== '大货' && Number(count) === 0) ? '大货' : count
}
