// The member's quotes as the quote list shows and edits them, and the firms' replies.
import { formatDate, readDate } from '../formatDate'
import { pictureUrl, type PictureConfig } from '../market/listing'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export interface QuoteRow {
  inquirymuid: unknown
  inquiryid: unknown
  cname: string
  deadline: string
  count: string
  mname: string
  mcount: string
  munit: string
  mstandard: string
  mspecremark: string
  /** 1: may still be changed */
  status: number
  bjcount: string
  bjprice: string
}

export function formatQuoteRow(r: any): QuoteRow {
  return {
    inquirymuid: r?.inquirymuid,
    inquiryid: r?.inquiryid,
    cname: text(r?.cname),
    deadline: text(r?.deadline),
    count: text(r?.count),
    mname: text(r?.mname),
    mcount: text(r?.mcount),
    munit: text(r?.munit),
    mstandard: text(r?.mstandard),
    mspecremark: text(r?.mspecremark),
    status: Number(r?.status),
    bjcount: text(r?.bjcount),
    bjprice: text(r?.bjprice),
  }
}

/**
 * The figures being edited, one entry per quote: filled from every row that arrives, changed
 * when an input loses focus, read when "保存" is tapped.
 */
export function createQuoteCache() {
  const entries = new Map<string, { count: string; price: string }>()
  const key = (id: unknown) => text(id)
  return {
    add(row: Pick<QuoteRow, 'inquirymuid' | 'bjcount' | 'bjprice'>) {
      entries.set(key(row.inquirymuid), { count: row.bjcount, price: row.bjprice })
    },
    set(id: unknown, field: 'count' | 'price', value: unknown) {
      const e = entries.get(key(id))
      if (e) e[field] = text(value)
    },
    /** both zero when there is none */
    get(id: unknown): { count: string; price: string } {
      return entries.get(key(id)) ?? { count: '0', price: '0' }
    },
  }
}

// The unit table of relative times, largest first.
const UNITS: [number, string][] = [
  [31557600000, '年'],
  [2629800000, '月'],
  [86400000, '天'],
  [3600000, '小时'],
  [60000, '分钟'],
  [1000, '秒'],
]

/** "3小时前" for a time less than a day old; "刚刚" under a second (or a clock slightly ahead). */
export function relativeTime(ms: number): string {
  for (const [size, unit] of UNITS) {
    if (ms >= size) return Math.floor(ms / size) + unit + '前'
  }
  return '刚刚'
}

/** A reply's time: "yyyy-MM-dd hh:mm" once a day old, else how long ago. */
export function replyTime(value: unknown, now = Date.now()): string {
  const d = readDate(value)
  if (!d) return ''
  const age = now - d.getTime()
  return age >= 86400000 ? formatDate(d, 'yyyy-MM-dd hh:mm') : relativeTime(age)
}

export interface ReplyRow {
  id: unknown
  inquiryid: unknown
  cover: string
  author_name: string
  title: string
  mname: string
  published_at: string
  unread: boolean
}

export function formatReplyRow(r: any, cfg: PictureConfig, now = Date.now()): ReplyRow {
  return {
    id: r?.id,
    inquiryid: r?.inquiryid,
    cover: pictureUrl(r?.cover, cfg),
    author_name: text(r?.author_name),
    title: text(r?.title),
    mname: text(r?.mname),
    published_at: replyTime(r?.published_at, now),
    unread: Number(r?.unread) === 1,
  }
}
