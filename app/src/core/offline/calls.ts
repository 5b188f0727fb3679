// Which calls are reads and which are writes. Every call is a form POST, so the path decides.
// A read the member has seen is kept on the device and shown again when the network is gone;
// anything not named as a read here is treated as a write: refused at once offline, sent with
// an Idempotency-Key and resent once when its reply is lost. A read wrongly counted a write
// costs a kept key on the server; a write counted a read would be answered from the device.
import { CONTACT_SUMMARY, CHECK_SIGN_IN, SIGN_OUT, USER_INFO } from '../accounts/endpoints'
import {
  FIRM_DETAIL, FIRM_LINES, FIRM_PRODUCTS, FIRM_TOP_LINES, FIRM_TOP_PRODUCTS, FIRMS_BY_TYPE, HOME_PRODUCTS, KNOWLEDGE_TOP, LINE_DETAIL, PRODUCT_DETAIL, TYPE_LIST,
} from '../directory/endpoints'
import { BOP_DETAIL, BOP_LIST, KNOWLEDGE_DETAIL, KNOWLEDGE_LIST, NEWS_DETAIL, NEWS_LIST, SERVICE_TEXT } from '../information/endpoints'
import { INQUIRY_LINES, INQUIRY_LIST, INQUIRY_MAIN, MY_QUOTE, MY_QUOTES, MY_REPLIES } from '../inquiries/endpoints'
import { CHARGE_LIST, CHARGE_TOTAL, COMPANY_COLLECTIONS, POINTS_LIST, PURCHASE_COLLECTIONS, SUPPLY_COLLECTIONS } from '../ledgers/endpoints'
import {
  BANNERS, ENTERPRISE_PURCHASE_DETAIL, MEMBER_PRICE, PRICE_TREND, OTHER_PURCHASES, OTHER_SUPPLIES, PURCHASE_DETAIL, PURCHASE_LIST, SUPPLY_DETAIL, SUPPLY_LIST, VIEW_PRICE,
} from '../market/endpoints'
import { ORDER_PAY } from '../payments/endpoints'
import { CAN_PUBLISH, MATERIAL_CATALOGUE, MATERIAL_OPTIONS, MY_PURCHASES, MY_SUPPLIES, POINTS_COST } from '../publishing/endpoints'

/**
 * Reads whose replies are kept and shown offline: what a member has looked at. The same for
 * every member, so kept once for all who use the device.
 */
const KEPT_SHARED: ReadonlySet<string> = new Set([
  // home strips and banners, the hall's offers, supply details
  BANNERS, TYPE_LIST, FIRMS_BY_TYPE, HOME_PRODUCTS, KNOWLEDGE_TOP, SUPPLY_LIST, SUPPLY_DETAIL, OTHER_SUPPLIES, PRICE_TREND,
  // firm pages with their products and lines
  FIRM_DETAIL, FIRM_TOP_PRODUCTS, FIRM_PRODUCTS, PRODUCT_DETAIL, FIRM_TOP_LINES, FIRM_LINES, LINE_DETAIL,
  // news, knowledge, the register
  NEWS_LIST, NEWS_DETAIL, KNOWLEDGE_LIST, KNOWLEDGE_DETAIL, BOP_LIST, BOP_DETAIL, SERVICE_TEXT,
  // inquiries, and the listing forms' material options
  INQUIRY_LIST, INQUIRY_MAIN, INQUIRY_LINES, MATERIAL_CATALOGUE, MATERIAL_OPTIONS,
])

/**
 * Kept reads whose replies are the member's own: the member centre and the member's lists, and
 * purchase requests, whose buyers' numbers the server shows to those who paid or are members.
 * Kept apart per member and erased when the member leaves the device.
 */
const KEPT_OWN: ReadonlySet<string> = new Set([
  PURCHASE_LIST, PURCHASE_DETAIL, OTHER_PURCHASES, ENTERPRISE_PURCHASE_DETAIL,
  USER_INFO, CONTACT_SUMMARY, MY_SUPPLIES, MY_PURCHASES, MY_QUOTES, MY_QUOTE, MY_REPLIES,
  POINTS_LIST, CHARGE_LIST, CHARGE_TOTAL, SUPPLY_COLLECTIONS, PURCHASE_COLLECTIONS, COMPANY_COLLECTIONS,
])

/**
 * Reads that are asked afresh every time and never shown from the device: whether the member
 * is signed in, may publish or has paid, and prices, all of which decide what the next tap does.
 */
const FRESH: ReadonlySet<string> = new Set([
  CHECK_SIGN_IN, CAN_PUBLISH, POINTS_COST, VIEW_PRICE, MEMBER_PRICE, ORDER_PAY,
  // Signing out is sent once and never resent: the device forgets the member whatever the
  // server answers, at once, and a second try would only hold that up.
  SIGN_OUT,
])

export type CallKind = 'kept' | 'read' | 'write'

/** `path`: as the app calls it, below the server's address ("/api/..."). */
export function callKind(path: string): CallKind {
  const p = path.split('?')[0]
  if (KEPT_SHARED.has(p) || KEPT_OWN.has(p)) return 'kept'
  if (FRESH.has(p)) return 'read'
  return 'write'
}

/** Whether a kept read's reply is the member's own (else it is shared by all on the device). */
export function keptApart(path: string): boolean {
  return KEPT_OWN.has(path.split('?')[0])
}
