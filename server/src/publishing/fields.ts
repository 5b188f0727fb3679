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

const digits = '^\\d{0,15}$'
const common: Record<string, Field> = {
  id: { label: '信息编号', max: 15, pattern: [digits, '信息编号不正确'] },
  name: { label: '名称', max: 50 },
  spec: { label: '规格', max: 50 },
  unit: { label: '单位', max: 20 },
  contacttel: { label: '联系电话', max: 50 },
  contacter: { label: '联系人员', max: 50 },
  addr: { label: '产地', max: 50 },
  standard: { label: '标准', max: 50 },
  // a record without a material comes back as empty text (or as a client's null)
  mid: { label: '药材', max: 15, pattern: ['^(\\d{0,15}|null|undefined)$', '药材编号不正确'] },
  alias: { label: '别名', max: 100 },
  payment: { label: '付款方式', max: 1, pattern: ['^[1-3]?$', '付款方式不正确'] },
  // sent by the forms and never believed: the cost is the server's own
  deductpoint: { label: '积分', max: 20 },
}

export const listingFields: Record<ListingKind, Record<string, Field>> = {
  supply: {
    ...common,
    price: { label: '价格', max: 50 },
    stockcount: { label: '库存数量', max: 50 },
    stockaddr: { label: '存货地点', max: 50 },
    picsurl: { label: '商品图片', max: 3000 },
    idcadeno: { label: '详细地址', max: 50 },
    descriptions: { label: '供应描述', max: 20000 },
  },
  purchase: {
    ...common,
    name: { label: '商品名称', max: 50 },
    price: { label: '期望价格', max: 50 },
    buycount: { label: '需求数量', max: 50 },
    pics: { label: '商品图片', max: 3000 },
    deliveryaddr: { label: '交货地址', max: 100 },
    descriptions: { label: '求购描述', max: 20000 },
    // the edit form keeps it without sending it; accepted and ignored
    stockaddr: { label: '存货地点', max: 50 },
  },
}

/** Every field a text of bounded length; a list, an object or an over-long text is refused before the handler. */
export function listingSchema(kind: ListingKind): FastifySchema {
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
export function listingProblem(kind: ListingKind, body: Record<string, string | undefined>): string | null {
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
