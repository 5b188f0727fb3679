// Properties and events of the dialog. Every property is optional; defaults sit in `popupDefaults`.
import type { Api } from '../../core/api'

/** What the dialog borrows from the page that holds it: its `$api` and its navigation. */
export interface PopupContext {
  $api: Pick<Api, 'request' | 'settle' | 'msg' | 'n2o'>
  nav: { open(url: string): Promise<boolean> }
  /** opens pictures of the rich text full screen, when the page offers it */
  media?: { previewImage(urls: string[], current?: number | string): void }
}

/** The inquiry item being quoted (layout 6). */
export interface QuoteItem {
  id?: number | string
  materialname?: string
  addr?: string
  count?: number | string
  unit?: string
  standard?: string
  specremark?: string
  [k: string]: unknown
}

export interface PopupProps {
  /** which layout; "2" and 2 select the same one */
  type?: string | number
  title?: string
  /** amount shown by the paid-view layout, in fen */
  money?: number | string
  /** listing id (layout 2) or inquiry id (layout 6) */
  spid?: number | string
  publisher?: number | string
  /** paid-view order amount, in fen */
  price?: number | string
  /** membership order amount, in fen */
  mprice?: number | string
  content?: string
  currentobj?: QuoteItem
  videourl?: string
  version?: string
}

export const popupDefaults = {
  type: '1',
  title: '',
  money: 1,
  spid: 1,
  publisher: 1,
  price: 1,
  mprice: 1,
  content: '',
  videourl: '',
  version: '',
} as const

export type PopupEvent = 'close' | 'eventClick'

/** 0 stands for a type that matches no layout: the dimming layer alone. */
export type PopupLayout = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7
