// A member's quotes on inquiry lines: the earlier quote on a line, saving and editing one's
// own quotes, the list of them, and the firms' replies to them. Members only; every query
// is bound to the signed-in member, so another member's token reads and changes nothing here.
import type { FastifyInstance } from 'fastify'
import { fail, ok, pageWindow, paged } from '../envelope'
import { f, form, paging } from '../schema'
import { containsPattern } from '../market/listing'
import { nowText } from '../db'
import { editQuote, quoteStatus, saveQuote } from '../quotes/quotes'

interface AnswerBody { iid: number; imid: number }
interface AddBody extends AnswerBody { price?: string; count?: string }
interface EditBody { id: number; price?: string; count?: string }
interface ListBody { pageIndex?: number; pageSize?: number; name?: string }
interface ReplyListBody { pageIndex?: number; pageSize?: number; type?: number }

const member = { member: true }
const figures = { price: f.text(30), count: f.text(30) }
const id = f.int({ min: 1 })

/** Replies a member can get: 1 the inquiring firms' answers to the member's quotes. */
const QUOTE_REPLIES = 1

export default async function quotes(app: FastifyInstance) {
  const { db } = app

  const myAnswer = db.prepare('SELECT id, price, count FROM inquiry_answers WHERE member_id = ? AND inquiry_id = ? AND item_id = ?')

  const quoteWhere = `a.member_id = ? AND (? = '' OR q.conpanyname LIKE ? ESCAPE '\\' OR i.materialname LIKE ? ESCAPE '\\')`
  const quoteFrom = `FROM inquiry_answers a JOIN inquiries q ON q.id = a.inquiry_id JOIN inquiry_items i ON i.id = a.item_id`
  const quoteCount = db.prepare(`SELECT COUNT(*) AS n ${quoteFrom} WHERE ${quoteWhere}`)
  const quotePage = db.prepare(
    `SELECT a.id AS inquirymuid, a.inquiry_id AS inquiryid, q.conpanyname AS cname, q.deadlinedate AS deadline,
       (SELECT COUNT(*) FROM inquiry_items n WHERE n.inquiry_id = q.id) AS count,
       i.id AS imid, i.materialname AS mname, i.count AS mcount, i.unit AS munit, i.standard AS mstandard, i.specremark AS mspecremark,
       a.count AS bjcount, a.price AS bjprice, a.created_at AS createDate, COALESCE(a.updated_at, a.created_at) AS updateDate,
       (SELECT COUNT(*) FROM inquiry_replies r WHERE r.answer_id = a.id) AS replies
     ${quoteFrom} WHERE ${quoteWhere} ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
  )

  const replyFrom = `FROM inquiry_replies r JOIN inquiry_answers a ON a.id = r.answer_id`
  const replyCount = db.prepare(`SELECT COUNT(*) AS n ${replyFrom} WHERE a.member_id = ?`)
  const replyPage = db.prepare(
    `SELECT r.id, r.content AS title, r.created_at AS published_at, (r.read_at IS NULL) AS unread,
       a.id AS inquirymuid, a.inquiry_id AS inquiryid, q.conpanyname AS author_name, COALESCE(NULLIF(q.pic, ''), c.logo, '') AS cover,
       i.materialname AS mname, a.count AS bjcount, a.price AS bjprice
     ${replyFrom} JOIN inquiries q ON q.id = a.inquiry_id JOIN inquiry_items i ON i.id = a.item_id
       LEFT JOIN companies c ON c.id = q.company_id
     WHERE a.member_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
  )
  const ownReply = db.prepare(`SELECT r.id ${replyFrom} WHERE r.id = ? AND a.member_id = ?`)
  const markRead = db.prepare('UPDATE inquiry_replies SET read_at = ? WHERE id = ? AND read_at IS NULL')

  // The member's earlier quote on one line; empty figures when there is none.
  app.post<{ Body: AnswerBody }>(
    '/mall/kvhInquiryMU/getMyInquiryAnswer',
    { config: member, schema: form({ iid: id, imid: id }, ['iid', 'imid']) },
    async (req) => {
      const row = myAnswer.get(req.member!.id, req.body.iid, req.body.imid) as { id: number; price: string; count: string } | undefined
      return ok(row ? { id: row.id, price: row.price, count: row.count } : { price: '', count: '' })
    },
  )

  // Saving on a line quoted before replaces that quote: one quote per member and line.
  app.post<{ Body: AddBody }>('/mall/kvhInquiryMU/add', { config: member, schema: form({ iid: id, imid: id, ...figures }, ['iid', 'imid']) }, async (req) => {
    const r = db.transaction(() => saveQuote(db, req.member!.id, req.body.iid, req.body.imid, req.body.count, req.body.price))()
    return r.ok ? ok({ id: r.id }, '保存成功') : fail(500, r.msg)
  })

  app.post<{ Body: EditBody }>('/mall/kvhInquiryMU/edit', { config: member, schema: form({ id, ...figures }, ['id']) }, async (req) => {
    const r = db.transaction(() => editQuote(db, req.member!.id, req.body.id, req.body.count, req.body.price))()
    return r.ok ? ok({ id: r.id }, '保存成功') : fail(500, r.msg)
  })

  // status 1: the quote may still be changed; 2: the inquiry has closed.
  app.post<{ Body: ListBody }>('/mall/kvhInquiryMU/getMyAllInquiryList', { config: member, schema: form({ ...paging, name: f.text(50) }) }, async (req) => {
    const text = (req.body.name ?? '').trim()
    const like = containsPattern(text)
    const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
    const args = [req.member!.id, text, like, like]
    const total = (quoteCount.get(...args) as { n: number }).n
    const rows = total > offset ? (quotePage.all(...args, limit, offset) as { deadline: string }[]) : []
    return paged(rows.map((r) => ({ ...r, status: quoteStatus(r.deadline) })), total)
  })

  // Replies by kind (type): 1, the firms' answers to the member's quotes, is the only kind the
  // platform has so far; any other kind is an empty list.
  app.post<{ Body: ReplyListBody }>(
    '/mall/kvhInquiryMU/getMyReplyList',
    { config: member, schema: form({ ...paging, type: f.int({ min: 1, max: 2 }) }) },
    async (req) => {
      if ((req.body.type ?? QUOTE_REPLIES) !== QUOTE_REPLIES) return paged([], 0)
      const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
      const total = (replyCount.get(req.member!.id) as { n: number }).n
      const rows = total > offset ? (replyPage.all(req.member!.id, limit, offset) as { unread: number }[]) : []
      return paged(rows.map((r) => ({ ...r, unread: r.unread ? 1 : 0 })), total)
    },
  )

  app.post<{ Body: { id: number } }>('/mall/kvhInquiryMU/readReply', { config: member, schema: form({ id }, ['id']) }, async (req) => {
    if (!ownReply.get(req.body.id, req.member!.id)) return fail(500, '该回复不存在或已删除')
    markRead.run(nowText(), req.body.id)
    return ok(null)
  })
}
