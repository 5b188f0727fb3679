// A points balance changes only together with its ledger row, so the points ledger always
// explains the balance. Callers run it inside their own transaction (a publication pays and
// is inserted all or nothing; a confirmed recharge is marked paid and credited together).
import { nowText } from '../db'
import type { Queryable } from '../store/store'

// the balance check and the change are one statement, so two changes at once cannot both pass
// a check made before either of them
const CHANGE = 'UPDATE members SET points = points + ? WHERE id = ? AND points + ? >= 0 RETURNING points'
const LOG = 'INSERT INTO points_log (member_id, change, balance, reason, created_at) VALUES (?, ?, ?, ?, ?)'

// On PostgreSQL the change and its ledger row are one statement (one round trip in the caller's
// transaction); the ledger row is written only when the change was made.
const CHANGE_AND_LOG = `WITH changed AS (UPDATE members SET points = points + ?::bigint WHERE id = ? AND points + ?::bigint >= 0 RETURNING id, points),
  logged AS (INSERT INTO points_log (member_id, change, balance, reason, created_at) SELECT id, ?::bigint, points, ?::text, ?::text FROM changed)
  SELECT points FROM changed`

/**
 * Adds `change` points (a cost is negative) and writes its ledger row with the new balance.
 * Answers the new balance, or null when the change would take the balance below 0 (or there
 * is no such member); then nothing is written.
 */
export async function changePoints(q: Queryable, memberId: number, change: number, reason: string, at: string = nowText()): Promise<number | null> {
  if (q.dialect === 'pg') {
    const row = await q.get<{ points: number }>(CHANGE_AND_LOG, [change, memberId, change, change, reason, at])
    return row ? row.points : null
  }
  const row = await q.get<{ points: number }>(CHANGE, [change, memberId, change])
  if (!row) return null
  await q.run(LOG, [memberId, change, row.points, reason, at])
  return row.points
}
