import type { PurchaseRow, SupplyRow } from '../../core/market/listing'

/** A row of a listing list: a supply offer or a purchase request, already formatted. */
export type ListingRowData = SupplyRow | PurchaseRow

/**
 * How a row is drawn. offer: picture, spec, price, quantity and date; product: a firm's product,
 * with its origin and the price on request; firm: an enterprise request, its heading and
 * number; hidden: a record the list does not show.
 */
export type RowKind = 'offer' | 'product' | 'firm' | 'hidden'

/** A kind of row that is drawn. */
export type ShownRowKind = Exclude<RowKind, 'hidden'>

/** hall: rows as cards on the grey page; inset: rows divided by lines inside a card */
export type RowsLayout = 'hall' | 'inset'

/** Where a listing row stands: the hall and a detail's other listings, my collections, my publications. */
export type RowLook = RowsLayout | 'collection' | 'mine'

/** What a listing row shows of its record, already formatted. */
export interface ListingRowFields {
  id: unknown
  name?: string
  mainpic?: string
  spec?: string
  addr?: string
  /** masked number of an enterprise request */
  contacttel?: string
  publishdatetime?: string
  price?: string
  /** "数量：" value */
  quantity?: string
}

/** A label and the field of the record shown beside it: a price stands out, rich is server markup. */
export interface LabelledField {
  label: string
  key: string
  kind?: 'price' | 'rich'
}

/** What the shared detail screen reads and calls on a detail's model. */
export interface ListingDetailModel {
  state: {
    supply: Record<string, any>
    swiperList: { image: string }[]
    list1: readonly ListingRowData[]
    collected: boolean
    collectColor: string
  }
  collect(): void
  call(): void
  preview(urls: string[], current: number): void
  openOther(row: ListingRowData): void
  share?(): void
}
