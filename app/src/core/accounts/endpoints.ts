// Sign-in, registration, recovery, the SMS code, the member's profile and contact, and the
// service-provider application.
export const LOGIN = '/api/app/login'
export const LOGIN_BY_CODE = '/api/app/loginforCode'
export const REGISTER = '/api/app/register'
export const FORGET = '/api/app/forget'
export const PHONE_CAPTCHA = '/api/mall/kvhUser/phonecaptcha'
/** answers 301 when the member is not signed in */
/** ends the sign-in on the server; answers without a sign-in prompt, whatever the token */
export const SIGN_OUT = '/api/mall/kvhUser/logout'
export const CHECK_SIGN_IN = '/api/mall/kvhUser/login'
export const USER_INFO = '/api/mall/kvhUser/getUserInfo'
/** saves the profile with a new phone and its SMS code */
export const PROFILE_SAVE_WITH_CODE = '/api/mall/kvhUser/doadd'
/** saves the profile, phone unchanged */
export const PROFILE_SAVE = '/api/mall/kvhUser/doadd1'
/** the contact summary: phone, name, address, points */
export const CONTACT_SUMMARY = '/api/mall/kvhUser/getPhoneAndName'
export const COMPANY_JOIN_APPLY = '/api/kvr/kvrCompanyJoin/doCompanyJoinApply'
