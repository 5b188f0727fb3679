// What a member has collected, as the collection screen lists it: one query per tab, newest
// collection first, joined with the collected items (an item deleted since is left out, and
// counted out too). `name` narrows each tab by the item's own name.
import type { DB } from '../db'
import type { Member } from '../auth'
import { containsPattern, guardContacts, type PurchaseRow } from '../market/listing'

export type CollectionTab = 'supply' | 'purchase' | 'company'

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

export function collectionPages(db: DB) {
  const statements = Object.fromEntries(
    (Object.keys(tabs) as CollectionTab[]).map((t) => [
      t,
      {
        count: db.prepare(`SELECT COUNT(*) AS n FROM (${tabs[t]})`),
        page: db.prepare(`SELECT * FROM (${tabs[t]}) ORDER BY cid DESC LIMIT @limit OFFSET @offset`),
      },
    ]),
  ) as Record<CollectionTab, { count: ReturnType<DB['prepare']>; page: ReturnType<DB['prepare']> }>

  return function page(tab: CollectionTab, member: Member, name: string | undefined, limit: number, offset: number) {
    const text = (name ?? '').trim()
    const args = { member: member.id, text, like: containsPattern(text) }
    const total = (statements[tab].count.get(args) as { n: number }).n
    let rows = total > offset ? (statements[tab].page.all({ ...args, limit, offset }) as Record<string, unknown>[]) : []
    // a collected enterprise request still shows its number only to whoever may see it
    if (tab === 'purchase') rows = guardContacts(db, member, rows as PurchaseRow[]).map(({ publisher, ...r }) => r)
    return { rows: rows.map(({ cid, ...r }) => r), total }
  }
}
