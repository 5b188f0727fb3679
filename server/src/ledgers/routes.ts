// The member's ledgers: collecting the four kinds of item and the collection screen's lists,
// the points changes and the charges, each paged newest first, and the total spent. Members
// only, and only the member's own rows. Browsing the items needs no sign-in; collecting does.
import type { FastifyInstance } from 'fastify'
import { fail, ok, pageWindow, paged } from '../envelope'
import { f, form, paging, type FormBody } from '../schema'
import { relativePictures } from '../market/listing'
import { yuanOf } from '../../../common/money'
import { createLedgersRepository, type CollectKind, type CollectionTab } from './repository'

const member = { member: true }
const listSchema = form({ ...paging, name: f.text(50) })
const linkSchema = form({ linkId: f.int({ min: 1 }) }, ['linkId'])

/**
 * The collect calls of each kind, with the answers they give: 200 "收藏成功", 400 when the
 * member has it already, 404 for an item that does not exist. Taking out what is not (or no
 * longer) collected still leaves it uncollected, so it answers success.
 */
const collectCalls: { kind: CollectKind; add: string; cancel: string; missing: string; what: string }[] = [
  { kind: 'supply', add: 'supplyCollect', cancel: 'cancelSupplyCollect', missing: '该供应信息不存在或已删除', what: '该供应信息' },
  { kind: 'purchase', add: 'purchaseCollect', cancel: 'cancelPurchaseCollect', missing: '该采购信息不存在或已删除', what: '该采购信息' },
  { kind: 'company', add: 'companyCollect', cancel: 'cancelCompanyCollect', missing: '该企业不存在或已下架', what: '该企业' },
  { kind: 'production', add: 'productionsCollect', cancel: 'cancelProductionsCollect', missing: '该产品不存在或已下架', what: '该产品' },
]

const collectionLists: [string, CollectionTab][] = [
  ['getMySupplyCollectList', 'supply'],
  ['getMyPurchaseCollectList', 'purchase'],
  ['getMyCompanyCollectList', 'company'],
]

export default async function ledgers(app: FastifyInstance) {
  const repo = createLedgersRepository(app.store)

  for (const c of collectCalls) {
    app.post<{ Body: FormBody<typeof linkSchema> }>(`/mall/kvhCollect/${c.add}`, { config: member, schema: linkSchema }, async (req) => {
      const done = await repo.collect(req.member!.id, c.kind, req.body.linkId)
      if (done === 'missing') return fail(404, c.missing)
      return done === 'added' ? ok(null, '收藏成功') : fail(400, `您已收藏过${c.what}`)
    })
    app.post<{ Body: FormBody<typeof linkSchema> }>(`/mall/kvhCollect/${c.cancel}`, { config: member, schema: linkSchema }, async (req) => {
      await repo.uncollect(req.member!.id, c.kind, req.body.linkId)
      return ok(null, '取消成功')
    })
  }

  for (const [path, tab] of collectionLists) {
    app.post<{ Body: FormBody<typeof listSchema> }>(`/mall/kvhCollect/${path}`, { config: member, schema: listSchema }, async (req) => {
      const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
      const { rows, total } = await repo.collections(tab, req.member!, req.body.name, limit, offset)
      return paged(relativePictures(rows), total)
    })
  }

  // Neither ledger screen has a search: `name` is accepted and not used.
  app.post<{ Body: FormBody<typeof listSchema> }>('/mall/kvhPoints/getAllPointsList', { config: member, schema: listSchema }, async (req) => {
    const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
    const { rows, total } = await repo.points(req.member!.id, limit, offset)
    return paged(rows, total)
  })

  // chargeAmount in yuan; the ledger keeps fen.
  app.post<{ Body: FormBody<typeof listSchema> }>('/mall/usersCharge/getAllUsersChargeList', { config: member, schema: listSchema }, async (req) => {
    const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
    const { rows, total } = await repo.charges(req.member!.id, limit, offset)
    return paged(rows.map(({ amount, ...r }) => ({ ...r, chargeAmount: yuanOf(amount) })), total)
  })

  app.post('/mall/usersCharge/getTotalAmountByUserid', { config: member }, async (req) => ok(yuanOf(await repo.spentFen(req.member!.id))))
}
