// Which kind of row each list draws for a record.
import type { PurchaseRow, SupplyRow } from '../../core/market/listing'
import type { ListingRowData, RowKind } from './types'

/** The hall's supply tab: flag 1 is an offer, flag 2 a firm's product; others are not shown. */
export function hallSupplyKind(row: ListingRowData): RowKind {
  const flag = (row as SupplyRow).flag
  return flag === 1 ? 'offer' : flag === 2 ? 'product' : 'hidden'
}

/** Purchase requests: type 2 comes from an enterprise. */
export function purchaseKind(row: ListingRowData): RowKind {
  return (row as PurchaseRow).type === 2 ? 'firm' : 'offer'
}

/** A publisher's other offers are all drawn as offers. */
export function offerKind(): RowKind {
  return 'offer'
}
