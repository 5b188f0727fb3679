// The phone checks of the client. The mobile phone rule is the one the server also holds
// (its `isMobile`, `MOBILE_PATTERN`, `MOBILE_MESSAGE`); the sign-in pages and the profile's
// code button check less, as those screens always have: the server judges the rest.
import { fieldText } from '../records'

/** The mobile phone rule: eleven digits, "1", then one of 3, 4, 5, 7 or 8, then nine digits. */
export const MOBILE_PATTERN = /^1[34578]\d{9}$/
export const MOBILE_MESSAGE = '请输入正确的手机号码'

export function isMobile(v: unknown): boolean {
  return typeof v === 'string' ? MOBILE_PATTERN.test(v) : typeof v === 'number' ? MOBILE_PATTERN.test(String(v)) : false
}

/** Sign-in, registration and recovery: a phone of exactly eleven characters. */
export function hasPhoneLength(v: unknown): boolean {
  return fieldText(v).length === 11
}

/** The profile's code button: "1" and ten more digits. */
export function looksLikePhone(v: unknown): boolean {
  return /^1\d{10}$/.test(fieldText(v))
}
