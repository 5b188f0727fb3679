export type LvSelectVariant = 'grey' | 'accent'

export interface LvSelectProps {
  /** the bound search text */
  value?: string
  /** suggestions; the bar follows every change, also inside the records */
  infoList?: Record<string, any>[]
  /** field of a suggestion that a row shows and that a pick copies into the text */
  showValue?: string
  /** while set, "搜索" is disabled and the drop-down begins with "加载中···" */
  loading?: boolean
  /** a faint shadow under the bar */
  uniShadow?: boolean
  /** grey: autofocus and the keyboard's confirm key searches; accent: brand-coloured button */
  variant?: LvSelectVariant
  /** accepted for holders' sake; the bar shows the hint of its presentation */
  placeholder?: string
  /** extra attributes of the text input: a holder that draws its own list of choices names it (combobox) */
  inputAttrs?: Record<string, string | boolean | undefined>
}

/** What an unset property stands for; `infoList` defaults to an empty list of its own. */
export const lvSelectDefaults = {
  value: '',
  showValue: 'name',
  loading: false,
  uniShadow: true,
  variant: 'accent' as LvSelectVariant,
  placeholder: '',
} as const

export interface LvSelectEvents {
  input: (text: string) => void
  handleSearch: () => void
  change: (record: Record<string, any>) => void
  search12: () => void
}
