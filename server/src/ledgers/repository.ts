// What the ledgers area reads and writes: a member's collections (collecting any of the four
// kinds of item, and the collection screen's three tabs), the points ledger and the charges.
// Every statement of the area is here, each behind a promise; each member sees only their own.
import type { Member } from '../auth'
import type { PurchaseRow } from '../market/listing'
import { guardContacts } from '../payments/access'
import type { Queryable, Store } from '../store/store'

export type CollectionTab = 'supply' | 'purchase' | 'company'
/** What can be collected: collections.kind */
export type CollectKind = 'supply' | 'purchase' | 'company' | 'production'

const itemTables: Record<CollectKind, string> = {
  supply: 'supplies',
  purchase: 'purchases',
  company: 'companies',
  production: 'company_productions',
}

/** `text` anywhere in any of the columns, letters of either case alike; '' matches every row. */
const holds = (...columns: string[]) => `(? = '' OR ${columns.map((c) => `instr(lower(${c}), lower(?)) > 0`).join(' OR ')})`

interface Tab {
  sql: string
  /** the values of its `?`, in order, for one member and search text */
  params(member: number, text: string): unknown[]
}

const searched = (text: string, columns: number) => [text, ...Array<string>(columns).fill(text)]

// Offers and firm products share the first tab: flag 1 a member's offer, 2 a firm's product.
// The tab labels their date "收藏时间", so publishdatetime carries when it was collected.
const supplyRows: Tab = {
  sql: `
  SELECT c.id AS cid, s.id, s.flag, s.name, s.mainpic, s.spec, s.stockcount, s.unit, s.addr,
    c.created_at AS publishdatetime, c.created_at AS collectdatetime, s.company_id AS companyid
  FROM collections c JOIN supplies s ON s.id = c.target_id
  WHERE c.member_id = ? AND c.kind = 'supply' AND ${holds('s.name', 's.alias')}
    -- a firm's offer is that firm's product under the same id: listed once when collected both ways
    AND NOT (s.flag = 2 AND EXISTS (SELECT 1 FROM collections x WHERE x.member_id = c.member_id AND x.kind = 'production' AND x.target_id = s.id))
  UNION ALL
  SELECT c.id, p.id, 2, p.name, COALESCE(NULLIF(p.thumbpic, ''), p.mainpic), p.spec, '', '', p.addr,
    c.created_at, c.created_at, p.company_id
  FROM collections c JOIN company_productions p ON p.id = c.target_id
  WHERE c.member_id = ? AND c.kind = 'production' AND ${holds('p.name')}`,
  params: (member, text) => [member, ...searched(text, 2), member, ...searched(text, 1)],
}

const purchaseRows: Tab = {
  sql: `
  SELECT c.id AS cid, p.id, p.type, p.name, p.mainpic, p.spec, p.buycount, p.unit, p.addr, p.contacttel,
    p.publishdatetime, p.deadline, p.member_id AS publisher, c.created_at AS collectdatetime
  FROM collections c JOIN purchases p ON p.id = c.target_id
  WHERE c.member_id = ? AND c.kind = 'purchase' AND ${holds('p.name', 'p.alias', 'p.addr')}`,
  params: (member, text) => [member, ...searched(text, 3)],
}

const companyRows: Tab = {
  sql: `
  SELECT c.id AS cid, f.id, f.name, f.abbreviation, f.thumblogopic, f.logo AS logopic, c.created_at AS collectdatetime
  FROM collections c JOIN companies f ON f.id = c.target_id
  WHERE c.member_id = ? AND c.kind = 'company' AND ${holds('f.name', 'f.abbreviation')}`,
  params: (member, text) => [member, ...searched(text, 2)],
}

const tabs: Record<CollectionTab, Tab> = { supply: supplyRows, purchase: purchaseRows, company: companyRows }

export interface Page<T = Record<string, unknown>> {
  rows: T[]
  total: number
}

type Row = Record<string, unknown>

/** A page of `sql`'s rows for one member: its total counted by `countSql`, rows only when the page has any. */
async function memberPage<T = Row>(q: Queryable, countSql: string, sql: string, params: unknown[], limit: number, offset: number): Promise<Page<T>> {
  const { n } = (await q.get<{ n: number }>(countSql, params))!
  return { rows: n > offset ? await q.all<T>(sql, [...params, limit, offset]) : [], total: n }
}

export function createLedgersRepository(store: Store) {
  return {
    /** Collects an item: 'added', 'had' when the member has it already, 'missing' for no such item. */
    async collect(memberId: number, kind: CollectKind, id: number): Promise<'added' | 'had' | 'missing'> {
      // one statement: an item deleted between a check and the insert is never collected
      const { changes } = await store.run(
        `INSERT INTO collections (member_id, kind, target_id)
         SELECT ?, ?, id FROM ${itemTables[kind]} WHERE id = ?
         ON CONFLICT (member_id, kind, target_id) DO NOTHING`,
        [memberId, kind, id],
      )
      if (changes) return 'added'
      return (await store.get(`SELECT 1 AS found FROM ${itemTables[kind]} WHERE id = ?`, [id])) ? 'had' : 'missing'
    },
    async uncollect(memberId: number, kind: CollectKind, id: number): Promise<void> {
      await store.run('DELETE FROM collections WHERE member_id = ? AND kind = ? AND target_id = ?', [memberId, kind, id])
    },

    /**
     * One tab of the member's collections, newest collection first, joined with the collected
     * items (an item deleted since is left out, and counted out too); `name` narrows each tab
     * by the item's own name.
     */
    async collections(tab: CollectionTab, member: Member, name: string | undefined, limit: number, offset: number): Promise<Page> {
      const t = tabs[tab]
      const params = t.params(member.id, (name ?? '').trim())
      const page = await memberPage<Row>(
        store,
        `SELECT COUNT(*) AS n FROM (${t.sql}) AS tab`,
        `SELECT * FROM (${t.sql}) AS tab ORDER BY cid DESC LIMIT ? OFFSET ?`,
        params,
        limit,
        offset,
      )
      let rows = page.rows
      // a collected enterprise request still shows its number only to whoever may see it
      if (tab === 'purchase') rows = (await guardContacts(store, member, rows as PurchaseRow[])).map(({ publisher, ...r }) => r)
      return { rows: rows.map(({ cid, ...r }) => r), total: page.total }
    },

    /** the points ledger, newest first */
    async points(memberId: number, limit: number, offset: number): Promise<Page> {
      return memberPage(
        store,
        'SELECT COUNT(*) AS n FROM points_log WHERE member_id = ?',
        `SELECT id, reason AS correlation, created_at AS createDate, change AS changepoints, balance
         FROM points_log WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        [memberId],
        limit,
        offset,
      )
    },
    /** the charges, newest first, amounts in fen */
    async charges(memberId: number, limit: number, offset: number): Promise<Page<{ amount: number } & Row>> {
      return memberPage(
        store,
        'SELECT COUNT(*) AS n FROM charges WHERE member_id = ?',
        `SELECT c.id, c.kind AS type, c.title, c.created_at AS createDate, c.amount, o.order_no AS orderNo
         FROM charges c LEFT JOIN orders o ON o.id = c.order_id
         WHERE c.member_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
        [memberId],
        limit,
        offset,
      )
    },
    /** all the member has spent, in fen */
    async spentFen(memberId: number): Promise<number> {
      return (await store.get<{ fen: number }>('SELECT COALESCE(SUM(amount), 0) AS fen FROM charges WHERE member_id = ?', [memberId]))!.fen
    },
  }
}

export type LedgersRepository = ReturnType<typeof createLedgersRepository>

