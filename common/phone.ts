// The phone rules, on both sides: the client checks a form before it sends it, the server's
// schemas and handlers refuse what breaks the same rule.

/** The mobile phone rule of the forms, as a JSON-schema pattern: 11 digits, "1", then 3, 4, 5, 7 or 8, then nine digits. */
export const MOBILE_PATTERN = '^1[34578]\\d{9}$'
export const MOBILE_MESSAGE = '请输入正确的手机号码'

const mobile = new RegExp(MOBILE_PATTERN)
const account = /^1\d{10}$/

/** A text (or a number) that keeps the mobile phone rule. */
export function isMobile(v: unknown): boolean {
  return typeof v === 'string' ? mobile.test(v) : typeof v === 'number' ? mobile.test(String(v)) : false
}

/** An account phone: "1" and ten more digits (what the code buttons accept). */
export function isAccountPhone(v: unknown): boolean {
  return typeof v === 'string' ? account.test(v) : typeof v === 'number' ? account.test(String(v)) : false
}
