// The firm directory: firm types with their firms (home strips, home search), a type's firms
// page by page (category, company list), one firm's record; the home screen's product strip,
// a firm's top products and lines for its page, its full lists page by page with a name
// search, one product, one line (asked without a token). Browsing needs no sign-in; collecting
// is the ledgers area's.
import type { FastifyInstance } from 'fastify'
import { fail, ok, pageWindow, paged } from '../envelope'
import { f, form, paging, type FormBody } from '../schema'
import { searchText } from './records'
import { createDirectoryRepository, type FirmItems } from './repository'

/** Products and lines a firm's page shows before its "更多". */
export const TOP_PRODUCTS = 6
export const TOP_LINES = 4

const typeListSchema = form({ name: f.text(200) })
const byTypeSchema = form({ ...paging, name: f.text(200), companytype: f.int({ min: 0, max: 1_000_000 }) })
const firmListSchema = form({ ...paging, name: f.text(200), companyid: f.int({ min: 0 }) })
const topSchema = form({ name: f.text(200), companyid: f.int({ min: 0 }) }, ['companyid'])
const requiredId = form({ id: f.int({ min: 0 }) }, ['id'])
const optionalId = form({ id: f.int({ min: 0 }) })

export default async function directory(app: FastifyInstance) {
  const repo = createDirectoryRepository(app.store, { products: TOP_PRODUCTS, lines: TOP_LINES })

  app.post<{ Body: FormBody<typeof typeListSchema> }>('/kvr/kvrCompany/getAllTypeList', { schema: typeListSchema }, async (req) => {
    const types = await repo.typesWithFirms(searchText(req.body.name))
    return ok(types.map((t) => ({ id: t.id, name: t.name, type: t.sort, companyList: t.firms })))
  })

  app.post<{ Body: FormBody<typeof byTypeSchema> }>('/kvr/kvrCompany/getAllListByType', { schema: byTypeSchema }, async (req) => {
    const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
    const { rows, total } = await repo.firmsOfType(req.body.companytype ?? 1, searchText(req.body.name), limit, offset)
    return paged(rows, total)
  })

  /** `url` answers the record `read` finds, or 404 with `missing`. */
  const detail = (url: string, read: (id: number) => Promise<unknown>, missing: string) =>
    app.post<{ Body: FormBody<typeof requiredId> }>(url, { schema: requiredId }, async (req) => {
      const row = await read(req.body.id)
      return row ? ok(row) : fail(404, missing)
    })

  /** A firm's items: `/kvr/${entity}/getTopListByCompanyid` and `.../getAllListByCompanyid`. */
  const itemLists = (entity: string, items: FirmItems) => {
    app.post<{ Body: FormBody<typeof topSchema> }>(`/kvr/${entity}/getTopListByCompanyid`, { schema: topSchema }, async (req) =>
      ok(await items.top(req.body.companyid, searchText(req.body.name))),
    )
    app.post<{ Body: FormBody<typeof firmListSchema> }>(`/kvr/${entity}/getAllListByCompanyid`, { schema: firmListSchema }, async (req) => {
      const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
      const { rows, total } = await items.page(req.body.companyid ?? 1, searchText(req.body.name), limit, offset)
      return paged(rows, total)
    })
  }

  detail('/kvr/kvrCompany/getDetailById', (id) => repo.firm(id), '该企业不存在或已下架')

  app.post('/kvr/kvrCompanyProductions/getHomeTopList', async () => ok(await repo.homeProducts()))
  itemLists('kvrCompanyProductions', repo.products)
  detail('/kvr/kvrCompanyProductions/getDetailById', (id) => repo.product(id), '该产品不存在或已下架')

  itemLists('kvrProline', repo.lines)
  // The line's page asks with a plain form post and no token; a missing id means line 1.
  app.post<{ Body: FormBody<typeof optionalId> }>('/kvr/kvrProline/getDetailById', { schema: optionalId }, async (req) => {
    const row = await repo.line(req.body.id ?? 1)
    return row ? ok(row) : fail(404, '该生产线不存在或已下架')
  })
}
