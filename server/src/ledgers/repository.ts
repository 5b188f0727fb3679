// What the ledgers area reads and writes: a member's collections (collecting any of the four
// kinds of item, and the collection screen's three tabs), the points ledger and the charges.
// Every statement of the area is here, each behind a promise; each member sees only their own.
import type { DB } from '../db'
import type { Member } from '../auth'
import { containsPattern, guardContacts, type PurchaseRow } from '../market/listing'

export type CollectionTab = 'supply' | 'purchase' | 'company'
/** What can be collected: collections.kind */
export type CollectKind = 'supply' | 'purchase' | 'company' | 'production'

const itemTables: Record<CollectKind, string> = {
  supply: 'supplies',
  purchase: 'purchases',
  company: 'companies',
  production: 'company_productions',
}

// Offers and firm products share the first tab: flag 1 a member's offer, 2 a firm's product.
// The tab labels their date "收藏时间", so publishdatetime carries when it was collected.
const supplyRows = `
  SELECT c.id AS cid, s.id, s.flag, s.name, s.mainpic, s.spec, s.stockcount, s.unit, s.addr,
    c.created_at AS publishdatetime, c.created_at AS collectdatetime, s.company_id AS companyid
  FROM collections c JOIN supplies s ON s.id = c.target_id
  WHERE c.member_id = @member AND c.kind = 'supply' AND (@text = '' OR s.name LIKE @like ESCAPE '\\' OR s.alias LIKE @like ESCAPE '\\')
    -- a firm's offer is that firm's product under the same id: listed once when collected both ways
    AND NOT (s.flag = 2 AND EXISTS (SELECT 1 FROM collections x WHERE x.member_id = c.member_id AND x.kind = 'production' AND x.target_id = s.id))
  UNION ALL
  SELECT c.id, p.id, 2, p.name, COALESCE(NULLIF(p.thumbpic, ''), p.mainpic), p.spec, '', '', p.addr,
    c.created_at, c.created_at, p.company_id
  FROM collections c JOIN company_productions p ON p.id = c.target_id
  WHERE c.member_id = @member AND c.kind = 'production' AND (@text = '' OR p.name LIKE @like ESCAPE '\\')`

const purchaseRows = `
  SELECT c.id AS cid, p.id, p.type, p.name, p.mainpic, p.spec, p.buycount, p.unit, p.addr, p.contacttel,
    p.publishdatetime, p.deadline, p.member_id AS publisher, c.created_at AS collectdatetime
  FROM collections c JOIN purchases p ON p.id = c.target_id
  WHERE c.member_id = @member AND c.kind = 'purchase'
    AND (@text = '' OR p.name LIKE @like ESCAPE '\\' OR p.alias LIKE @like ESCAPE '\\' OR p.addr LIKE @like ESCAPE '\\')`

const companyRows = `
  SELECT c.id AS cid, f.id, f.name, f.abbreviation, f.thumblogopic, f.logo AS logopic, c.created_at AS collectdatetime
  FROM collections c JOIN companies f ON f.id = c.target_id
  WHERE c.member_id = @member AND c.kind = 'company'
    AND (@text = '' OR f.name LIKE @like ESCAPE '\\' OR f.abbreviation LIKE @like ESCAPE '\\')`

const tabs: Record<CollectionTab, string> = { supply: supplyRows, purchase: purchaseRows, company: companyRows }

export interface Page<T = Record<string, unknown>> {
  rows: T[]
  total: number
}

export function createLedgersRepository(db: DB) {
  const exists = Object.fromEntries(
    (Object.keys(itemTables) as CollectKind[]).map((k) => [k, db.prepare(`SELECT 1 FROM ${itemTables[k]} WHERE id = ?`)]),
  ) as Record<CollectKind, ReturnType<DB['prepare']>>
  const addCollection = db.prepare('INSERT OR IGNORE INTO collections (member_id, kind, target_id) VALUES (?, ?, ?)')
  const dropCollection = db.prepare('DELETE FROM collections WHERE member_id = ? AND kind = ? AND target_id = ?')
  const collectionStatements = Object.fromEntries(
    (Object.keys(tabs) as CollectionTab[]).map((t) => [
      t,
      {
        count: db.prepare(`SELECT COUNT(*) AS n FROM (${tabs[t]})`),
        page: db.prepare(`SELECT * FROM (${tabs[t]}) ORDER BY cid DESC LIMIT @limit OFFSET @offset`),
      },
    ]),
  ) as Record<CollectionTab, { count: ReturnType<DB['prepare']>; page: ReturnType<DB['prepare']> }>

  const pointsCount = db.prepare('SELECT COUNT(*) AS n FROM points_log WHERE member_id = ?')
  const pointsPage = db.prepare(
    `SELECT id, reason AS correlation, created_at AS createDate, change AS changepoints, balance
     FROM points_log WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const chargeCount = db.prepare('SELECT COUNT(*) AS n FROM charges WHERE member_id = ?')
  const chargePage = db.prepare(
    `SELECT c.id, c.kind AS type, c.title, c.created_at AS createDate, c.amount, o.order_no AS orderNo
     FROM charges c LEFT JOIN orders o ON o.id = c.order_id
     WHERE c.member_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  )
  const chargeTotal = db.prepare('SELECT COALESCE(SUM(amount), 0) AS fen FROM charges WHERE member_id = ?')

  return {
    /** Collects an item: 'added', 'had' when the member has it already, 'missing' for no such item. */
    async collect(memberId: number, kind: CollectKind, id: number): Promise<'added' | 'had' | 'missing'> {
      if (!exists[kind].get(id)) return 'missing'
      return addCollection.run(memberId, kind, id).changes ? 'added' : 'had'
    },
    async uncollect(memberId: number, kind: CollectKind, id: number): Promise<void> {
      dropCollection.run(memberId, kind, id)
    },

    /**
     * One tab of the member's collections, newest collection first, joined with the collected
     * items (an item deleted since is left out, and counted out too); `name` narrows each tab
     * by the item's own name.
     */
    async collections(tab: CollectionTab, member: Member, name: string | undefined, limit: number, offset: number): Promise<Page> {
      const text = (name ?? '').trim()
      const args = { member: member.id, text, like: containsPattern(text) }
      const s = collectionStatements[tab]
      const total = (s.count.get(args) as { n: number }).n
      let rows = total > offset ? (s.page.all({ ...args, limit, offset }) as Record<string, unknown>[]) : []
      // a collected enterprise request still shows its number only to whoever may see it
      if (tab === 'purchase') rows = guardContacts(db, member, rows as PurchaseRow[]).map(({ publisher, ...r }) => r)
      return { rows: rows.map(({ cid, ...r }) => r), total }
    },

    /** the points ledger, newest first */
    async points(memberId: number, limit: number, offset: number): Promise<Page> {
      const total = (pointsCount.get(memberId) as { n: number }).n
      return { rows: total > offset ? (pointsPage.all(memberId, limit, offset) as Record<string, unknown>[]) : [], total }
    },
    /** the charges, newest first, amounts in fen */
    async charges(memberId: number, limit: number, offset: number): Promise<Page<{ amount: number } & Record<string, unknown>>> {
      const total = (chargeCount.get(memberId) as { n: number }).n
      return { rows: total > offset ? (chargePage.all(memberId, limit, offset) as ({ amount: number } & Record<string, unknown>)[]) : [], total }
    },
    /** all the member has spent, in fen */
    async spentFen(memberId: number): Promise<number> {
      return (chargeTotal.get(memberId) as { fen: number }).fen
    },
  }
}

export type LedgersRepository = ReturnType<typeof createLedgersRepository>
