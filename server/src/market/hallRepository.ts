// What the hall's lists read: pages of the listing tables newest first, the kept totals and the
// listings' version, the material links and the character index (migration 007's triggers keep
// them), and the filtered and price-ordered pages (migration 014's indexes). Every statement is
// behind a promise; the statement texts are made once per dialect.
import { dialectText, jsonIds, type Dialect, type Queryable } from '../store/store'
import { purchaseColumns, supplyColumns } from './columns'
import { cheapestKey, dearestKey } from './pricePerKg'

export type ListingKind = 'supply' | 'purchase'

export type HallRow = Record<string, unknown>

/** A position in a newest-first list. */
export interface Key {
  publishdatetime: string
  id: number
}

/** What a name search found: one catalogue material (its listings are kept linked), or listings by id. */
export type Within = { material: number } | { ids: number[] } | null

export type HallSort = 'new' | 'priceAsc' | 'priceDesc'

/** What narrows or orders a hall list; absent fields narrow nothing. */
export interface HallFilter {
  /** place of origin, as listings carry it */
  addr?: string
  /** grade (specification) */
  spec?: string
  /** 元 per kilogram, inclusive; listings without a price per kilogram fall outside any range */
  priceMin?: number
  priceMax?: number
  sort?: HallSort
}

export interface FacetValue {
  value: string
  n: number
}

export interface Facets {
  addr: FacetValue[]
  spec: FacetValue[]
}

/** Versions of the changes' log deleted per statement when it is pruned. */
const PRUNED_PER_STATEMENT = 2000

/** Choices offered per facet, the most listed first. */
const FACET_CHOICES = 40

export const tables = {
  supply: { kind: 1, table: 'supplies', alias: 's', columns: supplyColumns },
  purchase: { kind: 2, table: 'purchases', alias: 'p', columns: purchaseColumns },
} as const

const stillThereTables = { supply: 'supplies', purchase: 'purchases', firm: 'companies' } as const

function textsOf(dialect: Dialect) {
  const d = { dialect }
  // SQLite takes CROSS JOIN as "in this order"; PostgreSQL plans its joins itself
  const joined = dialectText(d, { sqlite: 'CROSS JOIN', pg: 'JOIN' })
  const sep = dialectText(d, { sqlite: 'char(31)', pg: 'chr(31)' })
  const ids = jsonIds(d)
  const of = (which: ListingKind) => {
    const { kind, table, alias: t, columns } = tables[which]
    const newest = `ORDER BY ${t}.publishdatetime DESC, ${t}.id DESC`
    // Deferred join: the index walk picks the page's ids, then only those rows are read.
    // On PostgreSQL the ids come as an array, the rows read by their key; LIMIT and OFFSET are
    // subqueries the planner does not look into. The one plan then suits every page (an ordered
    // index walk, then the key), so a connection keeps it rather than planning each call anew,
    // which costs more than running the statement. (With the values in sight each call is
    // planned for its own: a plan kept for an unseen LIMIT would join by reading the table.)
    const rowsOf = (idsSql: string, extra = '') =>
      dialectText(d, {
        sqlite: `SELECT ${columns}${extra} FROM (${idsSql}) k ${joined} ${table} ${t} ON ${t}.id = k.id ${newest}`,
        pg: `SELECT ${columns}${extra} FROM ${table} ${t} WHERE ${t}.id = ANY(ARRAY(${idsSql})) ${newest}`,
      })
    const window = dialectText(d, { sqlite: 'LIMIT ? OFFSET ?', pg: 'LIMIT (SELECT CAST(? AS bigint)) OFFSET (SELECT CAST(? AS bigint))' })
    const atOrAfter = 'publishdatetime <= ? AND (publishdatetime < ? OR id <= ?)'
    // last in the row, version last: taken off again from the end, as they were added
    const listTotals = `, (SELECT n FROM listing_totals WHERE kind = ${kind}) AS list_n, (SELECT version FROM listing_totals WHERE kind = ${kind}) AS list_version`
    // the walks that pick a page's ids: from the top, from the oldest end, from a key on
    const walks = {
      page: `SELECT id FROM ${table} ORDER BY publishdatetime DESC, id DESC ${window}`,
      pageFromEnd: `SELECT id FROM ${table} ORDER BY publishdatetime ASC, id ASC ${window}`,
      pageFrom: `SELECT id FROM ${table} WHERE ${atOrAfter} ORDER BY publishdatetime DESC, id DESC ${window}`,
    }
    return {
      totals: `SELECT n, version FROM listing_totals WHERE kind = ${kind}`,
      version: `SELECT version FROM listing_totals WHERE kind = ${kind}`,
      page: rowsOf(walks.page),
      // the rows `offset` from the oldest on, walked from the end of the list
      pageFromEnd: rowsOf(walks.pageFromEnd),
      pageFrom: rowsOf(walks.pageFrom),
      // the same three, each row with the list's count and version read in the same statement
      counted: {
        page: rowsOf(walks.page, listTotals),
        pageFromEnd: rowsOf(walks.pageFromEnd, listTotals),
        pageFrom: rowsOf(walks.pageFrom, listTotals),
      },
      // every `stride`-th key of the next `limit` rows (from the top, or from a key on), with
      // the list's count and version read in the same statement, so the keys are of that version
      ...Object.fromEntries(
        (['marksFromTop', 'marksFrom'] as const).map((name) => [
          name,
          `SELECT v.n, v.version, r.publishdatetime, r.id, r.rn FROM (SELECT n, version FROM listing_totals WHERE kind = ${kind}) v
          LEFT JOIN (
            SELECT publishdatetime, id, rn FROM (
              SELECT publishdatetime, id, ROW_NUMBER() OVER (ORDER BY publishdatetime DESC, id DESC) AS rn
              FROM (SELECT publishdatetime, id FROM ${table} ${name === 'marksFrom' ? 'WHERE ' + atOrAfter : ''}
                ORDER BY publishdatetime DESC, id DESC LIMIT ?) w
            ) x WHERE (rn - 1) % ? = 0
          ) r ON true ORDER BY r.rn`,
        ]),
      ) as Record<'marksFromTop' | 'marksFrom', string>,
      changes: `SELECT publishdatetime, listing_id AS id, delta FROM listing_changes WHERE kind = ${kind} AND version > ? AND version <= ?`,
      floor: `SELECT floor FROM listing_marks WHERE kind = ${kind}`,
      keptMarks: `SELECT version, marks FROM listing_marks WHERE kind = ${kind}`,
      keepMarks: `UPDATE listing_marks SET version = ?, marks = ? WHERE kind = ${kind} AND (marks = '' OR version < ?)`,
      raiseFloor: `UPDATE listing_marks SET floor = ? WHERE kind = ${kind} AND floor < ?`,
      prune: `DELETE FROM listing_changes WHERE kind = ${kind} AND version > ? AND version <= ?`,
      // one material's listings, with the list's version and the material's count read in the
      // same statement: the rows' positions are known at that version
      ...Object.fromEntries(
        (
          [
            ['materialPage', '', 'DESC'],
            ['materialPageFrom', ` AND ${atOrAfter.replace(/\bid\b/g, 'listing_id')}`, 'DESC'],
            ['materialPageFromEnd', '', 'ASC'],
          ] as const
        ).map(([name, from, order]) => [
          name,
          rowsOf(
            `SELECT listing_id AS id FROM listing_materials WHERE kind = ${kind} AND material_id = ?${from}
             ORDER BY publishdatetime ${order}, listing_id ${order} ${window}`,
            `, (SELECT version FROM listing_totals WHERE kind = ${kind}) AS list_version,
             (SELECT n FROM material_listing_totals WHERE kind = ${kind} AND material_id = ?) AS list_count`,
          ),
        ]),
      ) as Record<'materialPage' | 'materialPageFrom' | 'materialPageFromEnd', string>,
      materialTotal: `SELECT (SELECT n FROM material_listing_totals WHERE kind = ${kind} AND material_id = ?) AS n,
        (SELECT version FROM listing_totals WHERE kind = ${kind}) AS version`,
      linked: `SELECT DISTINCT listing_id AS id, publishdatetime FROM listing_materials WHERE kind = ${kind} AND material_id IN (${ids})`,
      gramCount: `SELECT COUNT(*) AS n FROM listing_grams WHERE kind = ${kind} AND gram = ?`,
      holding: `SELECT ${t}.id, ${t}.publishdatetime FROM listing_grams g ${joined} ${table} ${t} ON ${t}.id = g.listing_id
        WHERE g.kind = ${kind} AND g.gram = ? AND instr(lower(${t}.name || ${sep} || ${t}.alias), ?) > 0`,
      byIds: `SELECT ${columns} FROM ${table} ${t} WHERE ${t}.id IN (${ids})`,
      // which of the given listings a search finds now: linked to a material the text is in,
      // or holding the text in their own name or alias (what `linked` and `holding` find)
      stillFound: `SELECT ${t}.id, ${t}.publishdatetime FROM ${table} ${t} WHERE ${t}.id IN (${ids}) AND (
        EXISTS (SELECT 1 FROM listing_materials lm WHERE lm.kind = ${kind} AND lm.listing_id = ${t}.id AND lm.material_id IN (${ids}))
        OR instr(lower(${t}.name || ${sep} || ${t}.alias), ?) > 0)`,
    }
  }
  return {
    joined,
    ids,
    supply: of('supply'),
    purchase: of('purchase'),
    // catalogue materials whose name or an alias holds the text, and those the text holds
    materialsHolding: 'SELECT DISTINCT material_id FROM material_terms WHERE instr(term, ?) > 0',
    materialsNamedIn: 'SELECT DISTINCT material_id FROM material_terms WHERE instr(?, term) > 0',
    present: Object.fromEntries(Object.entries(stillThereTables).map(([k, table]) => [k, `SELECT id FROM ${table} WHERE id IN (${ids})`])) as Record<
      keyof typeof stillThereTables,
      string
    >,
    listed: 'SELECT n FROM listing_totals WHERE kind = ?',
    keptFacets: `SELECT value, n FROM listing_facet_totals WHERE kind = ? AND facet = ? AND n > 0 ORDER BY n DESC, value LIMIT ${FACET_CHOICES}`,
  }
}

const byDialect: Partial<Record<Dialect, ReturnType<typeof textsOf>>> = {}
const texts = (q: Queryable) => (byDialect[q.dialect] ??= textsOf(q.dialect))

const idsOf = (rows: { id: number }[]) => rows.map((r) => Number(r.id))

// Word for word the keys of migration 014's indexes, so an order walks an index.
const orders: Record<HallSort, (t: string) => string> = {
  new: (t) => `${t}.publishdatetime DESC, ${t}.id DESC`,
  priceAsc: (t) => `${cheapestKey(t + '.')}, ${t}.publishdatetime DESC, ${t}.id DESC`,
  priceDesc: (t) => `${dearestKey(t + '.')}, ${t}.publishdatetime DESC, ${t}.id DESC`,
}

/**
 * FROM and WHERE of a filtered query, with its parameters in order. Each shape (which filters,
 * which order, within what) is one text; every value is a parameter.
 * `walkNewest`: a newest-first range read that walks the newest-first index checking each
 * price (the range index left aside), as a wide range does best.
 */
function shape(q: Queryable, which: ListingKind, within: Within, f: HallFilter, walkNewest = false) {
  const { kind, table, alias: t } = tables[which]
  const x = texts(q)
  const where: string[] = []
  const params: unknown[] = []
  let from = `${table} ${t}`
  if (within && 'material' in within && f.addr) {
    // an origin holds fewer listings than a material: read the origin's, keep the material's
    where.push(`EXISTS (SELECT 1 FROM listing_materials lm WHERE lm.kind = ${kind} AND lm.listing_id = ${t}.id AND lm.material_id = ?)`)
    params.push(within.material)
  } else if (within && 'material' in within) {
    from = `listing_materials lm ${x.joined} ${table} ${t} ON ${t}.id = lm.listing_id`
    where.push(`lm.kind = ${kind} AND lm.material_id = ?`)
    params.push(within.material)
  } else if (within) {
    where.push(`${t}.id IN (${x.ids})`)
    params.push(JSON.stringify(within.ids))
  }
  if (f.addr) {
    where.push(which === 'purchase' ? `${t}.addr = ? AND ${t}.type <> 2` : `${t}.addr = ?`)
    params.push(f.addr)
  }
  if (f.spec) {
    where.push(`${t}.spec = ?`)
    params.push(f.spec)
  }
  // A range is read on the key of the order in force (the low-to-high key for the newest
  // order), so it narrows the same index walk; a listing without a price sits beyond either end.
  if (f.priceMin !== undefined || f.priceMax !== undefined) {
    if (f.sort === 'priceDesc') {
      where.push(`${dearestKey(t + '.')} BETWEEN ? AND ?`)
      params.push(f.priceMax === undefined ? -1e299 : -f.priceMax, f.priceMin === undefined ? 0 : -f.priceMin)
    } else {
      // "+" keeps SQLite's planner off the range index
      where.push(`${cheapestKey(walkNewest ? '+' + t + '.' : t + '.')} BETWEEN ? AND ?`)
      params.push(f.priceMin ?? 0, f.priceMax ?? 1e299)
    }
  }
  return { t, from: `FROM ${from}${where.length ? ' WHERE ' + where.join(' AND ') : ''}`, params }
}

function facetSql(q: Queryable, which: ListingKind, col: 'addr' | 'spec', within: { material: number } | { ids: number[] }) {
  const { kind, table, alias: t } = tables[which]
  const x = texts(q)
  const value = col === 'addr' && which === 'purchase' ? `CASE WHEN ${t}.type = 2 THEN '' ELSE trim(${t}.addr) END` : `trim(${t}.${col})`
  const from =
    'material' in within
      ? `FROM listing_materials lm ${x.joined} ${table} ${t} ON ${t}.id = lm.listing_id WHERE lm.kind = ${kind} AND lm.material_id = ?`
      : `FROM ${table} ${t} WHERE ${t}.id IN (${x.ids})`
  return `SELECT value, n FROM (SELECT ${value} AS value, COUNT(*) AS n ${from} GROUP BY 1) c WHERE value <> '' ORDER BY n DESC, value LIMIT ${FACET_CHOICES}`
}

/**
 * The two values read after a page's own columns (the same in every row), taken off its rows:
 * the last one first, so that each row goes back to the shape of the page's own columns.
 */
function takeOff(rows: Record<string, unknown>[], first: string, last: string): [number, number] {
  const values: [number, number] = [Number(rows[0][first]), Number(rows[0][last])]
  for (const r of rows) {
    delete r[last]
    delete r[first]
  }
  return values
}

export const hallRepository = {
  /** how many listings a list holds, and its version */
  async totals(q: Queryable, which: ListingKind): Promise<{ n: number; version: number }> {
    const r = await q.get<{ n: number; version: number }>(texts(q)[which].totals)
    return { n: Number(r?.n ?? 0), version: Number(r?.version ?? 0) }
  },

  /** Moves with every change of the list's listings or of the catalogue (kept by triggers). */
  async version(q: Queryable, which: ListingKind): Promise<number> {
    return Number((await q.get<{ version: number }>(texts(q)[which].version))?.version ?? 0)
  },

  /** Rows `offset` to `offset + limit` of the whole list, newest first. */
  async page(q: Queryable, which: ListingKind, limit: number, offset: number): Promise<HallRow[]> {
    return q.all(texts(q)[which].page, [limit, offset])
  },

  /** The `limit` rows before the last `offset` of the list, newest first. */
  async pageFromEnd(q: Queryable, which: ListingKind, limit: number, offset: number): Promise<HallRow[]> {
    return q.all(texts(q)[which].pageFromEnd, [limit, offset])
  },

  /** Rows from the one at `key` on: the walk of a deep page starts at a remembered position. */
  async pageFrom(q: Queryable, which: ListingKind, key: Key, limit: number, offset: number): Promise<HallRow[]> {
    return q.all(texts(q)[which].pageFrom, [key.publishdatetime, key.publishdatetime, key.id, limit, offset])
  },

  /**
   * A page of the whole list with the list's count and version read in the same statement: from
   * the top (`offset` rows on), from a remembered `key` on (`walk` rows on), or (`fromEnd`) that
   * many rows from the oldest end. No count or version when no row was read.
   */
  async pageCounted(
    q: Queryable,
    which: ListingKind,
    limit: number,
    at: { offset: number } | { key: Key; walk: number } | { fromEnd: number },
  ): Promise<{ rows: HallRow[]; n?: number; version?: number }> {
    const x = texts(q)[which].counted
    const rows =
      'fromEnd' in at
        ? await q.all(x.pageFromEnd, [limit, at.fromEnd])
        : 'key' in at
          ? await q.all(x.pageFrom, [at.key.publishdatetime, at.key.publishdatetime, at.key.id, limit, at.walk])
          : await q.all(x.page, [limit, at.offset])
    if (!rows.length) return { rows }
    const [n, version] = takeOff(rows, 'list_n', 'list_version')
    return { rows, n, version }
  },

  /**
   * Every `stride`-th key of the `limit` rows from `key` on (from the top without one), each
   * with how far from the walk's start it is (`at`: 0 is the first row at or after `key`), and
   * the count and version of the list they were read at.
   */
  async marksFrom(q: Queryable, which: ListingKind, key: Key | undefined, limit: number, stride: number): Promise<{ n: number; version: number; keys: (Key & { at: number })[] }> {
    const x = texts(q)[which]
    const rows = key
      ? await q.all<{ n: number; version: number; publishdatetime: string | null; id: number | null; rn: number | null }>(x.marksFrom, [key.publishdatetime, key.publishdatetime, key.id, limit, stride])
      : await q.all<{ n: number; version: number; publishdatetime: string | null; id: number | null; rn: number | null }>(x.marksFromTop, [limit, stride])
    const keys = rows.filter((r) => r.publishdatetime !== null).map((r) => ({ publishdatetime: r.publishdatetime!, id: Number(r.id), at: Number(r.rn) - 1 }))
    return { n: Number(rows[0]?.n ?? 0), version: Number(rows[0]?.version ?? 0), keys }
  },

  /** The changes of the list's order after version `from` up to `to`, and the log's floor read after them. */
  async changes(q: Queryable, which: ListingKind, from: number, to: number): Promise<{ changes: (Key & { delta: number })[]; floor: number }> {
    const x = texts(q)[which]
    const rows = await q.all<{ publishdatetime: string; id: number; delta: number }>(x.changes, [from, to])
    // read after the changes: a prune raises the floor before it deletes, so a floor at or
    // below `from` read now means none of the changes read was gone
    const floor = Number((await q.get<{ floor: number }>(x.floor))?.floor ?? 0)
    return { changes: rows.map((r) => ({ publishdatetime: r.publishdatetime, id: Number(r.id), delta: Number(r.delta) })), floor }
  },

  /** The positions a process kept last, and the version they are at. */
  async keptMarks(q: Queryable, which: ListingKind): Promise<{ version: number; marks: string } | undefined> {
    const r = await q.get<{ version: number; marks: string }>(texts(q)[which].keptMarks)
    return r && r.marks ? { version: Number(r.version), marks: r.marks } : undefined
  },

  /**
   * Keeps positions at `version` unless newer ones are kept; the changes at or below `floor`
   * are let go of, a slice of versions per statement with a pause between (a bulk load leaves
   * many), so no one statement holds the database long.
   */
  async keepMarks(q: Queryable, which: ListingKind, version: number, marks: string, floor: number): Promise<void> {
    const x = texts(q)[which]
    await q.run(x.keepMarks, [version, marks, version])
    if (floor <= 0) return
    const was = Number((await q.get<{ floor: number }>(x.floor))?.floor ?? 0)
    // floor first: a reader that reads the log while it is pruned then sees the floor raised
    if (was >= floor || !(await q.run(x.raiseFloor, [floor, floor])).changes) return
    for (let from = was; from < floor; from += PRUNED_PER_STATEMENT) {
      await q.run(x.prune, [from, Math.min(floor, from + PRUNED_PER_STATEMENT)])
      await new Promise((r) => setImmediate(r))
    }
  },

  /**
   * A page of one material's listings, newest first: `walk` rows on from the top, from a known
   * `key` on, or (`fromEnd`) that many rows from the oldest end. With the rows, the version of
   * the list and the material's count they were read at (none when no row was read).
   */
  async materialPage(
    q: Queryable,
    which: ListingKind,
    material: number,
    limit: number,
    at: { walk: number; key?: Key } | { fromEnd: number },
  ): Promise<{ rows: HallRow[]; version?: number; count?: number }> {
    const x = texts(q)[which]
    const rows =
      'fromEnd' in at
        ? await q.all(x.materialPageFromEnd, [material, material, limit, at.fromEnd])
        : at.key
          ? await q.all(x.materialPageFrom, [material, material, at.key.publishdatetime, at.key.publishdatetime, at.key.id, limit, at.walk])
          : await q.all(x.materialPage, [material, material, limit, at.walk])
    if (!rows.length) return { rows }
    const [version, count] = takeOff(rows, 'list_version', 'list_count')
    return { rows, version, count }
  },

  /** How many listings a material's list holds, and the version of the listings it was read at. */
  async materialTotal(q: Queryable, which: ListingKind, material: number): Promise<{ n: number; version: number }> {
    const r = await q.get<{ n: number | null; version: number | null }>(texts(q)[which].materialTotal, [material])
    return { n: Number(r?.n ?? 0), version: Number(r?.version ?? 0) }
  },

  /** Listings linked to any of the materials, with their times. */
  async linked(q: Queryable, which: ListingKind, materials: number[]): Promise<Key[]> {
    const rows = await q.all<Key>(texts(q)[which].linked, [JSON.stringify(materials)])
    return rows.map((r) => ({ id: Number(r.id), publishdatetime: r.publishdatetime }))
  },

  /** How many listings hold a character or character pair. */
  async gramCount(q: Queryable, which: ListingKind, gram: string): Promise<number> {
    return Number((await q.get<{ n: number }>(texts(q)[which].gramCount, [gram]))?.n ?? 0)
  },

  /** Listings holding `gram` whose own name or alias holds `text`, with their times. */
  async holding(q: Queryable, which: ListingKind, gram: string, text: string): Promise<Key[]> {
    const rows = await q.all<Key>(texts(q)[which].holding, [gram, text])
    return rows.map((r) => ({ id: Number(r.id), publishdatetime: r.publishdatetime }))
  },

  /** Which of the given listings a search for `text` (in materials `holding`) finds, with their times. */
  async stillFound(q: Queryable, which: ListingKind, ids: number[], holding: number[], text: string): Promise<Key[]> {
    if (!ids.length) return []
    const rows = await q.all<Key>(texts(q)[which].stillFound, [JSON.stringify(ids), JSON.stringify(holding), text])
    return rows.map((r) => ({ id: Number(r.id), publishdatetime: r.publishdatetime }))
  },

  /** The rows of the given listings, in no order. */
  async byIds(q: Queryable, which: ListingKind, ids: number[]): Promise<HallRow[]> {
    return q.all(texts(q)[which].byIds, [JSON.stringify(ids)])
  },

  /** Catalogue materials whose name or an alias holds `text`. */
  async materialsHolding(q: Queryable, text: string): Promise<number[]> {
    return (await q.all<{ material_id: number }>(texts(q).materialsHolding, [text])).map((r) => Number(r.material_id))
  },

  /** Catalogue materials whose name or an alias `text` holds. */
  async materialsNamedIn(q: Queryable, text: string): Promise<number[]> {
    return (await q.all<{ material_id: number }>(texts(q).materialsNamedIn, [text])).map((r) => Number(r.material_id))
  },

  /** Which of the given listings or firms are still there. */
  async stillThere(q: Queryable, which: keyof typeof stillThereTables, ids: number[]): Promise<number[]> {
    return ids.length ? idsOf(await q.all<{ id: number }>(texts(q).present[which], [JSON.stringify(ids)])) : []
  },

  /** Ids of a filtered list, in the order asked; a page of it, or all of it without `window`. */
  async filteredIds(q: Queryable, which: ListingKind, within: Within, f: HallFilter, window?: { limit: number; offset: number; walkNewest: boolean }): Promise<number[]> {
    const { t, from, params } = shape(q, which, within, f, window?.walkNewest)
    const order = `ORDER BY ${orders[f.sort ?? 'new'](t)}`
    if (!window) return idsOf(await q.all<{ id: number }>(`SELECT ${t}.id ${from} ${order}`, params))
    return idsOf(await q.all<{ id: number }>(`SELECT ${t}.id ${from} ${order} LIMIT ? OFFSET ?`, [...params, window.limit, window.offset]))
  },

  /** How many listings a filter lets through. */
  async filteredCount(q: Queryable, which: ListingKind, within: Within, f: HallFilter): Promise<number> {
    const { from, params } = shape(q, which, within, f)
    return Number((await q.get<{ n: number }>(`SELECT COUNT(*) AS n ${from}`, params))?.n ?? 0)
  },

  /** How many listings the whole list holds, by kind number. */
  async listed(q: Queryable, which: ListingKind): Promise<number> {
    return Number((await q.get<{ n: number }>(texts(q).listed, [tables[which].kind]))?.n ?? 0)
  },

  /** The origins and grades of the whole list, from the kept counts. */
  async keptFacets(q: Queryable, which: ListingKind): Promise<Facets> {
    const { kind } = tables[which]
    const read = async (facet: 'addr' | 'spec') =>
      (await q.all<FacetValue>(texts(q).keptFacets, [kind, facet])).map((r) => ({ value: r.value, n: Number(r.n) }))
    return { addr: await read('addr'), spec: await read('spec') }
  },

  /** The origins and grades among what a search found, counted. */
  async facetsWithin(q: Queryable, which: ListingKind, within: { material: number } | { ids: number[] }): Promise<Facets> {
    const param = 'material' in within ? within.material : JSON.stringify(within.ids)
    const read = async (col: 'addr' | 'spec') => (await q.all<FacetValue>(facetSql(q, which, col, within), [param])).map((r) => ({ value: r.value, n: Number(r.n) }))
    return { addr: await read('addr'), spec: await read('spec') }
  },
}
