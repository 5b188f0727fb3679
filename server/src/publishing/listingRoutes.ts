// The listing forms and my publications: publish and edit (one call, an `id` makes it an edit),
// delete, the member's own lists, and the points cost of publishing. Every call but the cost
// is the signed-in member's own.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok, pageWindow, paged } from '../envelope'
import { f, form, paging } from '../schema'
import { SELF_ORIGIN, containsPattern, purchaseColumns, relativePictures, selfOrigin, supplyColumns } from '../market/listing'
import { listingErrorFormatter, listingProblem, listingSchema, type ListingKind } from '../publishing/fields'
import { listingPictures, publisherMayUse } from '../publishing/pictures'
import { createPublishing, pointsCost } from '../publishing/listings'

type FormBody = Record<string, string | undefined>
interface ListBody { pageIndex?: number; pageSize?: number; name?: string }

const member = { member: true }
const listSchema = form({ ...paging, name: f.text(50) })
const deleteSchema = {
  body: {
    type: 'object',
    properties: { ids: { type: 'string', pattern: '^\\s*\\d{1,15}(\\s*,\\s*\\d{1,15}){0,49}\\s*$' } },
    required: ['ids'],
    additionalProperties: true,
  },
}
const deleteErrors = () => new Error('请选择要删除的信息')

const areas: { kind: ListingKind; entity: string; table: string; alias: string; columns: string; pictures: 'picsurl' | 'pics'; mine: string }[] = [
  { kind: 'supply', entity: 'kvhSupply', table: 'supplies', alias: 's', columns: supplyColumns, pictures: 'picsurl', mine: 'getMySupplyList' },
  { kind: 'purchase', entity: 'kvhPurchase', table: 'purchases', alias: 'p', columns: purchaseColumns, pictures: 'pics', mine: 'getMyPurchaseList' },
]

export default async function publishing(app: FastifyInstance) {
  const { db, files } = app
  const listings = createPublishing(db)

  app.post<{ Body: { key?: string } }>('/mall/kvhPoints/getValueByKey', { schema: form({ key: f.text(50) }) }, async (req) => {
    const cost = pointsCost(db, req.body.key ?? '')
    // the forms read the cost from `msg`
    return cost === null ? fail(500, '没有该积分项') : ok(cost, String(cost))
  })

  for (const a of areas) {
    const t = a.alias
    const countMine = db.prepare(`SELECT COUNT(*) AS n FROM ${a.table} ${t} WHERE ${t}.member_id = ?`)
    const pageMine = db.prepare(
      `SELECT ${a.columns} FROM ${a.table} ${t} WHERE ${t}.member_id = ? ORDER BY ${t}.publishdatetime DESC, ${t}.id DESC LIMIT ? OFFSET ?`,
    )
    const named = `${t}.member_id = ? AND (${t}.name LIKE ? ESCAPE '\\' OR ${t}.alias LIKE ? ESCAPE '\\')`
    const countNamed = db.prepare(`SELECT COUNT(*) AS n FROM ${a.table} ${t} WHERE ${named}`)
    const pageNamed = db.prepare(
      `SELECT ${a.columns} FROM ${a.table} ${t} WHERE ${named} ORDER BY ${t}.publishdatetime DESC, ${t}.id DESC LIMIT ? OFFSET ?`,
    )

    app.post<{ Body: ListBody }>(`/mall/${a.entity}/${a.mine}`, { config: member, schema: listSchema }, async (req) => {
      const me = req.member!.id
      const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
      const text = (req.body.name ?? '').trim()
      const like = containsPattern(text)
      const total = (text ? countNamed.get(me, like, like) : countMine.get(me)) as { n: number }
      const rows = total.n > offset ? (text ? pageNamed.all(me, like, like, limit, offset) : pageMine.all(me, limit, offset)) : []
      return paged(relativePictures(rows), total.n)
    })

    app.post<{ Body: FormBody }>(
      `/mall/${a.entity}/add`,
      { config: member, schema: listingSchema(a.kind), schemaErrorFormatter: listingErrorFormatter(a.kind) as any },
      async (req: FastifyRequest<{ Body: FormBody }>) => {
        const body = req.body
        const problem = listingProblem(a.kind, body)
        if (problem) return fail(500, problem)
        const id = Number((body.id ?? '').trim() || 0)
        const mayUse = publisherMayUse(db, req.member!.id, a.kind, id)
        const pictures = listingPictures(files, body[a.pictures], [SELF_ORIGIN, selfOrigin(req)], mayUse)
        if ('problem' in pictures) return fail(500, pictures.problem)
        const done = id
          ? listings.edit(a.kind, req.member!.id, id, body, pictures.pics)
          : listings.publish(a.kind, req.member!.id, body, pictures.pics)
        if (!done.ok) return fail(done.code, done.msg)
        return ok({ id: done.id }, id ? '保存成功' : '发布成功')
      },
    )

    app.post<{ Body: { ids: string } }>(
      `/mall/${a.entity}/dodelete`,
      { config: member, schema: deleteSchema, schemaErrorFormatter: deleteErrors },
      async (req) => {
        const ids = [...new Set(req.body.ids.split(',').map((s) => Number(s.trim())))]
        const done = listings.remove(a.kind, req.member!.id, ids)
        return done.ok ? ok(null, '删除成功') : fail(done.code, done.msg)
      },
    )
  }
}
