// The price trend of a catalogue material: the weekly median, lowest and highest price per
// kilogram of the last twelve months of supply offers, and the latest week against four weeks
// before. Asked for a material, or for the material of a supply offer, a purchase request or a
// knowledge entry (the screens that show the trend know only those).
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope'
import { f, form, type FormBody } from '../schema'
import { createReplyCache } from './hall'
import { KeptReply } from '../keptReply'
import { createPriceTrendReads, currentWeek, type SeriesOf } from './priceSeriesStore'


const keys = ['mid', 'supplyId', 'purchaseId', 'knowledgeId'] as const
const missing: Record<(typeof keys)[number], string> = {
  mid: '该品种不存在',
  supplyId: '该供应信息不存在或已删除',
  purchaseId: '该采购信息不存在或已删除',
  knowledgeId: '该知识条目不存在',
}
const id = f.id('参数不正确')
const schema = form({ mid: id, supplyId: id, purchaseId: id, knowledgeId: id })
type Body = FormBody<typeof schema>
/** replies kept as bytes with their compressed forms, each for the listings' version and the week it was built in */
const REMEMBERED_REPLIES = 2000

export default async function priceTrend(app: FastifyInstance) {
  const store = createPriceTrendReads(app.store)
  const kept = createReplyCache<KeptReply>(REMEMBERED_REPLIES)

  app.post<{ Body: Body }>(
    '/mall/kvhMaterial/priceTrend',
    { schema },
    async (req, reply) => {
      const given = keys.filter((k) => req.body[k] !== undefined)
      if (given.length !== 1) return fail(500, '请指定一个品种')
      const key = given[0]
      const found = await store.resolve({ [key]: req.body[key] } as SeriesOf)
      if (found.missing) return fail(404, missing[key])
      // a listing or entry that names no catalogue material has no trend to show
      if (!found.material) return ok(null, '未对应目录品种')
      // one reply per material and week, whichever listing asked for it
      const now = new Date(app.clock())
      const asked = `${found.material.id} ${currentWeek(now)}`
      const version = await store.version()
      let body = kept.get(asked, version)
      if (body === undefined) kept.set(asked, version, (body = KeptReply.of(ok({ material: found.material, ...(await store.series(found.material.id, now)) }))))
      return body.send(req, reply)
    },
  )
}
