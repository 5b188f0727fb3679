// The home screen's menu: eight fixed entries in two rows of four, and the rule of what a tap
// opens. Three ids name other screens; every other id is a company type.
import { FIRM_LIST_PAGE, FIRM_PAGE, HALL_PAGE, KNOWLEDGE_LIST_PAGE, KNOWLEDGE_PAGE, LINE_PAGE, PRODUCT_LIST_PAGE, PRODUCT_PAGE, REGISTER_LIST_PAGE, withQuery } from '../paths'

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


export type MenuTarget = { kind: 'tab'; url: string } | { kind: 'open'; url: string }

/** What a menu id opens: the hall tab, the knowledge list, the register, or a type's firms. */
export function menuTarget(id: number | string): MenuTarget {
  switch (Number(id)) {
    case 11110:
      return { kind: 'tab', url: HALL_PAGE }
    case 11111:
      return { kind: 'open', url: KNOWLEDGE_LIST_PAGE }
    case 11112:
      return { kind: 'open', url: REGISTER_LIST_PAGE }
    default:
      return { kind: 'open', url: firmListUrl(id) }
  }
}

export const firmListUrl = (companytype: number | string) => withQuery(FIRM_LIST_PAGE, 'companytype', companytype)
export const firmPageUrl = (id: unknown) => withQuery(FIRM_PAGE, 'id', id)
export const productPageUrl = (id: unknown) => withQuery(PRODUCT_PAGE, 'id', id)
export const linePageUrl = (id: unknown) => withQuery(LINE_PAGE, 'id', id)
