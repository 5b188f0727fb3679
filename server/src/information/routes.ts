// Industry information: the news of three categories, the knowledge base of materials, the
// register of dishonest firms and the service texts. All of it is public: the screens call
// without a token, and the server answers whoever asks.
import type { FastifyInstance } from 'fastify'
import { fail, ok, pageWindow, paged } from '../envelope'
import { f, form, paging, type FormBody } from '../schema'
import { createInformationRepository } from './repository'

/**
 * Shared by the news and the register lists. newstype isn't required here, and each handler treats
 * a missing one in its own way.
 */
const typeSchema = form({ ...paging, newstype: f.int({ min: 0, max: 99 }) })
const searchSchema = form({ ...paging, title: f.text(50) })
const idSchema = form({ id: f.int({ min: 1 }) }, ['id'])
const nameSchema = form({ name: f.text(50, 1) }, ['name'])

export default async function information(app: FastifyInstance) {
  // Made once at registration and shared by all handlers below, so app.store has to be set before
  // this plugin is registered.
  const repo = createInformationRepository(app.store)

  app.post<{ Body: FormBody<typeof typeSchema> }>('/mall/kvhNews/getAllNewsList', { schema: typeSchema }, async (req) => {
    const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
    // A missing newstype goes through as undefined and lists all categories together; 0 is a
    // category of its own, counted under news:0.
    const { rows, total } = await repo.newsPage(req.body.newstype, limit, offset)
    return paged(rows, total)
  })

  app.post<{ Body: FormBody<typeof idSchema> }>('/mall/kvhNews/todetail', { schema: idSchema }, async (req) => {
    const row = await repo.news(req.body.id)
    return row ? ok(row) : fail(404, '该资讯不存在或已删除')
  })

  app.post<{ Body: FormBody<typeof searchSchema> }>('/kvr/kvrKnowledge/getAllList', { schema: searchSchema }, async (req) => {
    const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
    // A missing or blank title yields no search term, so the whole knowledge base is paged, with
    // its total taken from the kept count instead of a COUNT over matches.
    const { rows, total } = await repo.knowledgePage(req.body.title ?? '', limit, offset)
    return paged(rows, total)
  })

  // Takes no paging: the query itself stops at KNOWLEDGE_TOP entries and leaves out those without
  // a top_sort.
  app.post('/kvr/kvrKnowledge/getTopList', async () => ok(await repo.knowledgeTop()))

  app.post<{ Body: FormBody<typeof idSchema> }>('/kvr/kvrKnowledge/todetail', { schema: idSchema }, async (req) => {
    const row = await repo.knowledge(req.body.id)
    return row ? ok(row) : fail(404, '该知识条目不存在或已删除')
  })

  app.post<{ Body: FormBody<typeof typeSchema> }>('/mall/kvrBopCompany/getAllList', { schema: typeSchema }, async (req) => {
    const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
    // The register has no list across kinds, so a missing newstype reads kind 2; undefined would
    // ask for the count named bop:undefined.
    const { rows, total } = await repo.registerPage(req.body.newstype ?? 2, limit, offset)
    return paged(rows, total)
  })

  app.post<{ Body: FormBody<typeof idSchema> }>('/mall/kvrBopCompany/todetail', { schema: idSchema }, async (req) => {
    const row = await repo.registerEntry(req.body.id)
    return row ? ok(row) : fail(404, '该条目不存在或已撤销')
  })

  app.post<{ Body: FormBody<typeof nameSchema> }>('/mall/kvrCustomService/detail', { schema: nameSchema }, async (req) => {
    // The query matches the name exactly, so surrounding spaces would miss the row.
    const row = await repo.serviceText(req.body.name.trim())
    return row ? ok(row) : fail(404, '暂无该服务内容')
  })
}
