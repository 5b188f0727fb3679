// The firms' replies to the member's quotes and purchase requests, with their times.
import { formatDate, readDate } from '../formatDate'
import { fieldText as text, pictureUrl, type PictureConfig } from '../records'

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
