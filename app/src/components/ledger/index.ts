export { default as Ledger } from './Ledger.vue'
export type { LedgerFields } from './types'
