/** Which fields of a ledger's rows it shows: what it was for over when, and the amount at the right. */
export interface LedgerFields {
  title: string
  date: string
  value: string
}
