// What each of the four listing forms shows: its heading, and per row the label, the hint and
// how the value is entered. The rows and their behaviour are the same component for all four.
import type { FormMode } from '../../core/publishing/listingForm'
import type { ListingKind } from '../../core/publishing/materials'

const EM2 = '\u2003\u2003'

export interface FormLayout {
  heading: string
  name: { label: string; hint: string; /** picked in the material sheet instead of typed */ sheet: boolean }
  spec: { /** picked from the material's specifications */ picker: boolean }
  count: { label: string; hint: string }
  /** what the unit picker shows while no unit is chosen; the "»" after it */
  unit: { empty: string; mark: boolean }
  price: { label: string; hint: string; numeric: boolean }
  description: { label: string; hint: string }
  address: { label: string; hint: string; max: number; field: 'idcadeno' | 'deliveryaddr' }
}

const supplyRows = {
  count: { label: '库存数量', hint: '请输入库存数量' },
  description: { label: '供应描述', hint: '请输入供应描述' },
  address: { label: '详细地址', hint: '请输入详细地址', max: 50, field: 'idcadeno' as const },
}
const purchaseRows = {
  count: { label: '需求数量', hint: '请输入需求数量' },
  price: { label: '期望价格', hint: '请输入期望价格', numeric: true },
  description: { label: '求购描述', hint: '请输入求购描述' },
  address: { label: '交货地址', hint: '请输入交货地址', max: 100, field: 'deliveryaddr' as const },
}
const published = { unit: { empty: '选择单位', mark: true } }
const edited = { unit: { empty: '请选择单位', mark: false } }

export const formLayouts: Record<`${ListingKind}-${FormMode}`, FormLayout> = {
  'supply-publish': {
    heading: '供应信息发布',
    name: { label: `名${EM2}称`, hint: '请输入名称', sheet: false },
    spec: { picker: false },
    price: { label: `价${EM2}格`, hint: '请输入价格', numeric: true },
    ...supplyRows,
    ...published,
  },
  'supply-edit': {
    heading: '供应信息编辑',
    name: { label: `名${EM2}称`, hint: '点击选择', sheet: false },
    spec: { picker: false },
    price: { label: `价${EM2}格`, hint: '请输入价格', numeric: false },
    ...supplyRows,
    ...edited,
  },
  'purchase-publish': {
    heading: '求购信息发布',
    name: { label: '商品名称', hint: '请输入名称', sheet: false },
    spec: { picker: false },
    ...purchaseRows,
    ...published,
  },
  'purchase-edit': {
    heading: '求购信息编辑',
    name: { label: '药材名称', hint: '点击选择', sheet: true },
    spec: { picker: true },
    ...purchaseRows,
    ...edited,
  },
}

export const SPEC_LABEL = `规${EM2}格`
