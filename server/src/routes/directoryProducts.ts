// A firm's products and production lines: the home screen's product strip, a firm's top
// products and lines for its page, its full lists page by page with a name search, one
// product, one line (asked without a token), and collecting a product.
import type { FastifyInstance } from 'fastify'
import { fail, ok, pageWindow, paged } from '../envelope'
import { f, form, paging } from '../schema'
import { lineColumns, lineListColumns, productColumns, searchText } from '../directory/records'
import { collectRoutes } from '../directory/collect'

/** Products on the home strip: three rows of three. */
export const HOME_PRODUCTS = 9
/** Products and lines a firm's page shows before its "更多". */
export const TOP_PRODUCTS = 6
export const TOP_LINES = 4

interface FirmListBody { pageIndex?: number; pageSize?: number; name?: string; companyid?: number }

const firmListSchema = form({ ...paging, name: f.text(200), companyid: f.int({ min: 0 }) })
const topSchema = form({ name: f.text(200), companyid: f.int({ min: 0 }) }, ['companyid'])
const idSchema = form({ id: f.int({ min: 0 }) }, ['id'])

// A name search within one firm reads that firm's rows only (index on company_id).
const nameCond = (col: string) => `(? = '' OR instr(lower(${col}), lower(?)) > 0)`

export default async function directoryProducts(app: FastifyInstance) {
  const db = app.db

  // ---- products
  const fromProducts = 'FROM company_productions p JOIN companies c ON c.id = p.company_id'
  const homeTop = db.prepare(`SELECT ${productColumns} ${fromProducts} WHERE p.home_sort > 0 ORDER BY p.home_sort, p.id LIMIT ${HOME_PRODUCTS}`)
  const productTop = db.prepare(
    `SELECT ${productColumns} ${fromProducts} WHERE p.company_id = ? AND ${nameCond('p.name')} ORDER BY p.sort, p.id LIMIT ${TOP_PRODUCTS}`,
  )
  const productCount = db.prepare(`SELECT COUNT(*) AS n FROM company_productions p WHERE p.company_id = ? AND ${nameCond('p.name')}`)
  const productPage = db.prepare(
    `SELECT ${productColumns} ${fromProducts} WHERE p.company_id = ? AND ${nameCond('p.name')} ORDER BY p.sort, p.id LIMIT ? OFFSET ?`,
  )
  const productById = db.prepare(`SELECT ${productColumns} ${fromProducts} WHERE p.id = ?`)

  app.post('/kvr/kvrCompanyProductions/getHomeTopList', async () => ok(homeTop.all()))

  app.post<{ Body: FirmListBody }>('/kvr/kvrCompanyProductions/getTopListByCompanyid', { schema: topSchema }, async (req) => {
    const name = searchText(req.body.name)
    return ok(productTop.all(req.body.companyid, name, name))
  })

  app.post<{ Body: FirmListBody }>('/kvr/kvrCompanyProductions/getAllListByCompanyid', { schema: firmListSchema }, async (req) => {
    const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
    const name = searchText(req.body.name)
    const firm = req.body.companyid ?? 1
    const total = (productCount.get(firm, name, name) as { n: number }).n
    return paged(total > offset ? productPage.all(firm, name, name, limit, offset) : [], total)
  })

  app.post<{ Body: { id: number } }>('/kvr/kvrCompanyProductions/getDetailById', { schema: idSchema }, async (req) => {
    const row = productById.get(req.body.id)
    return row ? ok(row) : fail(404, '该产品不存在或已下架')
  })

  collectRoutes(app, {
    kind: 'production',
    add: 'productionsCollect',
    cancel: 'cancelProductionsCollect',
    exists: db.prepare('SELECT 1 FROM company_productions WHERE id = ?'),
    missing: '该产品不存在或已下架',
    what: '该产品',
  })

  // ---- production lines
  const fromLines = 'FROM company_prolines l JOIN companies c ON c.id = l.company_id'
  const lineTop = db.prepare(
    `SELECT ${lineListColumns} ${fromLines} WHERE l.company_id = ? AND ${nameCond('l.title')} ORDER BY l.sort, l.id LIMIT ${TOP_LINES}`,
  )
  const lineCount = db.prepare(`SELECT COUNT(*) AS n FROM company_prolines l WHERE l.company_id = ? AND ${nameCond('l.title')}`)
  const linePage = db.prepare(
    `SELECT ${lineListColumns} ${fromLines} WHERE l.company_id = ? AND ${nameCond('l.title')} ORDER BY l.sort, l.id LIMIT ? OFFSET ?`,
  )
  const lineById = db.prepare(`SELECT ${lineColumns} ${fromLines} WHERE l.id = ?`)

  app.post<{ Body: FirmListBody }>('/kvr/kvrProline/getTopListByCompanyid', { schema: topSchema }, async (req) => {
    const name = searchText(req.body.name)
    return ok(lineTop.all(req.body.companyid, name, name))
  })

  app.post<{ Body: FirmListBody }>('/kvr/kvrProline/getAllListByCompanyid', { schema: firmListSchema }, async (req) => {
    const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
    const name = searchText(req.body.name)
    const firm = req.body.companyid ?? 1
    const total = (lineCount.get(firm, name, name) as { n: number }).n
    return paged(total > offset ? linePage.all(firm, name, name, limit, offset) : [], total)
  })

  // The line's page asks with a plain form post and no token; a missing id means line 1.
  app.post<{ Body: { id?: number } }>('/kvr/kvrProline/getDetailById', { schema: form({ id: f.int({ min: 0 }) }) }, async (req) => {
    const row = lineById.get(req.body.id ?? 1)
    return row ? ok(row) : fail(404, '该生产线不存在或已下架')
  })
}
