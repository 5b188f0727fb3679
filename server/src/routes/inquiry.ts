// Buyer firms' price inquiries: the list, paged newest first and searchable by firm or
// material; one inquiry's record and its material lines. Reading needs no sign-in.
import type { FastifyInstance } from 'fastify'
import { fail, ok, pageWindow, paged } from '../envelope'
import { f, form, paging } from '../schema'
import { containsPattern } from '../market/listing'
import { quoteStatus } from '../quotes/quotes'

interface ListBody { pageIndex?: number; pageSize?: number; name?: string }
interface InquiryBody { inquiryId?: string }

const columns = 'id, conpanyname, materialnamestr, payment, deadlinedate, pay_time, plaadder, remark, pic, publishdatetime'
// An address without an id (a banner's, say) finds no inquiry, and says so in words.
const inquirySchema = form({ inquiryId: f.optInt() })
const idOf = (b: InquiryBody) => Number(b.inquiryId || 0)

export default async function inquiry(app: FastifyInstance) {
  const { db } = app
  const where = "(? = '' OR conpanyname LIKE ? ESCAPE '\\' OR materialnamestr LIKE ? ESCAPE '\\')"
  const count = db.prepare(`SELECT COUNT(*) AS n FROM inquiries WHERE ${where}`)
  const list = db.prepare(`SELECT ${columns} FROM inquiries WHERE ${where} ORDER BY publishdatetime DESC, id DESC LIMIT ? OFFSET ?`)
  const byId = db.prepare(`SELECT ${columns}, company_id AS companyid FROM inquiries WHERE id = ?`)
  const items = db.prepare(
    'SELECT id, materialname, addr, count, unit, standard, specremark FROM inquiry_items WHERE inquiry_id = ? ORDER BY sort, id',
  )

  app.post<{ Body: ListBody }>('/mall/kvhInquiry/getAllInquiryList', { schema: form({ ...paging, name: f.text(50) }) }, async (req) => {
    const text = (req.body.name ?? '').trim()
    const like = containsPattern(text)
    const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
    const total = (count.get(text, like, like) as { n: number }).n
    const rows = total > offset ? (list.all(text, like, like, limit, offset) as { deadlinedate: string }[]) : []
    return paged(rows.map((r) => ({ ...r, status: quoteStatus(r.deadlinedate) })), total)
  })

  // status 1: quotes are taken; 2: the closing date has passed.
  app.post<{ Body: InquiryBody }>('/mall/kvhInquiryM/main', { schema: inquirySchema }, async (req) => {
    const row = byId.get(idOf(req.body)) as { deadlinedate: string } | undefined
    if (!row) return fail(404, '该询价不存在或已删除')
    return ok({ ...row, status: quoteStatus(row.deadlinedate) })
  })

  app.post<{ Body: InquiryBody }>('/mall/kvhInquiryM/detail', { schema: inquirySchema }, async (req) => {
    if (!byId.get(idOf(req.body))) return fail(404, '该询价不存在或已删除')
    return ok(items.all(idOf(req.body)))
  })
}
