// Who uploaded which picture, and the daily quota of each member: both uploads (the listing
// forms' and the picture store's) count against one quota, by number and by bytes, per day
// in China's time. A listing may name only its publisher's own uploads.
import { perDatabase, type DB } from '../db'

export const uploadQuota = {
  /** pictures a member may upload per day */
  count: 100,
  /** bytes a member may upload per day */
  bytes: 200 * 1024 * 1024,
}

export interface UploadUse {
  count: number
  bytes: number
}

const CHINA_OFFSET_MS = 8 * 3600_000

/** The start of the day in China that `now` falls in, in ms since the epoch. */
export function dayStart(now: number): number {
  return now - ((now + CHINA_OFFSET_MS) % 86400_000)
}

function repository(db: DB) {
  return {
    used: db.prepare('SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM member_uploads WHERE member_id = ? AND created_at >= ?'),
    policyUsed: db.prepare('SELECT 1 FROM member_uploads WHERE policy_id = ?'),
    insert: db.prepare('INSERT INTO member_uploads (path, member_id, bytes, policy_id, created_at) VALUES (?, ?, ?, ?, ?)'),
    owner: db.prepare('SELECT member_id FROM member_uploads WHERE path = ?'),
  }
}
const uploads = perDatabase(repository)

export function usedToday(db: DB, memberId: number, now: number): UploadUse {
  return uploads(db).used.get(memberId, dayStart(now)) as UploadUse
}

const mb = (bytes: number) => Math.round(bytes / 1024 / 1024)

/** Why one more upload of `bytes` (0: of any size) is refused today, or '' when it may go. */
export function quotaProblem(used: UploadUse, bytes = 0): string {
  if (used.count >= uploadQuota.count) return `今日上传的图片已达${uploadQuota.count}张，请明天再上传`
  if (used.bytes + Math.max(bytes, 1) > uploadQuota.bytes) return `今日上传的图片已达${mb(uploadQuota.bytes)}MB，请明天再上传`
  return ''
}

/** Bytes a member may still upload today. */
export const bytesLeft = (used: UploadUse) => Math.max(0, uploadQuota.bytes - used.bytes)

export const policyUsed = (db: DB, policyId: string): boolean => uploads(db).policyUsed.get(policyId) !== undefined

export type RecordOutcome = { ok: true } | { ok: false; why: 'quota' | 'policy-used' | 'exists'; msg: string }

class NameTaken extends Error {}

/**
 * Records an upload under its member, within the quota and once per policy; `place` then puts
 * the file where it goes, in the same transaction (false: the name was taken, nothing recorded).
 */
export function recordUpload(
  db: DB,
  u: { path: string; memberId: number; bytes: number; policyId?: string; now: number },
  place: () => boolean,
): RecordOutcome {
  const run = db.transaction((): RecordOutcome => {
    const problem = quotaProblem(usedToday(db, u.memberId, u.now), u.bytes)
    if (problem) return { ok: false, why: 'quota', msg: problem }
    if (u.policyId && policyUsed(db, u.policyId)) return { ok: false, why: 'policy-used', msg: 'The policy has already been used.' }
    uploads(db).insert.run(u.path, u.memberId, u.bytes, u.policyId ?? null, u.now)
    // thrown, so that the row goes with the transaction
    if (!place()) throw new NameTaken()
    return { ok: true }
  })
  try {
    return run.immediate()
  } catch (e) {
    if (e instanceof NameTaken || (e as { code?: string })?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return { ok: false, why: 'exists', msg: 'The object you specified already exists.' }
    throw e
  }
}

/** The member who uploaded the picture stored at `path`, or undefined. */
export function uploaderOf(db: DB, path: string): number | undefined {
  return (uploads(db).owner.get(path) as { member_id: number } | undefined)?.member_id
}
