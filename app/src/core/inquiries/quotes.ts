// Quoting on an inquiry line, and the member's quotes as the quote list shows and edits them.
import type { Api } from '../api'
import { msgFirst, refusalText, type ResponseEnvelope } from '../envelope'
import { fieldText as text, fieldTexts } from '../records'
import { QUOTE_ADD } from './endpoints'

/** A typed quantity or price counts as missing when empty or zero. */
export function isBlankAmount(v: unknown): boolean {
  const s = text(v).trim()
  return s === '' || Number(s) === 0
}

/** The two figures of a quote, checked before anything is sent: the quantity first. */
export function missingAmount(count: unknown, price: unknown): string {
  if (isBlankAmount(count)) return '请填写报价数量'
  if (isBlankAmount(price)) return '请填写报价'
  return ''
}

export interface QuoteFields {
  /** the inquiry */
  iid: unknown
  /** the inquiry item */
  imid: unknown
  price: unknown
  count: unknown
}

// A refused quote shows the server's text, `msg` first. The inquiry screen and the quote list
// leave 301 and 302 to the sign-in prompt; the quote dialog shows the text for those too.
const quietOnSignIn = (env: ResponseEnvelope) => refusalText(env, msgFirst)

/**
 * Sends a quote (or an edit of one, to `path`); true once saved: the "n2o" record stored, then
 * `savedText`. Any other answer shows its refusal text and the member keeps what was typed.
 */
export async function postQuote(
  api: Pick<Api, 'settle' | 'msg' | 'n2o'>,
  path: string,
  fields: Record<string, unknown>,
  savedText = '保存成功',
  refusal: (env: ResponseEnvelope) => string = quietOnSignIn,
): Promise<boolean> {
  const env = await api.settle(path, { ...fields })
  if (env.code !== 200) {
    api.msg(refusal(env))
    return false
  }
  api.n2o(env)
  api.msg(savedText)
  return true
}

/** The quote dialog's save: "报价成功" once saved. */
export function sendQuote(api: Pick<Api, 'settle' | 'msg' | 'n2o'>, fields: QuoteFields): Promise<boolean> {
  return postQuote(api, QUOTE_ADD, { ...fields }, '报价成功', msgFirst)
}

export interface QuoteRow {
  inquirymuid: unknown
  inquiryid: unknown
  cname: string
  deadline: string
  count: string
  mname: string
  mcount: string
  munit: string
  mstandard: string
  mspecremark: string
  /** 1: may still be changed */
  status: number
  bjcount: string
  bjprice: string
}

export function formatQuoteRow(r: any): QuoteRow {
  return {
    inquirymuid: r?.inquirymuid,
    inquiryid: r?.inquiryid,
    ...fieldTexts(r, ['cname', 'deadline', 'count', 'mname', 'mcount', 'munit', 'mstandard', 'mspecremark', 'bjcount', 'bjprice'] as const),
    status: Number(r?.status),
  }
}

/**
 * The figures being edited, one entry per quote: filled from every row that arrives, changed
 * when an input loses focus, read when "保存" is tapped.
 */
export function createQuoteCache() {
  const entries = new Map<string, { count: string; price: string }>()
  const key = (id: unknown) => text(id)
  return {
    add(row: Pick<QuoteRow, 'inquirymuid' | 'bjcount' | 'bjprice'>) {
      entries.set(key(row.inquirymuid), { count: row.bjcount, price: row.bjprice })
    },
    set(id: unknown, field: 'count' | 'price', value: unknown) {
      const e = entries.get(key(id))
      if (e) e[field] = text(value)
    },
    /** both zero when there is none */
    get(id: unknown): { count: string; price: string } {
      return entries.get(key(id)) ?? { count: '0', price: '0' }
    },
  }
}
