// The supply-and-demand hall: supply offers and purchase requests, paged newest first and
// searchable by material name or alias; their details; the publisher's other listings; the
// prices of a paid view and a membership. Browsing needs no sign-in.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok, pageWindow, paged } from '../envelope'
import { f, form, paging } from '../schema'
import { prices } from '../appSettings'
import { guardContacts, purchaseColumns, relativePictures, supplyColumns, type PurchaseRow } from '../market/listing'
import { createHall, createReplyCache, searchText, type ListingKind } from '../market/hall'
import { KeptReply } from '../keptReply'

interface ListBody { pageIndex?: number; pageSize?: number; name?: string }
interface IdBody { id: number }
interface OtherBody { publisher: number; currentid: number }

const listSchema = form({ ...paging, name: f.text(50) })
const idSchema = form({ id: f.int({ min: 1 }) }, ['id'])
const otherSchema = form({ publisher: f.int({ min: 1 }), currentid: { ...f.int({ min: 0 }), default: 0 } }, ['publisher'])

/** How many of the publisher's other listings a detail shows. */
const OTHERS = 10
/** Shared replies kept (pages and details), about 10 KB each. */
const REMEMBERED_REPLIES = 2000

export default async function market(app: FastifyInstance) {
  const db = app.db
  const hall = createHall(db)
  // Serialised replies that are the same for every caller (no member-dependent field).
  // Kept as bytes with their compressed forms: a hit is written out as it is.
  const shared = createReplyCache<KeptReply>(REMEMBERED_REPLIES)

  /** The reply of a list or detail call, built once per version of the listings where `key` is given. */
  function answer(reply: FastifyReply, which: ListingKind, key: string | null, build: () => unknown) {
    if (key === null) return reply.send(build())
    const version = hall.version(which)
    let body = shared.get(key, version)
    if (body === undefined) shared.set(key, version, (body = KeptReply.of(build())))
    return body.send(reply.request, reply)
  }

  const listKey = (which: ListingKind, body: ListBody) => {
    const { limit, offset } = pageWindow(body.pageIndex, body.pageSize)
    return { limit, offset, key: `${which} list ${limit} ${offset} ${searchText(body.name)}` }
  }

  // ---- supply offers

  const supplyById = db.prepare(`SELECT ${supplyColumns} FROM supplies s WHERE s.id = ?`)
  const otherSupplies = db.prepare(
    `SELECT ${supplyColumns} FROM supplies s WHERE s.member_id = ? AND s.id <> ? AND s.flag = 1
     ORDER BY s.publishdatetime DESC, s.id DESC LIMIT ${OTHERS}`,
  )

  app.post<{ Body: ListBody }>('/mall/kvhSupply/getAllSupplyList', { schema: listSchema }, async (req, reply) => {
    const { limit, offset, key } = listKey('supply', req.body)
    return answer(reply, 'supply', key, () => {
      const { rows, total } = hall.page('supply', req.body.name, limit, offset)
      return paged(relativePictures(rows), total)
    })
  })

  app.post<{ Body: IdBody }>('/mall/kvhSupply/todetail', { schema: idSchema }, async (req, reply) =>
    answer(reply, 'supply', `supply ${req.body.id}`, () => {
      const row = supplyById.get(req.body.id)
      return row ? ok(relativePictures([row])[0]) : fail(404, '该供应信息不存在或已删除')
    }),
  )

  // Firm products (flag 2) open another screen, so they are not offered as "other offers".
  app.post<{ Body: OtherBody }>('/mall/kvhSupply/getMyOtherSupplyList', { schema: otherSchema }, async (req) =>
    ok(relativePictures(otherSupplies.all(req.body.publisher, req.body.currentid))),
  )

  // ---- purchase requests
  // An enterprise request's number depends on who asks: only signed-out replies are shared.

  const purchaseById = db.prepare(`SELECT ${purchaseColumns} FROM purchases p WHERE p.id = ?`)
  const otherPurchases = db.prepare(
    `SELECT ${purchaseColumns} FROM purchases p WHERE p.member_id = ? AND p.id <> ?
     ORDER BY p.publishdatetime DESC, p.id DESC LIMIT ${OTHERS}`,
  )

  app.post<{ Body: ListBody }>('/mall/kvhPurchase/getAllPurchaseList', { schema: listSchema }, async (req, reply) => {
    const { limit, offset, key } = listKey('purchase', req.body)
    return answer(reply, 'purchase', req.member ? null : key, () => {
      const { rows, total } = hall.page('purchase', req.body.name, limit, offset)
      return paged(relativePictures(guardContacts(db, req.member, rows as PurchaseRow[])), total)
    })
  })

  const purchaseDetail = async (req: FastifyRequest<{ Body: IdBody }>, reply: FastifyReply) =>
    answer(reply, 'purchase', req.member ? null : `purchase ${req.body.id}`, () => {
      const row = purchaseById.get(req.body.id) as PurchaseRow | undefined
      if (!row) return fail(404, '该采购信息不存在或已删除')
      return ok(relativePictures(guardContacts(db, req.member, [row]))[0])
    })
  app.post<{ Body: IdBody }>('/mall/kvhPurchase/todetail', { schema: idSchema }, purchaseDetail)
  // The enterprise request's screen asks by its own path; the record is the same.
  app.post<{ Body: IdBody }>('/mall/kvhPurchase/todetailc', { schema: idSchema }, purchaseDetail)

  app.post<{ Body: OtherBody }>('/mall/kvhPurchase/getMyOtherPurchaseList', { schema: otherSchema }, async (req) =>
    ok(relativePictures(guardContacts(db, req.member, otherPurchases.all(req.body.publisher, req.body.currentid) as PurchaseRow[]))),
  )

  // Prices in fen, decided by the server's settings.
  app.post('/mall/kvhPurchase/showphone', async () => ok(prices(db).view))
  app.post('/mall/kvhPurchase/member', async () => ok(prices(db).member))
  // Collecting a listing is the ledgers area's (ledgers/routes.ts).
}
