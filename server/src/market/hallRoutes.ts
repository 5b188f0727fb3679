// The supply-and-demand hall: supply offers and purchase requests, paged newest first and
// searchable by material name or alias, narrowed by origin, grade and price per kilogram or
// ordered by price; the search box's suggestions and the week's top searches; their details;
// the publisher's other listings; the prices of a paid view and a membership. Browsing needs
// no sign-in.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok, pageWindow, paged } from '../envelope'
import { f, form, paging, type Field, type FormBody } from '../schema'
import { readPrices } from '../appSettings'
import { guardContacts } from '../payments/access'
import { relativePictures } from './listing'
import { createMarketRepository, type PurchaseRow } from './repository'
import { createHall, createReplyCache, isFiltered, searchText, type HallFilter, type ListingKind, type ListTotals } from './hall'
import { KeptReply } from '../keptReply'
import { createCatalogueSearch } from './catalogueSearch'

// A bound is a plain decimal (or empty): the text goes to the database as a number, never as SQL.
const priceBound: Field<string> = { type: 'string', maxLength: 12, pattern: '^\\s*(\\d+(\\.\\d*)?|\\.\\d+)?\\s*$', errorMessage: '价格请填写数字' }
const listSchema = form({
  ...paging,
  name: f.text(50),
  addr: f.text(50),
  spec: f.text(50),
  priceMin: priceBound,
  priceMax: priceBound,
  sort: f.oneOf('', 'new', 'priceAsc', 'priceDesc'),
})
const facetSchema = form({ name: f.text(50) })
const suggestSchema = form({ text: f.text(50) })
// up to 30 ids a kind, comma-separated: a viewing history's entries
const idList: Field<string> = { type: 'string', maxLength: 400, pattern: '^(\\d{1,12}(,\\d{1,12}){0,29})?$', errorMessage: '参数不正确' }
const presentSchema = form({ supply: idList, purchase: idList, firm: idList })
const idSchema = form({ id: f.int({ min: 1 }) }, ['id'])
const otherSchema = form({ publisher: f.int({ min: 1 }), currentid: { ...f.int({ min: 0 }), default: 0 } }, ['publisher'])

type ListBody = FormBody<typeof listSchema>
type IdBody = FormBody<typeof idSchema>
type OtherBody = FormBody<typeof otherSchema>

/** Shared replies kept (pages and details), about 10 KB each. */
const REMEMBERED_REPLIES = 2000

export default async function market(app: FastifyInstance) {
  const store = app.store
  const hall = createHall(store)
  app.addHook('onClose', async () => hall.close())
  const repo = createMarketRepository(store)
  // Serialised replies that are the same for every caller (no member-dependent field).
  // Kept as bytes with their compressed forms: a hit is written out as it is.
  const shared = createReplyCache<KeptReply>(REMEMBERED_REPLIES)

  // Replies being built: the calls that ask for one at the same time wait for it, rather than
  // each building it again (as every caller would, at once, after each change of a listing).
  const building = new Map<string, Promise<KeptReply>>()

  /**
   * The reply of a list or detail call, built once per version of the listings where `key` is
   * given. `fresh`, where a call can be: the reply built from a read that also tells the
   * version it was read at, for a reply not kept at any version (one statement, not two).
   */
  async function answer(
    reply: FastifyReply,
    which: ListingKind,
    key: string | null,
    build: (totals?: ListTotals) => unknown,
    fresh?: () => Promise<{ version: number; value: unknown } | undefined>,
  ) {
    if (fresh && (key === null || !shared.has(key))) {
      const made = await fresh()
      if (made && key === null) return reply.send(made.value)
      if (made) {
        const body = KeptReply.of(made.value)
        shared.set(key!, made.version, body)
        return body.send(reply.request, reply)
      }
    }
    if (key === null) return reply.send(await build())
    // the version read before building: a listing changed meanwhile makes the reply stale at once
    // (a list's page is built from the count read with it)
    const totals = await hall.totals(which)
    const { version } = totals
    let body = shared.get(key, version)
    if (body === undefined) {
      const at = `${version} ${key}`
      let made = building.get(at)
      if (!made) {
        made = (async () => KeptReply.of(await build(totals)))()
        building.set(at, made)
        made.then((b) => shared.set(key, version, b), () => {}).finally(() => building.delete(at))
      }
      body = await made
    }
    return body.send(reply.request, reply)
  }

  /** The filter a list call asks for; a range given upside down is read the right way up. */
  function filterOf(body: ListBody): HallFilter {
    const bound = (v: string | undefined) => (v === undefined || v.trim() === '' ? undefined : Number(v))
    let [lo, hi] = [bound(body.priceMin), bound(body.priceMax)]
    if (lo !== undefined && hi !== undefined && lo > hi) [lo, hi] = [hi, lo]
    return { addr: body.addr?.trim() || undefined, spec: body.spec?.trim() || undefined, priceMin: lo, priceMax: hi, sort: body.sort || 'new' }
  }

  const listKey = (which: ListingKind, body: ListBody) => {
    const { limit, offset } = pageWindow(body.pageIndex, body.pageSize)
    const filter = filterOf(body)
    const narrowed = isFiltered(filter) ? ' ' + JSON.stringify([filter.addr, filter.spec, filter.priceMin, filter.priceMax, filter.sort]) : ''
    return { limit, offset, filter, key: `${which} list ${limit} ${offset} ${searchText(body.name)}${narrowed}` }
  }

  /** One page of a list as the call asks for it. */
  const listPage = async (which: ListingKind, body: ListBody, filter: HallFilter, limit: number, offset: number, totals?: ListTotals) =>
    isFiltered(filter) ? hall.filteredPage(which, body.name, filter, limit, offset) : hall.page(which, body.name, limit, offset, totals)

  /**
   * A page of the whole list or of one material's listings read with the version in one
   * statement, for `answer`'s `fresh` (none for a filter). On PostgreSQL only: each statement
   * there is a wait for an answer; on SQLite reading the version first costs no wait, and the
   * rows come back without the extra columns to take off.
   */
  const countedList = (which: ListingKind, body: ListBody, filter: HallFilter, limit: number, offset: number, shape: (rows: any[]) => Promise<unknown[]> | unknown[]) =>
    store.dialect !== 'pg' || isFiltered(filter)
      ? undefined
      : async () => {
          const page = searchText(body.name) ? await hall.countedMaterialPage(which, body.name, limit, offset) : await hall.countedPage(which, limit, offset)
          return page && { version: page.version, value: paged(await shape(page.rows), page.total) }
        }

  // ---- the search box's help, and what the hall's searches count for

  const catalogueSearch = createCatalogueSearch(store, (text) => hall.materialOf(text), { log: (e) => app.log.warn({ err: e }, 'search counts not written') })
  app.addHook('onClose', async () => {
    try {
      await catalogueSearch.close()
    } catch {
      // the database may already be closed; what was not written is a few searches
    }
  })

  /** A first-page search counts (for the material it names, if one) once per searcher and day. */
  function countSearch(req: FastifyRequest<{ Body: ListBody }>): void {
    if ((req.body.pageIndex ?? 1) !== 1 || !req.body.name) return
    catalogueSearch.count(req.body.name, req.member ? 'm' + req.member.id : 'a' + req.ip)
  }

  // Suggestions and a filter's choices are the same for everyone: kept per version of the
  // listings (which the catalogue's changes move too), sent as kept bytes.
  app.post<{ Body: FormBody<typeof suggestSchema> }>('/mall/kvhMaterial/getSuggestList', { schema: suggestSchema }, async (req, reply) =>
    answer(reply, 'supply', `suggest ${searchText(req.body.text)}`, async () => ok(await catalogueSearch.suggest(req.body.text))),
  )
  app.post('/mall/kvhMaterial/getHotSearchList', async () => ok(await catalogueSearch.top()))

  // What of a viewing history is still there: a listing or firm deleted since shows as gone.
  app.post<{ Body: FormBody<typeof presentSchema> }>('/mall/kvhSupply/getStillListed', { schema: presentSchema }, async (req) => {
    const ids = (v?: string) => (v ? v.split(',').map(Number) : [])
    return ok({
      supply: await hall.stillThere('supply', ids(req.body.supply)),
      purchase: await hall.stillThere('purchase', ids(req.body.purchase)),
      firm: await hall.stillThere('firm', ids(req.body.firm)),
    })
  })

  // The origins and grades a filter offers: those among what the name finds, or among all.
  for (const which of ['supply', 'purchase'] as const) {
    app.post<{ Body: FormBody<typeof facetSchema> }>(`/mall/kvh${which === 'supply' ? 'Supply' : 'Purchase'}/getFilterOptions`, { schema: facetSchema }, async (req, reply) =>
      answer(reply, which, `${which} choices ${searchText(req.body.name)}`, async () => ok(await hall.facets(which, req.body.name))),
    )
  }

  // ---- supply offers

  app.post<{ Body: ListBody }>('/mall/kvhSupply/getAllSupplyList', { schema: listSchema }, async (req, reply) => {
    const { limit, offset, filter, key } = listKey('supply', req.body)
    countSearch(req)
    return answer(
      reply,
      'supply',
      key,
      async (totals) => {
        const { rows, total } = await listPage('supply', req.body, filter, limit, offset, totals)
        return paged(relativePictures(rows), total)
      },
      countedList('supply', req.body, filter, limit, offset, relativePictures),
    )
  })

  app.post<{ Body: IdBody }>('/mall/kvhSupply/todetail', { schema: idSchema }, async (req, reply) =>
    answer(reply, 'supply', `supply ${req.body.id}`, async () => {
      const row = await repo.supply(req.body.id)
      return row ? ok(relativePictures([row])[0]) : fail(404, '该供应信息不存在或已删除')
    }),
  )

  // Firm products (flag 2) open another screen, so they are not offered as "other offers".
  app.post<{ Body: OtherBody }>('/mall/kvhSupply/getMyOtherSupplyList', { schema: otherSchema }, async (req) =>
    ok(relativePictures(await repo.otherSupplies(req.body.publisher, req.body.currentid ?? 0))),
  )

  // ---- purchase requests
  // An enterprise request's number depends on who asks: only signed-out replies are shared.

  app.post<{ Body: ListBody }>('/mall/kvhPurchase/getAllPurchaseList', { schema: listSchema }, async (req, reply) => {
    const { limit, offset, filter, key } = listKey('purchase', req.body)
    countSearch(req)
    const shape = async (rows: PurchaseRow[]) => relativePictures(await guardContacts(store, req.member, rows))
    return answer(
      reply,
      'purchase',
      req.member ? null : key,
      async (totals) => {
        const { rows, total } = await listPage('purchase', req.body, filter, limit, offset, totals)
        return paged(await shape(rows as PurchaseRow[]), total)
      },
      countedList('purchase', req.body, filter, limit, offset, shape),
    )
  })

  const purchaseDetail = async (req: FastifyRequest<{ Body: IdBody }>, reply: FastifyReply) =>
    answer(reply, 'purchase', req.member ? null : `purchase ${req.body.id}`, async () => {
      const row = await repo.purchase(req.body.id)
      if (!row) return fail(404, '该采购信息不存在或已删除')
      return ok(relativePictures(await guardContacts(store, req.member, [row]))[0])
    })
  app.post<{ Body: IdBody }>('/mall/kvhPurchase/todetail', { schema: idSchema }, purchaseDetail)
  // The enterprise request's screen asks by its own path; the record is the same.
  app.post<{ Body: IdBody }>('/mall/kvhPurchase/todetailc', { schema: idSchema }, purchaseDetail)

  app.post<{ Body: OtherBody }>('/mall/kvhPurchase/getMyOtherPurchaseList', { schema: otherSchema }, async (req) =>
    ok(relativePictures(await guardContacts(store, req.member, await repo.otherPurchases(req.body.publisher, req.body.currentid ?? 0)))),
  )

  // Prices in fen, decided by the server's settings.
  app.post('/mall/kvhPurchase/showphone', async () => ok((await readPrices(store)).view))
  app.post('/mall/kvhPurchase/member', async () => ok((await readPrices(store)).member))
  // Collecting a listing is the ledgers area's (ledgers/routes.ts).
}
