// What the inquiries area reads and writes: buyer firms' inquiries with their material lines,
// members' quotes on those lines, and the firms' replies to the quotes. Every statement of the
// area is here, each behind a promise; whatever concerns quotes is bound to the member.
import { nowText } from '../db'
import type { Queryable, Store } from '../store/store'
import { isClosed, quoteFigures, quoteStatus } from './rules'

const inquiryColumns = 'id, conpanyname, materialnamestr, payment, deadlinedate, pay_time, plaadder, remark, pic, publishdatetime'

export interface Page<T = unknown> {
  rows: T[]
  total: number
}

export type SaveResult = { ok: true; id: number } | { ok: false; msg: string }

/** `text` anywhere in either column, letters of either case alike; '' matches every row. */
const holdsEither = (a: string, b: string) => `(? = '' OR instr(lower(${a}), lower(?)) > 0 OR instr(lower(${b}), lower(?)) > 0)`

const inquiryWhere = holdsEither('conpanyname', 'materialnamestr')

const quoteFrom = `FROM inquiry_answers a JOIN inquiries q ON q.id = a.inquiry_id JOIN inquiry_items i ON i.id = a.item_id`
const quoteWhere = `a.member_id = ? AND ${holdsEither('q.conpanyname', 'i.materialname')}`

const replyFrom = `FROM inquiry_replies r JOIN inquiry_answers a ON a.id = r.answer_id`

/** Rows of a page, read only when the page lies within the total. */
async function pageOf<T>(q: Queryable, countSql: string, sql: string, params: unknown[], limit: number, offset: number): Promise<Page<T>> {
  const { n } = (await q.get<{ n: number }>(countSql, params))!
  return { rows: n > offset ? await q.all<T>(sql, [...params, limit, offset]) : [], total: n }
}

export function createInquiriesRepository(store: Store) {
  const inquiryById = (q: Queryable, id: number) =>
    q.get<{ deadlinedate: string } & Record<string, unknown>>(`SELECT ${inquiryColumns}, company_id AS companyid FROM inquiries WHERE id = ?`, [id])

  return {
    /** inquiries whose firm or materials hold `text`, newest first, each with its quote status */
    async inquiries(text: string, limit: number, offset: number): Promise<Page> {
      const { rows, total } = await pageOf<{ deadlinedate: string }>(
        store,
        `SELECT COUNT(*) AS n FROM inquiries WHERE ${inquiryWhere}`,
        `SELECT ${inquiryColumns} FROM inquiries WHERE ${inquiryWhere} ORDER BY publishdatetime DESC, id DESC LIMIT ? OFFSET ?`,
        [text, text, text],
        limit,
        offset,
      )
      return { rows: rows.map((r) => ({ ...r, status: quoteStatus(r.deadlinedate) })), total }
    },
    /** one inquiry with its quote status */
    async inquiry(id: number): Promise<Record<string, unknown> | undefined> {
      const row = await inquiryById(store, id)
      return row && { ...row, status: quoteStatus(row.deadlinedate) }
    },
    /** an inquiry's material lines; undefined for no such inquiry */
    async inquiryItems(id: number): Promise<unknown[] | undefined> {
      if (!(await store.get('SELECT id FROM inquiries WHERE id = ?', [id]))) return undefined
      return store.all('SELECT id, materialname, addr, count, unit, standard, specremark FROM inquiry_items WHERE inquiry_id = ? ORDER BY sort, id', [id])
    },

    /** the member's earlier quote on one line, if any */
    async myQuote(memberId: number, inquiryId: number, itemId: number): Promise<{ id: number; price: string; count: string } | undefined> {
      return store.get('SELECT id, price, count FROM inquiry_answers WHERE member_id = ? AND inquiry_id = ? AND item_id = ?', [memberId, inquiryId, itemId])
    },

    /** Saves the member's quote on an inquiry line, replacing an earlier one on the same line. */
    saveQuote(memberId: number, inquiryId: number, itemId: number, count: unknown, price: unknown): Promise<SaveResult> {
      return store.tx(async (t): Promise<SaveResult> => {
        const inquiry = await t.get<{ deadlinedate: string }>('SELECT deadlinedate FROM inquiries WHERE id = ?', [inquiryId])
        if (!inquiry) return { ok: false, msg: '该询价不存在或已删除' }
        if (!(await t.get('SELECT id FROM inquiry_items WHERE id = ? AND inquiry_id = ?', [itemId, inquiryId]))) return { ok: false, msg: '该询价品种不存在' }
        if (isClosed(inquiry.deadlinedate)) return { ok: false, msg: '该询价已截止，不能再报价' }
        const figures = quoteFigures(count, price)
        if (!figures.ok) return figures
        const row = await t.get<{ id: number }>(
          `INSERT INTO inquiry_answers (member_id, inquiry_id, item_id, price, count, created_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (member_id, item_id) DO UPDATE SET price = excluded.price, count = excluded.count, updated_at = excluded.created_at
           RETURNING id`,
          [memberId, inquiryId, itemId, figures.price, figures.count, nowText()],
        )
        return { ok: true, id: row!.id }
      })
    },

    /** Changes one of the member's own quotes; another member's quote is not found. */
    editQuote(memberId: number, answerId: number, count: unknown, price: unknown): Promise<SaveResult> {
      return store.tx(async (t): Promise<SaveResult> => {
        const own = await t.get<{ deadlinedate: string }>(
          `SELECT q.deadlinedate FROM inquiry_answers a JOIN inquiries q ON q.id = a.inquiry_id WHERE a.id = ? AND a.member_id = ?`,
          [answerId, memberId],
        )
        if (!own) return { ok: false, msg: '该报价不存在或已删除' }
        if (isClosed(own.deadlinedate)) return { ok: false, msg: '该询价已截止，报价不能再修改' }
        const figures = quoteFigures(count, price)
        if (!figures.ok) return figures
        await t.run('UPDATE inquiry_answers SET price = ?, count = ?, updated_at = ? WHERE id = ? AND member_id = ?', [figures.price, figures.count, nowText(), answerId, memberId])
        return { ok: true, id: answerId }
      })
    },

    /** the member's quotes whose firm or material holds `text`, newest first, each with its status */
    async myQuotes(memberId: number, text: string, limit: number, offset: number): Promise<Page> {
      const { rows, total } = await pageOf<{ deadline: string }>(
        store,
        `SELECT COUNT(*) AS n ${quoteFrom} WHERE ${quoteWhere}`,
        // count(*) in lower case: on PostgreSQL a result name takes the case the text writes it in
        `SELECT a.id AS inquirymuid, a.inquiry_id AS inquiryid, q.conpanyname AS cname, q.deadlinedate AS deadline,
           (SELECT count(*) FROM inquiry_items n WHERE n.inquiry_id = q.id) AS count,
           i.id AS imid, i.materialname AS mname, i.count AS mcount, i.unit AS munit, i.standard AS mstandard, i.specremark AS mspecremark,
           a.count AS bjcount, a.price AS bjprice, a.created_at AS createDate, COALESCE(a.updated_at, a.created_at) AS updateDate,
           (SELECT count(*) FROM inquiry_replies r WHERE r.answer_id = a.id) AS replies
         ${quoteFrom} WHERE ${quoteWhere} ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
        [memberId, text, text, text],
        limit,
        offset,
      )
      return { rows: rows.map((r) => ({ ...r, status: quoteStatus(r.deadline) })), total }
    },

    /** the firms' replies to the member's quotes, newest first */
    async replies(memberId: number, limit: number, offset: number): Promise<Page> {
      return pageOf(
        store,
        `SELECT COUNT(*) AS n ${replyFrom} WHERE a.member_id = ?`,
        `SELECT r.id, r.content AS title, r.created_at AS published_at, CASE WHEN r.read_at IS NULL THEN 1 ELSE 0 END AS unread,
           a.id AS inquirymuid, a.inquiry_id AS inquiryid, q.conpanyname AS author_name, COALESCE(NULLIF(q.pic, ''), c.logo, '') AS cover,
           i.materialname AS mname, a.count AS bjcount, a.price AS bjprice
         ${replyFrom} JOIN inquiries q ON q.id = a.inquiry_id JOIN inquiry_items i ON i.id = a.item_id
           LEFT JOIN companies c ON c.id = q.company_id
         WHERE a.member_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
        [memberId],
        limit,
        offset,
      )
    },
    /** marks one of the member's replies read; false when the member has no such reply */
    async readReply(memberId: number, replyId: number): Promise<boolean> {
      if (!(await store.get(`SELECT r.id ${replyFrom} WHERE r.id = ? AND a.member_id = ?`, [replyId, memberId]))) return false
      await store.run('UPDATE inquiry_replies SET read_at = ? WHERE id = ? AND read_at IS NULL', [nowText(), replyId])
      return true
    },
  }
}

export type InquiriesRepository = ReturnType<typeof createInquiriesRepository>
