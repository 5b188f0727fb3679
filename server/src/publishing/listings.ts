// Publishing, editing and deleting a member's own listings. A publication pays its points cost
// in the same transaction that inserts it, so publications fired at once can never spend more
// than the balance; an edit or a delete touches only the publisher's own listing.
import type { DB } from '../db'
import { nowText } from '../db'
import { getIntSetting } from '../appSettings'
import { changePoints } from '../ledgers/points'
import { supplyCount, type ListingKind } from './fields'
import { createPriceSeriesStore } from '../market/priceSeriesStore'

/** The points cost keys the forms ask for, and the setting each one reads. */
export const costKeys: Record<string, { setting: string; fallback: number }> = {
  publishsupply: { setting: 'points.publishsupply', fallback: 10 },
  publish: { setting: 'points.publish', fallback: 10 },
}
const costKeyOf: Record<ListingKind, string> = { supply: 'publishsupply', purchase: 'publish' }

export function pointsCost(db: DB, key: string): number | null {
  const c = costKeys[key]
  return c ? Math.max(0, getIntSetting(db, c.setting, c.fallback)) : null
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
function values(kind: ListingKind, body: Record<string, string | undefined>, pics: string[]): Record<string, unknown> {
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

export function createPublishing(db: DB) {
  const balanceOf = db.prepare('SELECT points FROM members WHERE id = ?')
  const owner = {
    supply: db.prepare('SELECT member_id FROM supplies WHERE id = ?'),
    purchase: db.prepare('SELECT member_id FROM purchases WHERE id = ?'),
  }
  // the price trends count an offer from the moment it is published, edited or deleted
  const prices = createPriceSeriesStore(db)
  const uncollect = db.prepare('DELETE FROM collections WHERE kind = ? AND target_id = ?')
  const remove = {
    supply: db.prepare('DELETE FROM supplies WHERE id = ? AND member_id = ?'),
    purchase: db.prepare('DELETE FROM purchases WHERE id = ? AND member_id = ?'),
  }

  const publish = db.transaction((kind: ListingKind, memberId: number, body: Record<string, string | undefined>, pics: string[]): Outcome => {
    const cost = pointsCost(db, costKeyOf[kind])!
    const when = nowText()
    const v = values(kind, body, pics)
    // a free publication leaves the balance and the ledger as they are
    let balance = (balanceOf.get(memberId) as { points: number } | undefined)?.points ?? 0
    if (cost > 0) {
      const name = String(v.name ?? '')
      const paid = changePoints(db, memberId, -cost, name ? `发布${what[kind]}：${name}` : `发布${what[kind]}`, when)
      if (paid === null) return { ok: false, code: 401, msg: '当前积分余额不足，请前往充值' }
      balance = paid
    }
    const row: Record<string, unknown> = {
      ...(kind === 'supply' ? { stockcount: '大货', flag: 1, payment: 3 } : { type: 1, payment: 1 }),
      mid: 1,
      ...v,
      member_id: memberId,
      deductpoint: cost,
      publishdatetime: when,
    }
    const cols = Object.keys(row)
    const id = Number(
      db
        .prepare(`INSERT INTO ${tables[kind]} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
        .run(...cols.map((c) => row[c]))
        .lastInsertRowid,
    )
    if (kind === 'supply') prices.keepOffer(id)
    return { ok: true, id, balance }
  })

  /** Owner check shared by edit and delete. */
  function ownership(kind: ListingKind, id: number, memberId: number): Outcome | null {
    const row = owner[kind].get(id) as { member_id: number } | undefined
    if (!row) return { ok: false, code: 404, msg: missingText[kind] }
    if (row.member_id !== memberId) return { ok: false, code: 403, msg: `只能修改自己发布的${what[kind]}信息` }
    return null
  }

  const edit = db.transaction((kind: ListingKind, memberId: number, id: number, body: Record<string, string | undefined>, pics: string[]): Outcome => {
    const refused = ownership(kind, id, memberId)
    if (refused) return refused
    const v = values(kind, body, pics)
    const cols = Object.keys(v)
    if (cols.length) {
      db.prepare(`UPDATE ${tables[kind]} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND member_id = ?`).run(
        ...cols.map((c) => v[c]),
        id,
        memberId,
      )
      if (kind === 'supply') prices.keepOffer(id)
    }
    return { ok: true, id }
  })

  const removeAll = db.transaction((kind: ListingKind, memberId: number, ids: number[]): Outcome => {
    for (const id of ids) {
      const refused = ownership(kind, id, memberId)
      if (refused) return refused.ok ? refused : { ...refused, msg: refused.code === 403 ? `只能删除自己发布的${what[kind]}信息` : refused.msg }
    }
    for (const id of ids) {
      remove[kind].run(id, memberId)
      uncollect.run(kind, id)
      if (kind === 'supply') prices.keepOffer(id)
    }
    return { ok: true, id: ids[0] }
  })

  return { publish, edit, remove: removeAll }
}
