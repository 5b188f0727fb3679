// Quoting on an inquiry item: the typed quantity and price, and the save call.
import type { Api } from '../api'
import { msgFirst } from '../envelope'
import { QUOTE_ADD } from './endpoints'

/** A typed quantity or price counts as missing when empty or zero. */
export function isBlankAmount(v: unknown): boolean {
  const s = String(v ?? '').trim()
  return s === '' || Number(s) === 0
}

export interface QuoteFields {
  /** the inquiry */
  iid: unknown
  /** the inquiry item */
  imid: unknown
  price: unknown
  count: unknown
}

/**
 * Sends a quote; true once saved (the "n2o" record stored, "报价成功" shown). Any other answer
 * shows the server's text (`msg` first) and the member keeps what was typed.
 */
export async function sendQuote(api: Pick<Api, 'settle' | 'msg' | 'n2o'>, fields: QuoteFields): Promise<boolean> {
  const env = await api.settle(QUOTE_ADD, { ...fields })
  if (env.code !== 200) {
    api.msg(msgFirst(env))
    return false
  }
  api.n2o(env)
  api.msg('报价成功')
  return true
}
