// The member's collections, one paged list per kind. Collecting and uncollecting happen on
// the items' own screens; these lists only read. Members only, and only their own rows.
import type { FastifyInstance } from 'fastify'
import { pageWindow, paged } from '../envelope'
import { f, form, paging } from '../schema'
import { relativePictures } from '../market/listing'
import { collectionPages, type CollectionTab } from '../ledgers/collections'

interface ListBody { pageIndex?: number; pageSize?: number; name?: string }

const listSchema = form({ ...paging, name: f.text(50) })

const routes: [string, CollectionTab][] = [
  ['getMySupplyCollectList', 'supply'],
  ['getMyPurchaseCollectList', 'purchase'],
  ['getMyCompanyCollectList', 'company'],
]

export default async function collectionLists(app: FastifyInstance) {
  const page = collectionPages(app.db)
  for (const [path, tab] of routes) {
    app.post<{ Body: ListBody }>(`/mall/kvhCollect/${path}`, { config: { member: true }, schema: listSchema }, async (req) => {
      const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
      const { rows, total } = page(tab, req.member!, req.body.name, limit, offset)
      return paged(relativePictures(rows), total)
    })
  }
}
