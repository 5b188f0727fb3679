// Buyer firms' price inquiries: the list, paged newest first and searchable by firm or material.
import type { FastifyInstance } from 'fastify'
import { pageWindow, paged } from '../envelope'
import { f, form, paging } from '../schema'
import { containsPattern } from '../market/listing'

interface ListBody { pageIndex?: number; pageSize?: number; name?: string }

const columns = 'id, conpanyname, materialnamestr, payment, deadlinedate, pay_time, plaadder, remark, pic, publishdatetime'

export default async function inquiry(app: FastifyInstance) {
  const where = "(? = '' OR conpanyname LIKE ? ESCAPE '\\' OR materialnamestr LIKE ? ESCAPE '\\')"
  const count = app.db.prepare(`SELECT COUNT(*) AS n FROM inquiries WHERE ${where}`)
  const list = app.db.prepare(`SELECT ${columns} FROM inquiries WHERE ${where} ORDER BY publishdatetime DESC, id DESC LIMIT ? OFFSET ?`)

  app.post<{ Body: ListBody }>('/mall/kvhInquiry/getAllInquiryList', { schema: form({ ...paging, name: f.text(50) }) }, async (req) => {
    const text = (req.body.name ?? '').trim()
    const like = containsPattern(text)
    const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
    const total = (count.get(text, like, like) as { n: number }).n
    return paged(total > offset ? list.all(text, like, like, limit, offset) : [], total)
  })
}
