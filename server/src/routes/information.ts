// Industry information: the news of three categories, the knowledge base of materials, the
// register of dishonest firms and the service texts. All of it is public: the screens call
// without a token, and the server answers whoever asks.
import type { FastifyInstance } from 'fastify'
import { fail, ok, pageWindow, paged } from '../envelope'
import { f, form, paging } from '../schema'
import { lookupOf } from '../information/terms'

/**
 * Both page lists share this body, the news and the register of dishonest firms; a missing
 * newstype means every category in the first and category 2 in the second.
 */
interface PageBody { pageIndex?: number; pageSize?: number; newstype?: number }
interface SearchBody { pageIndex?: number; pageSize?: number; title?: string }
interface IdBody { id: number }

const typeSchema = form({ ...paging, newstype: f.int({ min: 0, max: 99 }) })
const searchSchema = form({ ...paging, title: f.text(50) })
const idSchema = form({ id: f.int({ min: 1 }) }, ['id'])
const nameSchema = form({ name: f.text(50, 1) }, ['name'])

/** How many entries the home screen's knowledge strip shows. */
const TOP = 8

const newsColumns = 'id, newstype, title, author, pic, pub_date AS pubDate'
/**
 * The k. prefix ties these columns to knowledge, so the same text serves the plain list and the
 * queries joined with knowledge_terms. Any statement using it must alias knowledge as k.
 */
const knowledgeColumns = 'k.id, k.title, k.pic, k.author, k.create_date AS createDate'
const bopColumns = 'id, title, author, pic, pub_date AS pubDate'

export default async function information(app: FastifyInstance) {
  const db = app.db
  // pluck() makes get return the bare number instead of a row object, and undefined when the kind
  // has no row, which total turns into 0. The totals are stored, not counted here: where a stored
  // number is too low, pages at or past it come back empty even if the table holds more rows, so
  // information_counts must be kept in step with news, knowledge and bop_companies.
  const count = db.prepare('SELECT n FROM information_counts WHERE kind = ?').pluck()
  const total = (kind: string) => Number(count.get(kind) ?? 0)

  // ---- news

  const newsOfType = db.prepare(
    `SELECT ${newsColumns} FROM news WHERE newstype = ? ORDER BY pub_date DESC, id DESC LIMIT ? OFFSET ?`,
  )
  // The id settles the order of entries with the same pub_date; without it an entry could show on
  // two pages or on none.
  const newsAll = db.prepare(`SELECT ${newsColumns} FROM news ORDER BY pub_date DESC, id DESC LIMIT ? OFFSET ?`)
  const newsById = db.prepare(`SELECT ${newsColumns}, content FROM news WHERE id = ?`)

  app.post<{ Body: PageBody }>('/mall/kvhNews/getAllNewsList', { schema: typeSchema }, async (req) => {
    const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
    const type = req.body.newstype
    // Only a missing newstype means all news. Type 0 is a category of its own, counted under
    // "news:0", as type 3 is under "news:3".
    const n = total(type === undefined ? 'news' : `news:${type}`)
    // A page past the end skips the query but still reports the total: with 25 entries, offset 30
    // gives no rows and total 25.
    if (offset >= n) return paged([], n)
    return paged(type === undefined ? newsAll.all(limit, offset) : newsOfType.all(type, limit, offset), n)
  })

  app.post<{ Body: IdBody }>('/mall/kvhNews/todetail', { schema: idSchema }, async (req) => {
    const row = newsById.get(req.body.id)
    return row ? ok(row) : fail(404, '该资讯不存在或已删除')
  })

  // ---- knowledge base

  const knowledgeAll = db.prepare(
    `SELECT ${knowledgeColumns} FROM knowledge k ORDER BY k.create_date DESC, k.id DESC LIMIT ? OFFSET ?`,
  )
  // A search is a lookup of one piece in knowledge_terms; the entries it names are few.
  const knowledgeByTerm = db.prepare(
    `SELECT ${knowledgeColumns} FROM knowledge_terms t JOIN knowledge k ON k.id = t.knowledge_id
     WHERE t.term = ? ORDER BY k.create_date DESC, k.id DESC LIMIT ? OFFSET ?`,
  )
  // Counts term rows without joining knowledge, so it agrees with the page only while every term
  // row names an existing entry.
  const countByTerm = db.prepare('SELECT COUNT(*) FROM knowledge_terms WHERE term = ?').pluck()
  const knowledgeByLongText = db.prepare(
    `SELECT ${knowledgeColumns} FROM knowledge_terms t JOIN knowledge k ON k.id = t.knowledge_id
     WHERE t.term = ? AND instr(k.search_text, ?) > 0 ORDER BY k.create_date DESC, k.id DESC LIMIT ? OFFSET ?`,
  )
  // The condition must stay the same as in knowledgeByLongText, or the total and the pages drift
  // apart. The term narrows the entries first, then instr looks for the whole text in search_text;
  // unlike LIKE, it is case-sensitive and takes % and _ literally.
  const countByLongText = db.prepare(
    `SELECT COUNT(*) FROM knowledge_terms t JOIN knowledge k ON k.id = t.knowledge_id
     WHERE t.term = ? AND instr(k.search_text, ?) > 0`,
  ).pluck()
  // Entries without a top_sort never reach the strip; the id decides between equal ones.
  const knowledgeTop = db.prepare(
    `SELECT ${knowledgeColumns} FROM knowledge k WHERE k.top_sort IS NOT NULL ORDER BY k.top_sort, k.id LIMIT ${TOP}`,
  )
  const knowledgeById = db.prepare(`SELECT ${knowledgeColumns}, k.content FROM knowledge k WHERE k.id = ?`)

  app.post<{ Body: SearchBody }>('/kvr/kvrKnowledge/getAllList', { schema: searchSchema }, async (req) => {
    const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
    const { term, checkWhole, whole } = lookupOf(req.body.title ?? '')
    // Without a term to look up, the whole knowledge base is paged and its stored total used.
    // Searches below count their matches on each call instead.
    if (!term) {
      const n = total('knowledge')
      return paged(offset < n ? knowledgeAll.all(limit, offset) : [], n)
    }
    // When checkWhole is set, the term alone is not enough to prove a match, so the full text is
    // compared too. Page and count get the same term and text.
    if (checkWhole) return paged(knowledgeByLongText.all(term, whole, limit, offset), Number(countByLongText.get(term, whole)))
    return paged(knowledgeByTerm.all(term, limit, offset), Number(countByTerm.get(term)))
  })

  app.post('/kvr/kvrKnowledge/getTopList', async () => ok(knowledgeTop.all()))

  app.post<{ Body: IdBody }>('/kvr/kvrKnowledge/todetail', { schema: idSchema }, async (req) => {
    const row = knowledgeById.get(req.body.id)
    return row ? ok(row) : fail(404, '该知识条目不存在或已删除')
  })

  // ---- register of dishonest firms

  const bopPage = db.prepare(
    `SELECT ${bopColumns} FROM bop_companies WHERE newstype = ? ORDER BY pub_date DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const bopById = db.prepare(`SELECT ${bopColumns}, content FROM bop_companies WHERE id = ?`)

  app.post<{ Body: PageBody }>('/mall/kvrBopCompany/getAllList', { schema: typeSchema }, async (req) => {
    const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
    const type = req.body.newstype ?? 2
    // Each category has its own stored total, such as "bop:2" for a call that names none.
    const n = total(`bop:${type}`)
    return paged(offset < n ? bopPage.all(type, limit, offset) : [], n)
  })

  app.post<{ Body: IdBody }>('/mall/kvrBopCompany/todetail', { schema: idSchema }, async (req) => {
    const row = bopById.get(req.body.id)
    return row ? ok(row) : fail(404, '该条目不存在或已撤销')
  })

  // ---- service texts (help centre, online service), kept by name

  const serviceByName = db.prepare('SELECT name, content, updated_at AS updateDate FROM custom_services WHERE name = ?')

  app.post<{ Body: { name: string } }>('/mall/kvrCustomService/detail', { schema: nameSchema }, async (req) => {
    // The name is matched exactly once outer spaces are gone, so a stored name with spaces around
    // it would not be found.
    const row = serviceByName.get(req.body.name.trim())
    return row ? ok(row) : fail(404, '暂无该服务内容')
  })
}
