// What the directory reads: firm types and their firms, a firm's record, and a firm's products
// and production lines. Every statement of the area is here, each behind a promise.
import type { Statement } from 'better-sqlite3'
import type { DB } from '../db'
import { companyColumns, companyListColumns, firmSource, lineColumns, lineListColumns, productColumns } from './records'

/** Firms per type in the type list: a home strip, or the home search "in one piece". */
export const TYPE_LIST_MAX = 60
/** Products on the home strip: three rows of three. */
export const HOME_PRODUCTS = 9

export interface Page<T = unknown> {
  rows: T[]
  total: number
}

/** A firm's items of one kind: its page's top rows, and its whole list with a name search. */
export interface FirmItems {
  top(companyId: number, name: string): Promise<unknown[]>
  page(companyId: number, name: string, limit: number, offset: number): Promise<Page>
}

interface ItemTable {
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

function firmItems(db: DB, o: ItemTable): FirmItems {
  const t = o.alias
  const from = `FROM ${o.table} ${t} JOIN companies c ON c.id = ${t}.company_id`
  const where = `WHERE ${t}.company_id = ? AND ${nameCond(`${t}.${o.nameColumn}`)} ORDER BY ${t}.sort, ${t}.id`
  const top = db.prepare(`SELECT ${o.columns} ${from} ${where} LIMIT ${o.top}`)
  const count = db.prepare(`SELECT COUNT(*) AS n FROM ${o.table} ${t} WHERE ${t}.company_id = ? AND ${nameCond(`${t}.${o.nameColumn}`)}`)
  const page = db.prepare(`SELECT ${o.columns} ${from} ${where} LIMIT ? OFFSET ?`)
  return {
    async top(companyId, name) {
      return top.all(companyId, name, name)
    },
    async page(companyId, name, limit, offset) {
      const total = (count.get(companyId, name, name) as { n: number }).n
      return { rows: total > offset ? page.all(companyId, name, name, limit, offset) : [], total }
    },
  }
}

export interface TypeRow {
  id: number
  name: string
  sort: number
}

export function createDirectoryRepository(db: DB, tops: { products: number; lines: number }) {
  const prepared = new Map<string, Statement>()
  const stmt = (sql: string) => {
    let s = prepared.get(sql)
    if (!s) prepared.set(sql, (s = db.prepare(sql)))
    return s
  }
  const types = db.prepare('SELECT id, name, sort FROM company_types ORDER BY sort, id')
  const firmById = db.prepare(`SELECT ${companyColumns} FROM companies c WHERE c.id = ?`)
  const fromProducts = 'FROM company_productions p JOIN companies c ON c.id = p.company_id'
  const homeProducts = db.prepare(`SELECT ${productColumns} ${fromProducts} WHERE p.home_sort > 0 ORDER BY p.home_sort, p.id LIMIT ${HOME_PRODUCTS}`)
  const productById = db.prepare(`SELECT ${productColumns} ${fromProducts} WHERE p.id = ?`)
  const lineById = db.prepare(`SELECT ${lineColumns} FROM company_prolines l JOIN companies c ON c.id = l.company_id WHERE l.id = ?`)

  return {
    /** every firm type with its first firms whose name or short name holds `text` */
    async typesWithFirms(text: string): Promise<(TypeRow & { firms: unknown[] })[]> {
      const src = firmSource(text, true)
      const firms = stmt(`SELECT ${companyListColumns} ${src.sql} ORDER BY c.sort, c.id LIMIT ${TYPE_LIST_MAX}`)
      return (types.all() as TypeRow[]).map((t) => ({ ...t, firms: firms.all(...src.params(t.id)) }))
    },
    /** the firms of one type whose name or short name holds `text`, page by page */
    async firmsOfType(type: number, text: string, limit: number, offset: number): Promise<Page> {
      const src = firmSource(text, true)
      const total = (stmt(`SELECT COUNT(*) AS n ${src.sql}`).get(...src.params(type)) as { n: number }).n
      const rows = total > offset ? stmt(`SELECT ${companyListColumns} ${src.sql} ORDER BY c.sort, c.id LIMIT ? OFFSET ?`).all(...src.params(type), limit, offset) : []
      return { rows, total }
    },
    async firm(id: number): Promise<unknown> {
      return firmById.get(id)
    },
    async homeProducts(): Promise<unknown[]> {
      return homeProducts.all()
    },
    async product(id: number): Promise<unknown> {
      return productById.get(id)
    },
    async line(id: number): Promise<unknown> {
      return lineById.get(id)
    },
    products: firmItems(db, { table: 'company_productions', alias: 'p', nameColumn: 'name', columns: productColumns, top: tops.products }),
    lines: firmItems(db, { table: 'company_prolines', alias: 'l', nameColumn: 'title', columns: lineListColumns, top: tops.lines }),
  }
}

export type DirectoryRepository = ReturnType<typeof createDirectoryRepository>
