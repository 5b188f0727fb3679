// An inquiry and its lines as the inquiry screen shows them, and the quote figures typed on a line.
import { formatDate } from '../formatDate'
import { fieldText as text, fieldTexts, pictureUrl, type PictureConfig } from '../records'

export interface InquiryRecord {
  id: unknown
  conpanyname: string
  materialnamestr: string
  payment: string
  deadlinedate: string
  payTime: string
  plaadder: string
  remark: string
  pic: string
  /** 2 once the closing date has passed */
  status: number
}

export interface InquiryLine {
  id: unknown
  materialname: string
  addr: string
  count: string
  unit: string
  standard: string
  specremark: string
  /** origin and quantity, "产地:" … "数量:" … */
  content: string
  /** the member's quoted quantity (kg) and price (yuan/kg), as typed or fetched */
  bjcount: string
  bjprice: string
  /** the member's earlier quote has been asked for (or typed over) */
  fetched: boolean
}

export function formatInquiry(r: any, cfg: PictureConfig): InquiryRecord {
  return {
    id: r?.id,
    ...fieldTexts(r, ['conpanyname', 'materialnamestr', 'payment', 'plaadder', 'remark'] as const),
    deadlinedate: formatDate(r?.deadlinedate),
    payTime: formatDate(r?.pay_time),
    // an inquiry without a picture shows the site's default one
    pic: pictureUrl(r?.pic, cfg),
    status: Number(r?.status) || 1,
  }
}

/** Five blanks between origin and quantity. */
export function lineContent(r: { addr?: unknown; count?: unknown; unit?: unknown }): string {
  return '产地:' + text(r.addr) + '     ' + '数量:' + text(r.count) + text(r.unit)
}

export function formatLine(r: any): InquiryLine {
  return {
    id: r?.id,
    ...fieldTexts(r, ['materialname', 'addr', 'count', 'unit', 'standard', 'specremark'] as const),
    content: lineContent(r ?? {}),
    bjcount: '',
    bjprice: '',
    fetched: false,
  }
}
