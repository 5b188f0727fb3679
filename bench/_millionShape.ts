// What the million-listing benchmark and its data child agree on.

/** The migration the kept copy is made at; a newer one runs on each run's copy. */
export const FILLED_AT = 21
export const MILLION = { supplies: 600_000, purchases: 400_000, members: 30_000 }

export interface Prepared {
  migrateMs: number
  migrated: string[]
  token: string
  /** the offers' ids, as ranges [first, last] */
  supplyIds: [number, number][]
  purchases: number
  supplies: number
  names: string[]
  newsTypes: number[]
  firmTypes: number[]
  firmNames: string[]
  sizeBytes?: number
}
