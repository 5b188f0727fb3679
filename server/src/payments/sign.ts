// WeChat's app-payment signature: the non-empty fields sorted by name as k=v joined by "&",
// then "&key=" and the merchant key, MD5, upper case.
import { createHash, timingSafeEqual } from 'node:crypto'

export const PACKAGE_VALUE = 'Sign=WXPay'

/** The fields of an app-payment request that the signature covers. */
export const SIGNED_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const
export type SignedFields = Record<(typeof SIGNED_FIELDS)[number], string>

export function wxSign(fields: Record<string, string | number | undefined | null>, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== null && String(fields[k]) !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHash('md5').update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase()
}

/** Whether `sign` is the signature of exactly the signed fields of a payment request. */
export function verifyWxSign(fields: SignedFields, sign: string, key: string): boolean {
  const picked: Record<string, string> = {}
  for (const k of SIGNED_FIELDS) picked[k] = fields[k]
  const want = Buffer.from(wxSign(picked, key))
  const got = Buffer.from(String(sign ?? '').toUpperCase())
  return got.length === want.length && timingSafeEqual(got, want)
}
