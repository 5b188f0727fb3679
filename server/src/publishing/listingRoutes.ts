// The listing forms and my publications: publish and edit (one call, an `id` makes it an edit),
// delete, the member's own lists, and the points cost of publishing. Every call but the cost
// is the signed-in member's own.
import type { FastifyInstance } from 'fastify'
import { fail, ok, pageWindow, paged } from '../envelope'
import { f, form, paging, type FormBody } from '../schema'
import { SELF_ORIGIN, purchaseColumns, relativePictures, selfOrigin, supplyColumns } from '../market/listing'
import { listingErrorFormatter, listingProblem, listingSchema, type ListingKind } from './fields'
import { listingPictures, recordedPaths, sentPictures } from './pictures'
import { editListing, myListings, picturesShown, pointsCost, publishListing, removeListings, uploadersOf } from './repository'

const member = { member: true }
const costSchema = form({ key: f.text(50) })
const listSchema = form({ ...paging, name: f.text(50) })
// up to 50 ids, comma-separated; any refusal reads the same
const deleteSchema = form({ ids: { ...f.text(2000), pattern: '^\\s*\\d{1,15}(\\s*,\\s*\\d{1,15}){0,49}\\s*$' } }, ['ids'])
const deleteErrors = () => new Error('请选择要删除的信息')

/**
 * Each row drives the three routes built in the loop below: `entity` and `mine` form the URLs,
 * `columns` goes into the list's SELECT as it stands, so it must stay fixed text. `pictures` must
 * be the same field the repository writes for that kind, or the pictures checked here would not be
 * the ones saved.
 */
const areas: { kind: ListingKind; entity: string; columns: string; pictures: 'picsurl' | 'pics'; mine: string }[] = [
  { kind: 'supply', entity: 'kvhSupply', columns: supplyColumns, pictures: 'picsurl', mine: 'getMySupplyList' },
  { kind: 'purchase', entity: 'kvhPurchase', columns: purchaseColumns, pictures: 'pics', mine: 'getMyPurchaseList' },
]

export default async function publishing(app: FastifyInstance) {
  const { store, files } = app

  app.post<{ Body: FormBody<typeof costSchema> }>('/mall/kvhPoints/getValueByKey', { schema: costSchema }, async (req) => {
    // A missing key is looked up as an empty one and gets null, the refusal. A cost of 0 is a real
    // answer, so the test is against null and not for a falsy value.
    const cost = await pointsCost(store, req.body.key ?? '')
    // the forms read the cost from `msg`
    return cost === null ? fail(500, '没有该积分项') : ok(cost, String(cost))
  })

  for (const a of areas) {
    const formSchema = listingSchema(a.kind)

    app.post<{ Body: FormBody<typeof listSchema> }>(`/mall/${a.entity}/${a.mine}`, { config: member, schema: listSchema }, async (req) => {
      const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
      // A blank name lists everything the member has published.
      const mine = await myListings(store, a.kind, a.columns, req.member!.id, (req.body.name ?? '').trim(), limit, offset)
      return paged(relativePictures(mine.rows), mine.total)
    })

    app.post<{ Body: FormBody<typeof formSchema> }>(
      `/mall/${a.entity}/add`,
      { config: member, schema: formSchema, schemaErrorFormatter: listingErrorFormatter(a.kind) as any },
      async (req) => {
        const body = req.body
        const me = req.member!.id
        const problem = listingProblem(a.kind, body)
        if (problem) return fail(500, problem)
        // A missing or blank `id` becomes 0, which every later `id ?` test takes as a new
        // publication; " 42 " becomes 42, an edit.
        const id = Number((body.id ?? '').trim() || 0)
        const sent = sentPictures(files, body[a.pictures], [SELF_ORIGIN, selfOrigin(req)])
        if ('problem' in sent) return fail(500, sent.problem)
        // A listing that is not the member's shows no pictures here, so its id lends none; the
        // refusal itself comes from `editListing`.
        const [shown, uploaders] = await Promise.all([
          id ? picturesShown(store, a.kind, me, id) : [],
          uploadersOf(store, recordedPaths(sent.kept)),
        ])
        const pictures = listingPictures(sent.kept, me, shown, uploaders)
        if ('problem' in pictures) return fail(500, pictures.problem)
        // The body goes along with the checked pictures because an edit without the picture field
        // leaves the stored ones alone, while an empty field clears them.
        const done = id ? await editListing(store, a.kind, me, id, body, pictures.pics) : await publishListing(store, a.kind, me, body, pictures.pics)
        if (!done.ok) return fail(done.code, done.msg)
        return ok({ id: done.id }, id ? '保存成功' : '发布成功')
      },
    )

    app.post<{ Body: FormBody<typeof deleteSchema> }>(
      `/mall/${a.entity}/dodelete`,
      { config: member, schema: deleteSchema, schemaErrorFormatter: deleteErrors },
      async (req) => {
        // Numbers are compared after conversion, so "7, 07,12" gives 7 and 12. The schema's 15
        // digits keep each id exact as a number.
        const ids = [...new Set(req.body.ids.split(',').map((s) => Number(s.trim())))]
        // Ownership of all ids is checked before the first delete, so one foreign or missing id
        // refuses the whole batch.
        const done = await removeListings(store, a.kind, req.member!.id, ids)
        return done.ok ? ok(null, '删除成功') : fail(done.code, done.msg)
      },
    )
  }
}
