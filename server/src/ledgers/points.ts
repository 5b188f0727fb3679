// A points balance changes only together with its ledger row, so the points ledger always
// explains the balance. Callers run it inside their own transaction (a publication pays and
// is inserted all or nothing; a confirmed recharge is marked paid and credited together).
import type { Statement } from 'better-sqlite3'
import type { DB } from '../db'
import { nowText } from '../db'
import type { Queryable } from '../store/store'

// the balance check and the change are one statement, so two changes at once cannot both pass
// a check made before either of them
const CHANGE = 'UPDATE members SET points = points + ? WHERE id = ? AND points + ? >= 0 RETURNING points'
const LOG = 'INSERT INTO points_log (member_id, change, balance, reason, created_at) VALUES (?, ?, ?, ?, ?)'

interface PointsStatements { change: Statement; log: Statement }

// Run on every publication and every recharge: prepared once per database.
const prepared = new WeakMap<DB, PointsStatements>()
function statements(db: DB): PointsStatements {
  let s = prepared.get(db)
  if (!s) {
    s = { change: db.prepare(CHANGE), log: db.prepare(LOG) }
    prepared.set(db, s)
  }
  return s
}

const isQueryable = (on: Queryable | DB): on is Queryable => typeof (on as Queryable).dialect === 'string'

/**
 * Adds `change` points (a cost is negative) and writes its ledger row with the new balance.
 * Answers the new balance, or null when the change would take the balance below 0 (or there
 * is no such member); then nothing is written. On the store it answers a promise; the SQLite
 * handle's synchronous form serves code not yet on the store.
 */
export function changePoints(q: Queryable, memberId: number, change: number, reason: string, at?: string): Promise<number | null>
export function changePoints(db: DB, memberId: number, change: number, reason: string, at?: string): number | null
export function changePoints(on: Queryable | DB, memberId: number, change: number, reason: string, at: string = nowText()): number | null | Promise<number | null> {
  if (isQueryable(on)) {
    return (async () => {
      const row = await on.get<{ points: number }>(CHANGE, [change, memberId, change])
      if (!row) return null
      await on.run(LOG, [memberId, change, row.points, reason, at])
      return row.points
    })()
  }
  const s = statements(on)
  const row = s.change.get(change, memberId, change) as { points: number } | undefined
  if (!row) return null
  s.log.run(memberId, change, row.points, reason, at)
  return row.points
}
