// A firm's products and production lines: the home screen's product strip, a firm's top
// products and lines for its page, its full lists page by page with a name search, one
// product, one line (asked without a token), and collecting a product.
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { lineColumns, lineListColumns, productColumns } from '../directory/records'
import { collectRoutes } from '../directory/collect'
import { detailRoute, firmItemRoutes } from '../directory/itemRoutes'

/** Products on the home strip: three rows of three. */
export const HOME_PRODUCTS = 9
/** Products and lines a firm's page shows before its "更多". */
export const TOP_PRODUCTS = 6
export const TOP_LINES = 4

export default async function directoryProducts(app: FastifyInstance) {
  const db = app.db

  // ---- products
  const fromProducts = 'FROM company_productions p JOIN companies c ON c.id = p.company_id'
  const homeTop = db.prepare(`SELECT ${productColumns} ${fromProducts} WHERE p.home_sort > 0 ORDER BY p.home_sort, p.id LIMIT ${HOME_PRODUCTS}`)
  app.post('/kvr/kvrCompanyProductions/getHomeTopList', async () => ok(homeTop.all()))

  firmItemRoutes(app, { entity: 'kvrCompanyProductions', table: 'company_productions', alias: 'p', nameColumn: 'name', columns: productColumns, top: TOP_PRODUCTS })
  const productById = db.prepare(`SELECT ${productColumns} ${fromProducts} WHERE p.id = ?`)
  detailRoute(app, '/kvr/kvrCompanyProductions/getDetailById', productById, '该产品不存在或已下架')

  collectRoutes(app, {
    kind: 'production',
    add: 'productionsCollect',
    cancel: 'cancelProductionsCollect',
    exists: db.prepare('SELECT 1 FROM company_productions WHERE id = ?'),
    missing: '该产品不存在或已下架',
    what: '该产品',
  })

  // ---- production lines
  firmItemRoutes(app, { entity: 'kvrProline', table: 'company_prolines', alias: 'l', nameColumn: 'title', columns: lineListColumns, top: TOP_LINES })
  const lineById = db.prepare(`SELECT ${lineColumns} FROM company_prolines l JOIN companies c ON c.id = l.company_id WHERE l.id = ?`)
  // The line's page asks with a plain form post and no token; a missing id means line 1.
  detailRoute(app, '/kvr/kvrProline/getDetailById', lineById, '该生产线不存在或已下架', 1)
}
