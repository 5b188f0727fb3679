// The server's own settings kept in the database (prices in fen and the like), and the value
// each has when the database names none: the one place a default price or rate is written.
import type { Queryable } from './store/store'

/** Every setting the server reads, with its value when the database says nothing. */
export const SETTING_DEFAULTS = {
  // fen: one paid view of a listing's contact, one membership term
  'price.view': 500,
  'price.member': 19800,
  // days of membership one payment buys
  'member.days': 365,
  // points granted per yuan recharged; a recharge must buy whole points
  'recharge.pointsPerYuan': 10,
  // fen: 1 yuan to 50 000 yuan per recharge
  'recharge.minFen': 100,
  'recharge.maxFen': 5_000_000,
  // WeChat app-payment identities of the merchant (not secret; the key is a server setting)
  'pay.appId': 'wx5f3c9a1e27d4b860',
  'pay.mchId': '1618320457',
  'pay.merchantName': 'Kavoru服务平台',
  // minutes a prepayment may be confirmed, as WeChat keeps a prepay id
  'pay.prepayMinutes': 120,
  // points one publication costs: a supply offer, a purchase request
  'points.publishsupply': 10,
  'points.publish': 10,
} as const

export type SettingKey = keyof typeof SETTING_DEFAULTS
type IntKey = { [K in SettingKey]: (typeof SETTING_DEFAULTS)[K] extends number ? K : never }[SettingKey]
type TextKey = Exclude<SettingKey, IntKey>

/** What the server sells at which price, in fen, unless the settings say otherwise. */
export const defaultPrices = { view: SETTING_DEFAULTS['price.view'], member: SETTING_DEFAULTS['price.member'] } as const

const asInt = (text: string | undefined, fallback: number): number => {
  const n = Number(text ?? fallback)
  return text !== undefined && Number.isFinite(n) ? Math.trunc(n) : fallback
}

/** Several settings in one read: each key's stored text, or undefined. */
async function storedValues(q: Queryable, keys: readonly string[]): Promise<Map<string, string>> {
  const rows = await q.all<{ key: string; value: string }>(
    `SELECT key, value FROM app_settings WHERE key IN (${keys.map(() => '?').join(', ')})`,
    keys,
  )
  return new Map(rows.map((r) => [r.key, r.value]))
}

/** Text settings, read together, each with its default. */
export async function textSettings<K extends TextKey>(q: Queryable, keys: readonly K[]): Promise<Record<K, string>> {
  const stored = await storedValues(q, keys)
  const out = {} as Record<K, string>
  for (const k of keys) out[k] = stored.get(k) ?? SETTING_DEFAULTS[k]
  return out
}

/** Whole-number settings, read together, each with its default. */
export async function intSettings<K extends IntKey>(q: Queryable, keys: readonly K[]): Promise<Record<K, number>> {
  const stored = await storedValues(q, keys)
  const out = {} as Record<K, number>
  for (const k of keys) out[k] = asInt(stored.get(k), SETTING_DEFAULTS[k] as number)
  return out
}

/** A whole-number setting. */
export async function intSetting(q: Queryable, key: IntKey): Promise<number> {
  return (await intSettings(q, [key]))[key]
}

/** The prices in force, in fen: one paid view of a listing's contact, one membership term. */
export async function readPrices(q: Queryable): Promise<{ view: number; member: number }> {
  const s = await intSettings(q, ['price.view', 'price.member'])
  return { view: s['price.view'], member: s['price.member'] }
}
