/** One entry of the catalogue search. */
export interface Material {
  id: number | string
  materialname: string
  aliasname?: string
}

/** One entry of an option list. */
export interface OptionEntry {
  name: string
  [k: string]: unknown
}

export interface OptionLists {
  unit?: OptionEntry[]
  standard?: OptionEntry[]
  address?: OptionEntry[]
  spec?: OptionEntry[]
}

/** The fields of a listing form that a pick writes. */
export interface MaterialForm {
  nameArray: string[]
  mid?: number | string
  alias?: string
  unit?: string
  spec?: string
  addr?: string
  standard?: string
  [k: string]: unknown
}

/** Supply screens reset the option lists before each load; purchase screens fall back per list. */
export type ListingKind = 'supply' | 'purchase'
