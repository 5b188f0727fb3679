// The answers a directory item's calls give, written once for firms, products and production
// lines: one record by id, and a firm's items as its page's top rows and as a paged list with
// a name search.
import type { FastifyInstance } from 'fastify'
import type { Statement } from 'better-sqlite3'
import { fail, ok, pageWindow, paged } from '../envelope'
import { f, form, paging } from '../schema'
import { searchText } from './records'

interface FirmListBody { pageIndex?: number; pageSize?: number; name?: string; companyid?: number }

const firmListSchema = form({ ...paging, name: f.text(200), companyid: f.int({ min: 0 }) })
const topSchema = form({ name: f.text(200), companyid: f.int({ min: 0 }) }, ['companyid'])
const requiredId = form({ id: f.int({ min: 0 }) }, ['id'])
const optionalId = form({ id: f.int({ min: 0 }) })

/**
 * `url` answers the record `byId` reads, or 404 with `missing`. With `fallbackId` the id may be
 * left out (a page that asks with a plain form post) and means that record.
 */
export function detailRoute(app: FastifyInstance, url: string, byId: Statement, missing: string, fallbackId?: number): void {
  app.post<{ Body: { id?: number } }>(url, { schema: fallbackId === undefined ? requiredId : optionalId }, async (req) => {
    const row = byId.get(req.body.id ?? fallbackId)
    return row ? ok(row) : fail(404, missing)
  })
}

export interface FirmItems {
  /** the area of the calls: `/kvr/${entity}/getTopListByCompanyid`, `.../getAllListByCompanyid` */
  entity: string
  /** the item table with its alias ("company_productions p"); it has company_id and sort */
  table: string
  alias: string
  /** the column a name search looks in */
  nameColumn: string
  /** the columns of a list row */
  columns: string
  /** rows before the firm page's "更多" */
  top: number
}

// A name search within one firm reads that firm's rows only (index on company_id).
const nameCond = (col: string) => `(? = '' OR instr(lower(${col}), lower(?)) > 0)`

export function firmItemRoutes(app: FastifyInstance, o: FirmItems): void {
  const t = o.alias
  const from = `FROM ${o.table} ${t} JOIN companies c ON c.id = ${t}.company_id`
  const where = `WHERE ${t}.company_id = ? AND ${nameCond(`${t}.${o.nameColumn}`)} ORDER BY ${t}.sort, ${t}.id`
  const top = app.db.prepare(`SELECT ${o.columns} ${from} ${where} LIMIT ${o.top}`)
  const count = app.db.prepare(`SELECT COUNT(*) AS n FROM ${o.table} ${t} WHERE ${t}.company_id = ? AND ${nameCond(`${t}.${o.nameColumn}`)}`)
  const page = app.db.prepare(`SELECT ${o.columns} ${from} ${where} LIMIT ? OFFSET ?`)

  app.post<{ Body: FirmListBody }>(`/kvr/${o.entity}/getTopListByCompanyid`, { schema: topSchema }, async (req) => {
    const name = searchText(req.body.name)
    return ok(top.all(req.body.companyid, name, name))
  })

  app.post<{ Body: FirmListBody }>(`/kvr/${o.entity}/getAllListByCompanyid`, { schema: firmListSchema }, async (req) => {
    const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
    const name = searchText(req.body.name)
    const firm = req.body.companyid ?? 1
    const total = (count.get(firm, name, name) as { n: number }).n
    return paged(total > offset ? page.all(firm, name, name, limit, offset) : [], total)
  })
}
