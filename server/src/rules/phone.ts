// The mobile phone rule of the forms, the one the client also checks (common/phone).
export { MOBILE_MESSAGE, MOBILE_PATTERN, isMobile } from '../../../common/phone'
