// The mobile phone rule of the forms: 11 digits, "1", then 3, 4, 5, 7 or 8, then nine digits.
// The client states the same rule; both are written once on their side.

/** As a JSON-schema pattern, so a route's schema refuses a bad phone before its handler runs. */
export const MOBILE_PATTERN = '^1[34578]\\d{9}$'
export const MOBILE_MESSAGE = '请输入正确的手机号码'

const mobile = new RegExp(MOBILE_PATTERN)
export const isMobile = (v: string): boolean => mobile.test(v)
