// Properties and events of the search bar. Every property is optional; defaults in `searchBarDefaults`.
export interface SearchBarProps {
  placeholder?: string
  /** corner radius of the box, px (number or numeric text) */
  radius?: number | string
  /** a tap opens the home search page */
  isgoto?: boolean
  /** "none" hides the clear control */
  clearButton?: string
  /** "none" hides the cancel control */
  cancelButton?: string
  cancelText?: string
  /** colour of the box */
  bgColor?: string
  maxlength?: number
}

export const searchBarDefaults = {
  placeholder: '请输入搜索内容',
  radius: 5,
  isgoto: false,
  clearButton: 'auto',
  cancelButton: 'auto',
  cancelText: '取消',
  bgColor: 'var(--kv-grey-2)',
  maxlength: 100,
} as const

export interface SearchBarEvent { value: string }

/** What the bar borrows from its holder: opening a page, hiding the keyboard. */
export interface SearchBarServices {
  open?(url: string): unknown
  hideKeyboard?(): void
}

