// The supply-and-demand hall: supply offers and purchase requests, paged newest first and
// searchable by material name or alias; their details; the publisher's other listings; the
// prices of a paid view and a membership; and collecting a listing. Browsing needs no
// sign-in, collecting does.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Statement } from 'better-sqlite3'
import { fail, ok, pageWindow, paged } from '../envelope'
import { f, form, paging } from '../schema'
import { getIntSetting } from '../appSettings'
import { guardContacts, nameFilter, purchaseColumns, selfOrigin, supplyColumns, withOrigin, type PurchaseRow } from '../market/listing'

interface ListBody { pageIndex?: number; pageSize?: number; name?: string }
interface IdBody { id: number }
interface OtherBody { publisher: number; currentid?: number }
interface LinkBody { linkId: number }

const listSchema = form({ ...paging, name: f.text(50) })
const idSchema = form({ id: f.int({ min: 1 }) }, ['id'])
const otherSchema = form({ publisher: f.int({ min: 1 }), currentid: f.int({ min: 0 }) }, ['publisher'])
const linkSchema = form({ linkId: f.int({ min: 1 }) }, ['linkId'])

/** How many of the publisher's other listings a detail shows. */
const OTHERS = 10

export default async function market(app: FastifyInstance) {
  const db = app.db
  // Name filters vary only in how many material names they add, so statements are few.
  const cache = new Map<string, Statement>()
  const stmt = (sql: string) => {
    let s = cache.get(sql)
    if (!s) cache.set(sql, (s = db.prepare(sql)))
    return s
  }

  function page(table: 'supplies' | 'purchases', columns: string, body: ListBody) {
    const t = table === 'supplies' ? 's' : 'p'
    const { limit, offset } = pageWindow(body.pageIndex, body.pageSize)
    const where = nameFilter(db, body.name, t)
    const total = (stmt(`SELECT COUNT(*) AS n FROM ${table} ${t} WHERE ${where.sql}`).get(...where.params) as { n: number }).n
    const rows = total > offset
      ? stmt(`SELECT ${columns} FROM ${table} ${t} WHERE ${where.sql} ORDER BY ${t}.publishdatetime DESC, ${t}.id DESC LIMIT ? OFFSET ?`)
          .all(...where.params, limit, offset)
      : []
    return { rows, total }
  }

  // ---- supply offers

  const supplyById = db.prepare(`SELECT ${supplyColumns} FROM supplies s WHERE s.id = ?`)
  const otherSupplies = db.prepare(
    `SELECT ${supplyColumns} FROM supplies s WHERE s.member_id = ? AND s.id <> ? AND s.flag = 1
     ORDER BY s.publishdatetime DESC, s.id DESC LIMIT ${OTHERS}`,
  )

  app.post<{ Body: ListBody }>('/mall/kvhSupply/getAllSupplyList', { schema: listSchema }, async (req) => {
    const { rows, total } = page('supplies', supplyColumns, req.body)
    return paged(withOrigin(rows, selfOrigin(req)), total)
  })

  app.post<{ Body: IdBody }>('/mall/kvhSupply/todetail', { schema: idSchema }, async (req) => {
    const row = supplyById.get(req.body.id)
    return row ? ok(withOrigin([row], selfOrigin(req))[0]) : fail(404, '该供应信息不存在或已删除')
  })

  // Firm products (flag 2) open another screen, so they are not offered as "other offers".
  app.post<{ Body: OtherBody }>('/mall/kvhSupply/getMyOtherSupplyList', { schema: otherSchema }, async (req) =>
    ok(withOrigin(otherSupplies.all(req.body.publisher, req.body.currentid ?? 0), selfOrigin(req))),
  )

  // ---- purchase requests

  const purchaseById = db.prepare(`SELECT ${purchaseColumns} FROM purchases p WHERE p.id = ?`)
  const otherPurchases = db.prepare(
    `SELECT ${purchaseColumns} FROM purchases p WHERE p.member_id = ? AND p.id <> ?
     ORDER BY p.publishdatetime DESC, p.id DESC LIMIT ${OTHERS}`,
  )

  app.post<{ Body: ListBody }>('/mall/kvhPurchase/getAllPurchaseList', { schema: listSchema }, async (req) => {
    const { rows, total } = page('purchases', purchaseColumns, req.body)
    return paged(withOrigin(guardContacts(db, req.member, rows as PurchaseRow[]), selfOrigin(req)), total)
  })

  const purchaseDetail = async (req: FastifyRequest<{ Body: IdBody }>) => {
    const row = purchaseById.get(req.body.id) as PurchaseRow | undefined
    if (!row) return fail(404, '该采购信息不存在或已删除')
    return ok(withOrigin(guardContacts(db, req.member, [row]), selfOrigin(req))[0])
  }
  app.post<{ Body: IdBody }>('/mall/kvhPurchase/todetail', { schema: idSchema }, purchaseDetail)
  // The enterprise request's screen asks by its own path; the record is the same.
  app.post<{ Body: IdBody }>('/mall/kvhPurchase/todetailc', { schema: idSchema }, purchaseDetail)

  app.post<{ Body: OtherBody }>('/mall/kvhPurchase/getMyOtherPurchaseList', { schema: otherSchema }, async (req) =>
    ok(withOrigin(guardContacts(db, req.member, otherPurchases.all(req.body.publisher, req.body.currentid ?? 0) as PurchaseRow[]), selfOrigin(req))),
  )

  // Prices in fen, decided by the server's settings.
  app.post('/mall/kvhPurchase/showphone', async () => ok(getIntSetting(db, 'price.view', 500)))
  app.post('/mall/kvhPurchase/member', async () => ok(getIntSetting(db, 'price.member', 19800)))

  // ---- collecting

  const supplyExists = db.prepare('SELECT 1 FROM supplies WHERE id = ?')
  const purchaseExists = db.prepare('SELECT 1 FROM purchases WHERE id = ?')
  const addCollection = db.prepare('INSERT OR IGNORE INTO collections (member_id, kind, target_id) VALUES (?, ?, ?)')
  const dropCollection = db.prepare('DELETE FROM collections WHERE member_id = ? AND kind = ? AND target_id = ?')

  const collectRoutes = [
    { kind: 'supply', add: 'supplyCollect', cancel: 'cancelSupplyCollect', exists: supplyExists, missing: '该供应信息不存在或已删除', what: '该供应信息' },
    { kind: 'purchase', add: 'purchaseCollect', cancel: 'cancelPurchaseCollect', exists: purchaseExists, missing: '该采购信息不存在或已删除', what: '该采购信息' },
  ]
  for (const c of collectRoutes) {
    app.post<{ Body: LinkBody }>(`/mall/kvhCollect/${c.add}`, { config: { member: true }, schema: linkSchema }, async (req) => {
      if (!c.exists.get(req.body.linkId)) return fail(404, c.missing)
      const r = addCollection.run(req.member!.id, c.kind, req.body.linkId)
      return r.changes ? ok(null, '收藏成功') : fail(400, `您已收藏过${c.what}`)
    })
    // Taking out what is not (or no longer) collected still leaves it uncollected: success.
    app.post<{ Body: LinkBody }>(`/mall/kvhCollect/${c.cancel}`, { config: { member: true }, schema: linkSchema }, async (req) => {
      dropCollection.run(req.member!.id, c.kind, req.body.linkId)
      return ok(null, '取消成功')
    })
  }
}
