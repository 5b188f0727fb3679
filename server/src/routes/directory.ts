// The firm directory: firm types with their firms (home strips, home search), a type's firms
// page by page (category, company list), one firm's record, and collecting a firm.
// Browsing needs no sign-in; collecting does, and each member sees only their own.
import type { FastifyInstance } from 'fastify'
import type { Statement } from 'better-sqlite3'
import { ok, pageWindow, paged } from '../envelope'
import { f, form, paging } from '../schema'
import { companyColumns, companyListColumns, companyTypes, firmSource, searchText } from '../directory/records'
import { collectRoutes } from '../directory/collect'
import { detailRoute } from '../directory/itemRoutes'

/** Firms per type in the type list: a home strip, or the home search "in one piece". */
export const TYPE_LIST_MAX = 60

interface TypeListBody { name?: string }
interface ByTypeBody { pageIndex?: number; pageSize?: number; name?: string; companytype?: number }

export default async function directory(app: FastifyInstance) {
  const db = app.db
  const cache = new Map<string, Statement>()
  const stmt = (sql: string) => {
    let s = cache.get(sql)
    if (!s) cache.set(sql, (s = db.prepare(sql)))
    return s
  }

  app.post<{ Body: TypeListBody }>('/kvr/kvrCompany/getAllTypeList', { schema: form({ name: f.text(200) }) }, async (req) => {
    const src = firmSource(searchText(req.body.name), true)
    const firms = stmt(`SELECT ${companyListColumns} ${src.sql} ORDER BY c.sort, c.id LIMIT ${TYPE_LIST_MAX}`)
    return ok(
      companyTypes(db).map((t) => ({ id: t.id, name: t.name, type: t.sort, companyList: firms.all(...src.params(t.id)) })),
    )
  })

  app.post<{ Body: ByTypeBody }>(
    '/kvr/kvrCompany/getAllListByType',
    { schema: form({ ...paging, name: f.text(200), companytype: f.int({ min: 0, max: 1_000_000 }) }) },
    async (req) => {
      const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
      const src = firmSource(searchText(req.body.name), true)
      const type = req.body.companytype ?? 1
      const total = (stmt(`SELECT COUNT(*) AS n ${src.sql}`).get(...src.params(type)) as { n: number }).n
      const rows = total > offset
        ? stmt(`SELECT ${companyListColumns} ${src.sql} ORDER BY c.sort, c.id LIMIT ? OFFSET ?`).all(...src.params(type), limit, offset)
        : []
      return paged(rows, total)
    },
  )

  const byId = db.prepare(`SELECT ${companyColumns} FROM companies c WHERE c.id = ?`)
  detailRoute(app, '/kvr/kvrCompany/getDetailById', byId, '该企业不存在或已下架')

  collectRoutes(app, {
    kind: 'company',
    add: 'companyCollect',
    cancel: 'cancelCompanyCollect',
    exists: db.prepare('SELECT 1 FROM companies WHERE id = ?'),
    missing: '该企业不存在或已下架',
    what: '该企业',
  })
}
