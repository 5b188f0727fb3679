// What the inquiries area reads and writes: buyer firms' inquiries with their material lines,
// members' quotes on those lines, and the firms' replies to the quotes. Every statement of the
// area is here, each behind a promise; whatever concerns quotes is bound to the member.
import type { DB } from '../db'
import { nowText } from '../db'
import { containsPattern } from '../market/listing'
import { isClosed, quoteFigures, quoteStatus } from './rules'

const inquiryColumns = 'id, conpanyname, materialnamestr, payment, deadlinedate, pay_time, plaadder, remark, pic, publishdatetime'

export interface Page<T = unknown> {
  rows: T[]
  total: number
}

export type SaveResult = { ok: true; id: number } | { ok: false; msg: string }

export function createInquiriesRepository(db: DB) {
  const inquiryWhere = "(? = '' OR conpanyname LIKE ? ESCAPE '\\' OR materialnamestr LIKE ? ESCAPE '\\')"
  const inquiryCount = db.prepare(`SELECT COUNT(*) AS n FROM inquiries WHERE ${inquiryWhere}`)
  const inquiryPage = db.prepare(`SELECT ${inquiryColumns} FROM inquiries WHERE ${inquiryWhere} ORDER BY publishdatetime DESC, id DESC LIMIT ? OFFSET ?`)
  const inquiryById = db.prepare(`SELECT ${inquiryColumns}, company_id AS companyid FROM inquiries WHERE id = ?`)
  const itemsOf = db.prepare('SELECT id, materialname, addr, count, unit, standard, specremark FROM inquiry_items WHERE inquiry_id = ? ORDER BY sort, id')

  const myAnswer = db.prepare('SELECT id, price, count FROM inquiry_answers WHERE member_id = ? AND inquiry_id = ? AND item_id = ?')
  const inquiryDeadline = db.prepare('SELECT id, deadlinedate FROM inquiries WHERE id = ?')
  const itemOf = db.prepare('SELECT id FROM inquiry_items WHERE id = ? AND inquiry_id = ?')
  const upsertAnswer = db.prepare(
    `INSERT INTO inquiry_answers (member_id, inquiry_id, item_id, price, count, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (member_id, item_id) DO UPDATE SET price = excluded.price, count = excluded.count, updated_at = excluded.created_at
     RETURNING id`,
  )
  const ownAnswer = db.prepare(
    `SELECT a.id, q.deadlinedate FROM inquiry_answers a JOIN inquiries q ON q.id = a.inquiry_id
     WHERE a.id = ? AND a.member_id = ?`,
  )
  const updateAnswer = db.prepare('UPDATE inquiry_answers SET price = ?, count = ?, updated_at = ? WHERE id = ? AND member_id = ?')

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

  /** Saves the member's quote on an inquiry line, replacing an earlier one on the same line. */
  const saveQuote = db.transaction((memberId: number, inquiryId: number, itemId: number, count: unknown, price: unknown): SaveResult => {
    const inquiry = inquiryDeadline.get(inquiryId) as { id: number; deadlinedate: string } | undefined
    if (!inquiry) return { ok: false, msg: '该询价不存在或已删除' }
    if (!itemOf.get(itemId, inquiryId)) return { ok: false, msg: '该询价品种不存在' }
    if (isClosed(inquiry.deadlinedate)) return { ok: false, msg: '该询价已截止，不能再报价' }
    const figures = quoteFigures(count, price)
    if (!figures.ok) return figures
    const row = upsertAnswer.get(memberId, inquiryId, itemId, figures.price, figures.count, nowText()) as { id: number }
    return { ok: true, id: row.id }
  })

  /** Changes one of the member's own quotes; another member's quote is not found. */
  const editQuote = db.transaction((memberId: number, answerId: number, count: unknown, price: unknown): SaveResult => {
    const own = ownAnswer.get(answerId, memberId) as { id: number; deadlinedate: string } | undefined
    if (!own) return { ok: false, msg: '该报价不存在或已删除' }
    if (isClosed(own.deadlinedate)) return { ok: false, msg: '该询价已截止，报价不能再修改' }
    const figures = quoteFigures(count, price)
    if (!figures.ok) return figures
    updateAnswer.run(figures.price, figures.count, nowText(), answerId, memberId)
    return { ok: true, id: answerId }
  })

  return {
    /** inquiries whose firm or materials hold `text`, newest first, each with its quote status */
    async inquiries(text: string, limit: number, offset: number): Promise<Page> {
      const like = containsPattern(text)
      const total = (inquiryCount.get(text, like, like) as { n: number }).n
      const rows = total > offset ? (inquiryPage.all(text, like, like, limit, offset) as { deadlinedate: string }[]) : []
      return { rows: rows.map((r) => ({ ...r, status: quoteStatus(r.deadlinedate) })), total }
    },
    /** one inquiry with its quote status */
    async inquiry(id: number): Promise<Record<string, unknown> | undefined> {
      const row = inquiryById.get(id) as { deadlinedate: string } | undefined
      return row && { ...row, status: quoteStatus(row.deadlinedate) }
    },
    /** an inquiry's material lines; undefined for no such inquiry */
    async inquiryItems(id: number): Promise<unknown[] | undefined> {
      return inquiryById.get(id) ? itemsOf.all(id) : undefined
    },

    /** the member's earlier quote on one line, if any */
    async myQuote(memberId: number, inquiryId: number, itemId: number): Promise<{ id: number; price: string; count: string } | undefined> {
      return myAnswer.get(memberId, inquiryId, itemId) as { id: number; price: string; count: string } | undefined
    },
    async saveQuote(memberId: number, inquiryId: number, itemId: number, count: unknown, price: unknown): Promise<SaveResult> {
      return saveQuote(memberId, inquiryId, itemId, count, price)
    },
    async editQuote(memberId: number, answerId: number, count: unknown, price: unknown): Promise<SaveResult> {
      return editQuote(memberId, answerId, count, price)
    },
    /** the member's quotes whose firm or material holds `text`, newest first, each with its status */
    async myQuotes(memberId: number, text: string, limit: number, offset: number): Promise<Page> {
      const like = containsPattern(text)
      const args = [memberId, text, like, like]
      const total = (quoteCount.get(...args) as { n: number }).n
      const rows = total > offset ? (quotePage.all(...args, limit, offset) as { deadline: string }[]) : []
      return { rows: rows.map((r) => ({ ...r, status: quoteStatus(r.deadline) })), total }
    },

    /** the firms' replies to the member's quotes, newest first */
    async replies(memberId: number, limit: number, offset: number): Promise<Page> {
      const total = (replyCount.get(memberId) as { n: number }).n
      const rows = total > offset ? (replyPage.all(memberId, limit, offset) as { unread: number }[]) : []
      return { rows: rows.map((r) => ({ ...r, unread: r.unread ? 1 : 0 })), total }
    },
    /** marks one of the member's replies read; false when the member has no such reply */
    async readReply(memberId: number, replyId: number): Promise<boolean> {
      if (!ownReply.get(replyId, memberId)) return false
      markRead.run(nowText(), replyId)
      return true
    },
  }
}

export type InquiriesRepository = ReturnType<typeof createInquiriesRepository>
