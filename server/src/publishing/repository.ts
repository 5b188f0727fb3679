// Every statement of publishing: the points cost, publishing, editing and deleting a member's
// own listings (a publication pays its cost in the transaction that inserts it, so publications
// fired at once, on any instance, never spend more than the balance), the member's own lists,
// and the uploads behind the listings' pictures with their daily quota and one-use policies.
import { intSetting } from '../appSettings'
import { nowText } from '../db'
import { changePoints } from '../ledgers/points'
import { INSERTED_OFFER_LINKS, INSERTED_OFFER_WEEK, keepNewOffer, keepOffer, OFFER_COLUMNS, type InsertedOfferWeek, type OfferRow } from '../market/priceSeriesStore'
import { weekOf } from '../market/priceSeries'
import { isUniqueViolation, placeholders, type Queryable, type Store } from '../store/store'
import { supplyCount, type ListingForm, type ListingKind } from './fields'
import { dayStart, quotaProblem, type UploadUse } from './uploads'

/** The points cost keys the forms ask for, and the setting each one reads. */
export const costKeys = {
  publishsupply: 'points.publishsupply',
  publish: 'points.publish',
} as const
const costKeyOf: Record<ListingKind, keyof typeof costKeys> = { supply: 'publishsupply', purchase: 'publish' }

/** The points a publication costs under `key` (never below 0), or null for a key that names no cost. */
export async function pointsCost(q: Queryable, key: string): Promise<number | null> {
  if (!Object.hasOwn(costKeys, key)) return null
  return Math.max(0, await intSetting(q, costKeys[key as keyof typeof costKeys]))
}

const tables: Record<ListingKind, 'supplies' | 'purchases'> = { supply: 'supplies', purchase: 'purchases' }
const what: Record<ListingKind, string> = { supply: '供应', purchase: '求购' }

export const missingText: Record<ListingKind, string> = {
  supply: '该供应信息不存在或已删除',
  purchase: '该采购信息不存在或已删除',
}

/** Columns a form writes, by kind, as the form names them (the columns carry the same names). */
const formColumns: Record<ListingKind, string[]> = {
  supply: ['name', 'spec', 'stockcount', 'stockaddr', 'contacttel', 'picsurl', 'payment', 'contacter', 'addr', 'unit', 'standard', 'price', 'mid', 'alias', 'idcadeno', 'descriptions'],
  purchase: ['name', 'spec', 'buycount', 'addr', 'contacttel', 'pics', 'payment', 'contacter', 'deliveryaddr', 'unit', 'standard', 'price', 'mid', 'alias', 'descriptions'],
}
const picturesColumn: Record<ListingKind, 'picsurl' | 'pics'> = { supply: 'picsurl', purchase: 'pics' }

export type Outcome =
  | { ok: true; id: number; balance?: number }
  | { ok: false; code: number; msg: string }

/** The stored values of a checked form: texts trimmed (descriptions as sent), numbers as numbers. */
function values(kind: ListingKind, body: ListingForm, pics: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const col of formColumns[kind]) {
    const raw = body[col]
    if (raw === undefined) continue
    if (col === 'descriptions') out[col] = raw
    else if (col === 'payment') out[col] = raw.trim() ? Number(raw) : undefined
    else if (col === 'mid') out[col] = /^\d+$/.test(raw.trim()) ? Number(raw) : null
    else if (col === 'alias') out[col] = raw === 'undefined' || raw === 'null' ? '' : raw.trim()
    else out[col] = raw.trim()
  }
  if (kind === 'supply' && 'stockcount' in out) out.stockcount = supplyCount(body.stockcount)
  for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k]
  if (body[picturesColumn[kind]] !== undefined) {
    out[picturesColumn[kind]] = pics.join(',')
    out.mainpic = pics[0] ?? ''
  }
  return out
}

const NO_POINTS = '当前积分余额不足，请前往充值'

/** A publication refused inside its transaction: nothing it sent is kept. */
class Refused {
  constructor(readonly outcome: Outcome) {}
}

/** Publishes a listing, paying its cost from the member's points in the same transaction. */
export async function publishListing(store: Store, kind: ListingKind, memberId: number, body: ListingForm, pics: string[]): Promise<Outcome> {
  try {
    return await store.tx(async (t): Promise<Outcome> => {
      const when = nowText()
      const v = values(kind, body, pics)
      // the two reads go out together: on PostgreSQL one wait for both answers
      const [costOf, held] = await Promise.all([
        pointsCost(t, costKeyOf[kind]),
        t.get<{ points: number }>('SELECT points FROM members WHERE id = ?', [memberId]),
      ])
      const cost = costOf!
      const row: Record<string, unknown> = {
        ...(kind === 'supply' ? { stockcount: '大货', flag: 1, payment: 3 } : { type: 1, payment: 1 }),
        mid: 1,
        ...v,
        member_id: memberId,
        deductpoint: cost,
        publishdatetime: when,
      }
      const cols = Object.keys(row)
      const name = String(v.name ?? '')
      // The payment and the listing go out together; a payment refused takes the listing back
      // out with the whole transaction. A free publication leaves the balance and the ledger
      // as they are.
      // An offer comes back with what the price trends read of it, and (on PostgreSQL) its
      // material links and its week's kept offers in the same batch.
      const offer = kind === 'supply'
      const week = offer && t.dialect === 'pg' ? weekOf(when) : null
      const [paid, inserted, links, weekRows] = await Promise.all([
        cost > 0 ? changePoints(t, memberId, -cost, name ? `发布${what[kind]}：${name}` : `发布${what[kind]}`, when) : (held?.points ?? 0),
        t.get<OfferRow>(
          `INSERT INTO ${tables[kind]} (${cols.join(', ')}) VALUES (${placeholders(cols.length)}) RETURNING ${offer ? OFFER_COLUMNS : 'id'}`,
          cols.map((c) => row[c]),
        ),
        offer && t.dialect === 'pg' ? t.all<{ material_id: number }>(INSERTED_OFFER_LINKS) : undefined,
        week ? t.all<InsertedOfferWeek['rows'][number]>(INSERTED_OFFER_WEEK, [row.mid ?? null, week]) : undefined,
      ])
      if (paid === null) throw new Refused({ ok: false, code: 401, msg: NO_POINTS })
      const id = Number(inserted!.id)
      // the price trends count an offer from the moment it is published, edited or deleted
      if (offer) await keepNewOffer(t, inserted!, links, week && weekRows ? { week, rows: weekRows } : undefined)
      return { ok: true, id, balance: paid }
    })
  } catch (e) {
    if (e instanceof Refused) return e.outcome
    throw e
  }
}

/** Refuses a listing that is not there or not the member's own. */
async function ownership(q: Queryable, kind: ListingKind, id: number, memberId: number, verb: '修改' | '删除'): Promise<Outcome | null> {
  const row = await q.get<{ member_id: number }>(`SELECT member_id FROM ${tables[kind]} WHERE id = ?`, [id])
  if (!row) return { ok: false, code: 404, msg: missingText[kind] }
  if (Number(row.member_id) !== memberId) return { ok: false, code: 403, msg: `只能${verb}自己发布的${what[kind]}信息` }
  return null
}

/** Saves the fields a form sent over the member's own listing `id`. */
export function editListing(store: Store, kind: ListingKind, memberId: number, id: number, body: ListingForm, pics: string[]): Promise<Outcome> {
  return store.tx(async (t): Promise<Outcome> => {
    const refused = await ownership(t, kind, id, memberId, '修改')
    if (refused) return refused
    const v = values(kind, body, pics)
    const cols = Object.keys(v)
    if (cols.length) {
      await t.run(`UPDATE ${tables[kind]} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND member_id = ?`, [
        ...cols.map((c) => v[c]),
        id,
        memberId,
      ])
      if (kind === 'supply') await keepOffer(t, id)
    }
    return { ok: true, id }
  })
}

/** Deletes the member's own listings `ids`, all or none, and takes them out of every collection. */
export function removeListings(store: Store, kind: ListingKind, memberId: number, ids: number[]): Promise<Outcome> {
  return store.tx(async (t): Promise<Outcome> => {
    for (const id of ids) {
      const refused = await ownership(t, kind, id, memberId, '删除')
      if (refused) return refused
    }
    for (const id of ids) {
      await t.run(`DELETE FROM ${tables[kind]} WHERE id = ? AND member_id = ?`, [id, memberId])
      await t.run('DELETE FROM collections WHERE kind = ? AND target_id = ?', [kind, id])
      if (kind === 'supply') await keepOffer(t, id)
    }
    return { ok: true, id: ids[0] }
  })
}

const aliases: Record<ListingKind, string> = { supply: 's', purchase: 'p' }

/**
 * One page of the member's own listings of `kind`, newest first, and how many there are; with
 * `text`, those whose name or alias contains it (letters of either case).
 */
export async function myListings<T>(
  q: Queryable,
  kind: ListingKind,
  columns: string,
  memberId: number,
  text: string,
  limit: number,
  offset: number,
): Promise<{ rows: T[]; total: number }> {
  const t = aliases[kind]
  const where = text
    ? `${t}.member_id = ? AND (instr(lower(${t}.name), lower(?)) > 0 OR instr(lower(${t}.alias), lower(?)) > 0)`
    : `${t}.member_id = ?`
  const params = text ? [memberId, text, text] : [memberId]
  const counted = await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${tables[kind]} ${t} WHERE ${where}`, params)
  const total = Number(counted?.n ?? 0)
  if (total <= offset) return { rows: [], total }
  const rows = await q.all<T>(
    `SELECT ${columns} FROM ${tables[kind]} ${t} WHERE ${where} ORDER BY ${t}.publishdatetime DESC, ${t}.id DESC LIMIT ? OFFSET ?`,
    [...params, Math.trunc(limit), Math.trunc(offset)],
  )
  return { rows, total }
}

/** The pictures the member's own listing `id` shows now (none when it is not theirs). */
export async function picturesShown(q: Queryable, kind: ListingKind, memberId: number, id: number): Promise<string[]> {
  const row = await q.get<{ pics: string | null }>(`SELECT ${picturesColumn[kind]} AS pics FROM ${tables[kind]} WHERE id = ? AND member_id = ?`, [
    id,
    memberId,
  ])
  return (row?.pics ?? '').split(',').map((s) => s.trim()).filter(Boolean)
}

/** Who uploaded each of the pictures stored at `paths` (paths nobody uploaded are absent). */
export async function uploadersOf(q: Queryable, paths: string[]): Promise<Map<string, number>> {
  const unique = [...new Set(paths)]
  if (!unique.length) return new Map()
  const rows = await q.all<{ path: string; member_id: number }>(
    `SELECT path, member_id FROM member_uploads WHERE path IN (${placeholders(unique.length)})`,
    unique,
  )
  return new Map(rows.map((r) => [r.path, Number(r.member_id)]))
}

/** What the member has uploaded today (China's day), by number and bytes. */
export async function usedToday(q: Queryable, memberId: number, now: number): Promise<UploadUse> {
  // (an alias spelt like a word the text writes in capitals would come back in capitals)
  const row = await q.get<{ pictures: number; bytes: number }>(
    'SELECT COUNT(*) AS pictures, COALESCE(SUM(bytes), 0) AS bytes FROM member_uploads WHERE member_id = ? AND created_at >= ?',
    [memberId, dayStart(now)],
  )
  return { count: Number(row?.pictures ?? 0), bytes: Number(row?.bytes ?? 0) }
}

/** An object-store policy already spent on an upload. */
export async function policyUsed(q: Queryable, policyId: string): Promise<boolean> {
  return (await q.get('SELECT 1 AS used FROM member_uploads WHERE policy_id = ?', [policyId])) !== undefined
}

export type RecordOutcome = { ok: true } | { ok: false; why: 'quota' | 'policy-used' | 'exists'; msg: string }

const POLICY_USED = 'The policy has already been used.'
const EXISTS = 'The object you specified already exists.'

/**
 * Records an upload under its member, within the day's quota, once per policy and once per
 * path; then `place` puts the file where it goes (false: the name was taken). The record is
 * committed before the file is placed, as a transaction may run more than once and a file
 * can be placed only once: a name found taken takes its record back out.
 */
export async function recordUpload(
  store: Store,
  u: { path: string; memberId: number; bytes: number; policyId?: string; now: number },
  place: () => boolean,
): Promise<RecordOutcome> {
  let recorded: RecordOutcome
  try {
    recorded = await store.tx(async (t): Promise<RecordOutcome> => {
      const problem = quotaProblem(await usedToday(t, u.memberId, u.now), u.bytes)
      if (problem) return { ok: false, why: 'quota', msg: problem }
      if (u.policyId && (await policyUsed(t, u.policyId))) return { ok: false, why: 'policy-used', msg: POLICY_USED }
      if (await t.get('SELECT 1 AS taken FROM member_uploads WHERE path = ?', [u.path])) return { ok: false, why: 'exists', msg: EXISTS }
      await t.run('INSERT INTO member_uploads (path, member_id, bytes, policy_id, created_at) VALUES (?, ?, ?, ?, ?)', [
        u.path,
        u.memberId,
        u.bytes,
        u.policyId ?? null,
        u.now,
      ])
      return { ok: true }
    })
  } catch (e) {
    // the same policy or key recorded by another upload at the same moment
    if (!isUniqueViolation(e)) throw e
    return u.policyId && (await policyUsed(store, u.policyId)) ? { ok: false, why: 'policy-used', msg: POLICY_USED } : { ok: false, why: 'exists', msg: EXISTS }
  }
  if (!recorded.ok) return recorded
  let placed = false
  try {
    placed = place()
  } finally {
    if (!placed) await store.run('DELETE FROM member_uploads WHERE path = ?', [u.path])
  }
  return placed ? recorded : { ok: false, why: 'exists', msg: EXISTS }
}
