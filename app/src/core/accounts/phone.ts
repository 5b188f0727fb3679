// The phone checks of the client. The mobile phone rule and the account phone are the server's
// too (common/phone); the sign-in pages check less, as those screens always have: the server
// judges the rest.
import { fieldText } from '../records'

export { MOBILE_MESSAGE, isMobile } from '../../../../common/phone'
import { isAccountPhone } from '../../../../common/phone'

/** Sign-in, registration and recovery: a phone of exactly eleven characters. */
export function hasPhoneLength(v: unknown): boolean {
  return fieldText(v).length === 11
}

/** The profile's code button: "1" and ten more digits. */
export function looksLikePhone(v: unknown): boolean {
  return isAccountPhone(fieldText(v))
}
