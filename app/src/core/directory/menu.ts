// The home screen's menu: eight fixed entries in two rows of four, and the rule of what a tap
// opens. Three ids name other screens; every other id is a company type.
import { fieldText } from '../records'

export interface MenuEntry {
  id: number
  /** position 1 to 8; entry n shows icon n */
  position: number
  label: string
}

export const navList: readonly MenuEntry[] = [
  { id: 1, position: 1, label: '花茶企业' },
  { id: 11110, position: 2, label: '供求信息' },
  { id: 11111, position: 3, label: '知识库' },
  { id: 2, position: 4, label: '配套服务' },
  { id: 3, position: 5, label: '传媒影视' },
  { id: 5, position: 6, label: '包装包材' },
  { id: 11112, position: 7, label: '平台失信企业' },
  // the eighth entry has no label; it still opens type 4
  { id: 4, position: 8, label: '' },
]

export const HALL_TAB = '/pages/index/gqindex'
export const KNOWLEDGE_LIST = '/pages/SearchGoodsList/SearchZsk'
export const REGISTER_LIST = '/pages/bop/list'
export const FIRM_LIST = '/pages/SearchGoodsList/SearchGoodsList'
export const HOME_SEARCH = '/pages/SearchGoodsList/SearchindexGoodsList'
export const FIRM_PAGE = '/pages/companyDetail/companyDetail'
export const PRODUCT_PAGE = '/pages/companyproduction/companyproductionDetail'
export const LINE_PAGE = '/pages/scxdetail/scxdetail'
export const PRODUCT_LIST = '/pages/SearchGoodsList/SearchProductsList'
export const KNOWLEDGE_PAGE = '/pages/zskDetail/zskDetail'

export type MenuTarget = { kind: 'tab'; url: string } | { kind: 'open'; url: string }

/** What a menu id opens: the hall tab, the knowledge list, the register, or a type's firms. */
export function menuTarget(id: number | string): MenuTarget {
  switch (Number(id)) {
    case 11110:
      return { kind: 'tab', url: HALL_TAB }
    case 11111:
      return { kind: 'open', url: KNOWLEDGE_LIST }
    case 11112:
      return { kind: 'open', url: REGISTER_LIST }
    default:
      return { kind: 'open', url: firmListUrl(id) }
  }
}

export const firmListUrl = (companytype: number | string) => `${FIRM_LIST}?companytype=${encodeURIComponent(String(companytype))}`
export const firmPageUrl = (id: unknown) => `${FIRM_PAGE}?id=${encodeURIComponent(fieldText(id))}`
export const productPageUrl = (id: unknown) => `${PRODUCT_PAGE}?id=${encodeURIComponent(fieldText(id))}`
export const linePageUrl = (id: unknown) => `${LINE_PAGE}?id=${encodeURIComponent(fieldText(id))}`
