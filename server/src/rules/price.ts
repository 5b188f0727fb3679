// How a price text reads as 元 per kilogram, the one rule the hall's price filters and sorts and
// the price trend share: a bare number is 元/公斤 (the display rule appends "元/公斤"), a text
// naming a weight unit is converted to 公斤, a range reads as its middle.

/** What a price text says, per kilogram. */
export type PriceReading =
  | { kind: 'priced'; perKg: number }
  /** "面议", 0 or nothing: the price is left to the talk */
  | { kind: 'negotiable' }
  /** a price per bag, box, piece ...: no weight to divide by */
  | { kind: 'perCount' }
  | { kind: 'unreadable' }

export type LeftOut = Exclude<PriceReading['kind'], 'priced'>

/** Kilograms in one of each weight unit a price may name. */
export const KG_PER_UNIT: Readonly<Record<string, number>> = {
  kg: 1, 公斤: 1, 千克: 1,
  斤: 0.5, 市斤: 0.5,
  两: 0.05,
  克: 0.001, g: 0.001,
  吨: 1000, t: 1000,
  毫克: 0.000001, mg: 0.000001,
}
/** Units of a price per piece (one character each). */
export const COUNT_UNITS: readonly string[] = '袋箱件包盒个支瓶罐条根株只片捆把束粒颗棵套桶听枚头朵板'.split('')

// The patterns hold no backslash, so that PostgreSQL's twin of this rule (rules/priceSql.ts)
// reads the very same texts as they stand: JavaScript's \s is spelled out.
export const SPACE_CLASS = '[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]'
export const CURRENCY_PREFIX = '^(￥|¥|rmb)'
/** a comma between thousands ("1,500"): the digit before it is kept */
export const THOUSANDS = '([0-9]),(?=[0-9]{3}(?:[^0-9]|$))'
export const NEGOTIABLE_SOURCE = '^(价格)?(面议|电议|议价|商议|详谈|电联|私聊)$'
const NUM = '([0-9]+(?:[.][0-9]+)?)'
// amount, an optional range end, 万, 元, then an optional "/ (n) unit"
export const PRICE_SOURCE = `^${NUM}(?:[-~～至到]${NUM})?(万)?(元|块)?(?:(?:/|每|一)${NUM}?([a-z\u4e00-\u9fff]+))?$`

const COUNT_UNIT_SET = new Set(COUNT_UNITS)
const SPACES = new RegExp(SPACE_CLASS + '+', 'g')
const PREFIX = new RegExp(CURRENCY_PREFIX)
const SEPARATORS = new RegExp(THOUSANDS, 'g')
const NEGOTIABLE = new RegExp(NEGOTIABLE_SOURCE)
const PRICE = new RegExp(PRICE_SOURCE)

/**
 * Reads a price as the hall shows it: a bare number is 元/公斤 (the display rule appends
 * "元/公斤"); a text naming a weight unit is converted to 公斤; a range reads as its middle.
 * The stock unit of the offer is the unit of its quantity, and is never consulted.
 */
export function readPrice(text: unknown): PriceReading {
  if (text === null || text === undefined) return { kind: 'negotiable' }
  const t = String(text)
    .normalize('NFKC')
    .toLowerCase()
    .replace(SPACES, '')
    .replace(PREFIX, '')
    .replace(SEPARATORS, '$1')
  if (!t || NEGOTIABLE.test(t)) return { kind: 'negotiable' }
  const m = PRICE.exec(t)
  if (!m) return { kind: 'unreadable' }
  const [, a, b, wan, yuan, per, unit] = m
  let amount = Number(a)
  if (b !== undefined) {
    if (Number(b) < amount) return { kind: 'unreadable' }
    amount = (amount + Number(b)) / 2
  }
  if (wan) amount *= 10_000
  if (amount === 0) return { kind: 'negotiable' }
  if (unit === undefined) {
    // "30元" names no unit: per what is anyone's guess; a number too long to be one reads as none
    return yuan || !Number.isFinite(amount) ? { kind: 'unreadable' } : { kind: 'priced', perKg: amount }
  }
  const qty = per === undefined ? 1 : Number(per)
  if (!(qty > 0)) return { kind: 'unreadable' }
  const kg = Object.hasOwn(KG_PER_UNIT, unit) ? KG_PER_UNIT[unit] : undefined
  if (kg !== undefined) {
    const perKg = amount / (qty * kg)
    return Number.isFinite(perKg) && perKg > 0 && perKg < 1e9 ? { kind: 'priced', perKg } : { kind: 'unreadable' }
  }
  if (unit.length === 1 && COUNT_UNIT_SET.has(unit)) return { kind: 'perCount' }
  return { kind: 'unreadable' }
}

/** The price per kilogram a price text says, or null when it says none. */
export function pricePerKg(text: unknown): number | null {
  const r = readPrice(text)
  return r.kind === 'priced' ? r.perKg : null
}
