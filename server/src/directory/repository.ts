// What the directory reads: firm types and their firms, a firm's record, and a firm's products
// and production lines. Every statement of the area is here, each behind a promise.
import type { Store } from '../store/store'
import { companyColumns, companyListColumns, firmSource, lineColumns, lineListColumns, productColumns } from './records'

/** Firms per type in the type list: a home strip, or the home search "in one piece". */
export const TYPE_LIST_MAX = 60
/** Products on the home strip: three rows of three. */
export const HOME_PRODUCTS = 9
/** Totals of firm lists kept per process; the least recently asked is dropped first. */
const KEPT_TOTALS = 1000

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
  /** the item table ("company_productions"); it has company_id and sort */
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

function firmItems(store: Store, o: ItemTable): FirmItems {
  const t = o.alias
  const from = `FROM ${o.table} ${t} JOIN companies c ON c.id = ${t}.company_id`
  const where = `WHERE ${t}.company_id = ? AND ${nameCond(`${t}.${o.nameColumn}`)} ORDER BY ${t}.sort, ${t}.id`
  const count = `SELECT COUNT(*) AS n FROM ${o.table} ${t} WHERE ${t}.company_id = ? AND ${nameCond(`${t}.${o.nameColumn}`)}`
  return {
    top: (companyId, name) => store.all(`SELECT ${o.columns} ${from} ${where} LIMIT ${o.top}`, [companyId, name, name]),
    async page(companyId, name, limit, offset) {
      const { n } = (await store.get<{ n: number }>(count, [companyId, name, name]))!
      return { rows: n > offset ? await store.all(`SELECT ${o.columns} ${from} ${where} LIMIT ? OFFSET ?`, [companyId, name, name, limit, offset]) : [], total: n }
    },
  }
}

export interface TypeRow {
  id: number
  name: string
  sort: number
}

export function createDirectoryRepository(store: Store, tops: { products: number; lines: number }) {
  const fromProducts = 'FROM company_productions p JOIN companies c ON c.id = p.company_id'

  // The totals of firm lists (a type, with or without a search text), each for the version of
  // the directory it was counted at: a firm added, renamed or moved by any process raises the
  // version in the database, and the next call counts afresh.
  const totals = new Map<string, { version: number; n: number }>()
  async function firmTotal(type: number, text: string, src: ReturnType<typeof firmSource>): Promise<number> {
    const version = (await store.get<{ version: number }>('SELECT version FROM directory_version WHERE id = 1'))?.version ?? 0
    const key = `${type}\n${text}`
    const kept = totals.get(key)
    if (kept && kept.version === version) {
      // most recently asked last
      totals.delete(key)
      totals.set(key, kept)
      return kept.n
    }
    const { n } = (await store.get<{ n: number }>(`SELECT COUNT(*) AS n ${src.sql}`, src.params(type)))!
    totals.delete(key)
    if (totals.size >= KEPT_TOTALS) totals.delete(totals.keys().next().value!)
    totals.set(key, { version, n })
    return n
  }

  return {
    /** every firm type with its first firms whose name or short name holds `text` */
    async typesWithFirms(text: string): Promise<(TypeRow & { firms: unknown[] })[]> {
      const src = firmSource(text, true)
      const firms = `SELECT ${companyListColumns} ${src.sql} ORDER BY c.sort, c.id LIMIT ${TYPE_LIST_MAX}`
      const types = await store.all<TypeRow>('SELECT id, name, sort FROM company_types ORDER BY sort, id')
      return Promise.all(types.map(async (t) => ({ ...t, firms: await store.all(firms, src.params(t.id)) })))
    },
    /** the firms of one type whose name or short name holds `text`, page by page */
    async firmsOfType(type: number, text: string, limit: number, offset: number): Promise<Page> {
      const src = firmSource(text, true)
      const total = await firmTotal(type, text, src)
      const rows = total > offset ? await store.all(`SELECT ${companyListColumns} ${src.sql} ORDER BY c.sort, c.id LIMIT ? OFFSET ?`, [...src.params(type), limit, offset]) : []
      return { rows, total }
    },
    async firm(id: number): Promise<unknown> {
      return store.get(`SELECT ${companyColumns} FROM companies c WHERE c.id = ?`, [id])
    },
    async homeProducts(): Promise<unknown[]> {
      return store.all(`SELECT ${productColumns} ${fromProducts} WHERE p.home_sort > 0 ORDER BY p.home_sort, p.id LIMIT ${HOME_PRODUCTS}`)
    },
    async product(id: number): Promise<unknown> {
      return store.get(`SELECT ${productColumns} ${fromProducts} WHERE p.id = ?`, [id])
    },
    async line(id: number): Promise<unknown> {
      return store.get(`SELECT ${lineColumns} FROM company_prolines l JOIN companies c ON c.id = l.company_id WHERE l.id = ?`, [id])
    },
    products: firmItems(store, { table: 'company_productions', alias: 'p', nameColumn: 'name', columns: productColumns, top: tops.products }),
    lines: firmItems(store, { table: 'company_prolines', alias: 'l', nameColumn: 'title', columns: lineListColumns, top: tops.lines }),
  }
}

export type DirectoryRepository = ReturnType<typeof createDirectoryRepository>
