// Buyer firms' price inquiries and members' quotes on them. Reading an inquiry (the list,
// paged newest first and searchable by firm or material; one inquiry and its material lines)
// needs no sign-in. The quote calls (the earlier quote on a line, saving and editing one's own
// quotes, the list of them, and the firms' replies) are members only, and every one is bound
// to the signed-in member, so another member's token reads and changes nothing here.
import type { FastifyInstance } from 'fastify'
import { fail, ok, pageWindow, paged } from '../envelope'
import { f, form, paging, type FormBody } from '../schema'
import { createInquiriesRepository } from './repository'

const member = { member: true }
const figures = { price: f.text(30), count: f.text(30) }
const id = f.int({ min: 1 })

const listSchema = form({ ...paging, name: f.text(50) })
// An address without an id (a banner's, say) finds no inquiry, and says so in words.
const inquirySchema = form({ inquiryId: f.optInt() })
const answerSchema = form({ iid: id, imid: id }, ['iid', 'imid'])
const addSchema = form({ iid: id, imid: id, ...figures }, ['iid', 'imid'])
const editSchema = form({ id, ...figures }, ['id'])
const replyListSchema = form({ ...paging, type: f.int({ min: 1, max: 2 }) })
const idSchema = form({ id }, ['id'])

/** Replies a member can get: 1 the inquiring firms' answers to the member's quotes. */
const QUOTE_REPLIES = 1

const inquiryIdOf = (b: FormBody<typeof inquirySchema>) => Number(b.inquiryId || 0)

export default async function inquiries(app: FastifyInstance) {
  const repo = createInquiriesRepository(app.store)

  app.post<{ Body: FormBody<typeof listSchema> }>('/mall/kvhInquiry/getAllInquiryList', { schema: listSchema }, async (req) => {
    const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
    const { rows, total } = await repo.inquiries((req.body.name ?? '').trim(), limit, offset)
    return paged(rows, total)
  })

  // status 1: quotes are taken; 2: the closing date has passed.
  app.post<{ Body: FormBody<typeof inquirySchema> }>('/mall/kvhInquiryM/main', { schema: inquirySchema }, async (req) => {
    const row = await repo.inquiry(inquiryIdOf(req.body))
    return row ? ok(row) : fail(404, '该询价不存在或已删除')
  })

  app.post<{ Body: FormBody<typeof inquirySchema> }>('/mall/kvhInquiryM/detail', { schema: inquirySchema }, async (req) => {
    const items = await repo.inquiryItems(inquiryIdOf(req.body))
    return items ? ok(items) : fail(404, '该询价不存在或已删除')
  })

  // The member's earlier quote on one line; empty figures when there is none.
  app.post<{ Body: FormBody<typeof answerSchema> }>('/mall/kvhInquiryMU/getMyInquiryAnswer', { config: member, schema: answerSchema }, async (req) => {
    const row = await repo.myQuote(req.member!.id, req.body.iid, req.body.imid)
    return ok(row ? { id: row.id, price: row.price, count: row.count } : { price: '', count: '' })
  })

  // Saving on a line quoted before replaces that quote: one quote per member and line.
  app.post<{ Body: FormBody<typeof addSchema> }>('/mall/kvhInquiryMU/add', { config: member, schema: addSchema }, async (req) => {
    const r = await repo.saveQuote(req.member!.id, req.body.iid, req.body.imid, req.body.count, req.body.price)
    return r.ok ? ok({ id: r.id }, '保存成功') : fail(500, r.msg)
  })

  app.post<{ Body: FormBody<typeof editSchema> }>('/mall/kvhInquiryMU/edit', { config: member, schema: editSchema }, async (req) => {
    const r = await repo.editQuote(req.member!.id, req.body.id, req.body.count, req.body.price)
    return r.ok ? ok({ id: r.id }, '保存成功') : fail(500, r.msg)
  })

  // status 1: the quote may still be changed; 2: the inquiry has closed.
  app.post<{ Body: FormBody<typeof listSchema> }>('/mall/kvhInquiryMU/getMyAllInquiryList', { config: member, schema: listSchema }, async (req) => {
    const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
    const { rows, total } = await repo.myQuotes(req.member!.id, (req.body.name ?? '').trim(), limit, offset)
    return paged(rows, total)
  })

  // Replies by kind (type): 1, the firms' answers to the member's quotes, is the only kind the
  // platform has so far; any other kind is an empty list.
  app.post<{ Body: FormBody<typeof replyListSchema> }>('/mall/kvhInquiryMU/getMyReplyList', { config: member, schema: replyListSchema }, async (req) => {
    if ((req.body.type ?? QUOTE_REPLIES) !== QUOTE_REPLIES) return paged([], 0)
    const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
    const { rows, total } = await repo.replies(req.member!.id, limit, offset)
    return paged(rows, total)
  })

  app.post<{ Body: FormBody<typeof idSchema> }>('/mall/kvhInquiryMU/readReply', { config: member, schema: idSchema }, async (req) =>
    (await repo.readReply(req.member!.id, req.body.id)) ? ok(null) : fail(500, '该回复不存在或已删除'),
  )
}
