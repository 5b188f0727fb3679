// A points balance changes only together with its ledger row, so the points ledger always
// explains the balance. Callers run it inside their own transaction (a publication pays and
// is inserted all or nothing; a confirmed recharge is marked paid and credited together).
import type { Statement } from 'better-sqlite3'
import type { DB } from '../db'
import { nowText } from '../db'

interface PointsStatements { change: Statement; log: Statement }

// Run on every publication and every recharge: prepared once per database.
const prepared = new WeakMap<DB, PointsStatements>()
function statements(db: DB): PointsStatements {
  let s = prepared.get(db)
  if (!s) {
    s = {
      // the balance check and the change are one statement, so two changes at once cannot
      // both pass a check made before either of them
      change: db.prepare('UPDATE members SET points = points + ? WHERE id = ? AND points + ? >= 0 RETURNING points'),
      log: db.prepare('INSERT INTO points_log (member_id, change, balance, reason, created_at) VALUES (?, ?, ?, ?, ?)'),
    }
    prepared.set(db, s)
  }
  return s
}

/**
 * Adds `change` points (a cost is negative) and writes its ledger row with the new balance.
 * Answers the new balance, or null when the change would take the balance below 0 (or there
 * is no such member); then nothing is written.
 */
export function changePoints(db: DB, memberId: number, change: number, reason: string, at: string = nowText()): number | null {
  const s = statements(db)
  const row = s.change.get(change, memberId, change) as { points: number } | undefined
  if (!row) return null
  s.log.run(memberId, change, row.points, reason, at)
  return row.points
}
