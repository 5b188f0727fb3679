// The pages the screens open, each path named once. Every one is a row of the page registry
// (pages.ts); a query is added with `withQuery`.
import { fieldText } from './records'

// the tabs
export const HOME_PAGE = '/pages/index/index'
export const CATEGORY_PAGE = '/pages/category/category'
export const HALL_PAGE = '/pages/index/gqindex'
export const MEMBER_PAGE = '/pages/member/index'

// the market
export const SUPPLY_DETAIL_PAGE = '/pages/index/detail'
export const PURCHASE_DETAIL_PAGE = '/pages/index/detailpur'
export const FIRM_PURCHASE_PAGE = '/pages/index/qydetail'
export const INQUIRY_PAGE = '/pages/index/zbdetail'
export const HOME_SEARCH_PAGE = '/pages/SearchGoodsList/SearchindexGoodsList'

// publishing
export const NEW_SUPPLY_PAGE = '/pages/newsupply/newsupply'
export const EDIT_SUPPLY_PAGE = '/pages/newsupply/editsupply'
export const NEW_PURCHASE_PAGE = '/pages/newpurchase/newpurchase'
export const EDIT_PURCHASE_PAGE = '/pages/newpurchase/editpurchase'

// accounts
export const LOGIN_PAGE = '/pages/public/login'
export const SIGN_UP_PAGE = '/pages/public/register'
export const FORGOT_PASSWORD_PAGE = '/pages/public/forget'
export const PROFILE_PAGE = '/pages/member/userdetail'
export const JOIN_PAGE = '/pages/member/companyjionapply'

// the member's ledgers
export const COLLECTIONS_PAGE = '/pages/member/mycollection'
export const MY_PUBLICATIONS_PAGE = '/pages/member/mypub'
export const POINTS_PAGE = '/pages/member/myintegral'
export const SPENDING_PAGE = '/pages/member/myconsumerecord'
export const RECHARGE_PAGE = '/pages/member/recharge'
export const MY_QUOTES_PAGE = '/pages/member/myinquiryanswer'
export const REPLIES_PAGE = '/pages/member/replypage'
export const HISTORY_PAGE = '/pages/member/history'
export const HELP_PAGE = '/pages/member/helpcenter'
export const SERVICE_PAGE = '/pages/member/onlineservicer'

/** The publish form of each tab of the hall and of my publications: supply, purchase. */
export const PUBLISH_PAGES = [NEW_SUPPLY_PAGE, NEW_PURCHASE_PAGE] as const
/** The edit form of each kind of listing: supply, purchase. */
export const EDIT_PAGES = [EDIT_SUPPLY_PAGE, EDIT_PURCHASE_PAGE] as const

// payments
export const PAY_PAGE = '/pages/pay/pay'
export const PAY_SUCCESS_PAGE = '/pages/pay/success'

// the directory
export const FIRM_LIST_PAGE = '/pages/SearchGoodsList/SearchGoodsList'
export const PRODUCT_LIST_PAGE = '/pages/SearchGoodsList/SearchProductsList'
export const FIRM_PAGE = '/pages/companyDetail/companyDetail'
export const FIRM_DESCRIPTION_PAGE = '/pages/companyDetail/companydescription'
export const PRODUCT_PAGE = '/pages/companyproduction/companyproductionDetail'
export const LINE_PAGE = '/pages/scxdetail/scxdetail'

// information
export const NEWS_DETAIL_PAGE = '/pages/newdetail/detail'
export const KNOWLEDGE_LIST_PAGE = '/pages/SearchGoodsList/SearchZsk'
export const KNOWLEDGE_PAGE = '/pages/zskDetail/zskDetail'
export const REGISTER_LIST_PAGE = '/pages/bop/list'
export const REGISTER_ENTRY_PAGE = '/pages/bop/detail'

/** A page with one query value, encoded: `withQuery(SUPPLY_DETAIL_PAGE, 'id', 7)`. */
export function withQuery(page: string, name: string, value: unknown): string {
  return `${page}?${name}=${encodeURIComponent(fieldText(value))}`
}
