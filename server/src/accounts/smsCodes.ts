// Four-digit SMS codes. Only a keyed hash of each code is stored: four digits are too few for
// a plain hash to hide them from whoever reads the database.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db'
import type { Settings } from '../settings'

export const smsLimits = {
  /** one code per phone in this time */
  perPhoneMs: 60_000,
  /** codes one client address may ask for per hour */
  perAddressHour: 10,
  validMs: 5 * 60_000,
  /** wrong entries that void a code */
  maxTries: 5,
  /** codes one phone may be sent in 24 hours */
  perPhoneDay: 10,
}

// The statements of the codes, prepared once per database.
function repository(db: DB) {
  return {
    last: db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1'),
    byAddress: db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE ip = ? AND sent_at > ?'),
    byPhone: db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at > ?'),
    forget: db.prepare('DELETE FROM sms_codes WHERE sent_at < ?'),
    voidOthers: db.prepare('UPDATE sms_codes SET void = 1 WHERE phone = ? AND used_at IS NULL AND void = 0'),
    insert: db.prepare('INSERT INTO sms_codes (phone, code_hash, salt, ip, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)'),
    live: db.prepare(
      `SELECT id, code_hash, salt, expires_at, tries FROM sms_codes
       WHERE phone = ? AND used_at IS NULL AND void = 0 AND expires_at > ?
       ORDER BY sent_at DESC, id DESC LIMIT 1`,
    ),
    use: db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?'),
    tried: db.prepare('UPDATE sms_codes SET tries = ?, void = ? WHERE id = ?'),
  }
}
const repositories = new WeakMap<DB, ReturnType<typeof repository>>()
function codes(db: DB) {
  let r = repositories.get(db)
  if (!r) repositories.set(db, (r = repository(db)))
  return r
}

export type IssueResult = { ok: true; code: string } | { ok: false; msg: string }

/** The hashing key, derived from a server secret so that it never sits beside the hashes. */
export function smsKey(settings: Settings): Buffer {
  return createHmac('sha256', settings.payKey).update('kavoru/sms-codes/v1').digest()
}

function codeHash(key: Buffer, salt: string, phone: string, code: string): string {
  return createHmac('sha256', key).update(`${salt}:${phone}:${code}`).digest('hex')
}

export function issueCode(db: DB, key: Buffer, phone: string, ip: string, now = Date.now()): IssueResult {
  const q = codes(db)
  return db.transaction((): IssueResult => {
    const last = q.last.get(phone) as { sent_at: number } | undefined
    if (last && now - last.sent_at < smsLimits.perPhoneMs) {
      const wait = Math.ceil((smsLimits.perPhoneMs - (now - last.sent_at)) / 1000)
      return { ok: false, msg: `验证码发送过于频繁，请${wait}秒后再试` }
    }
    const { n } = q.byAddress.get(ip, now - 3600_000) as { n: number }
    if (n >= smsLimits.perAddressHour) return { ok: false, msg: '获取验证码次数过多，请一小时后再试' }
    const day = q.byPhone.get(phone, now - 86400_000) as { n: number }
    if (day.n >= smsLimits.perPhoneDay) return { ok: false, msg: '该手机号今日获取验证码次数已达上限，请明天再试' }

    // Rows older than a day serve neither the limits nor a sign-in.
    q.forget.run(now - 86400_000)
    q.voidOthers.run(phone)
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    const salt = randomBytes(12).toString('base64url')
    q.insert.run(phone, codeHash(key, salt, phone, code), salt, ip, now, now + smsLimits.validMs)
    return { ok: true, code }
  })()
}

interface CodeRow {
  id: number
  code_hash: string
  salt: string
  expires_at: number
  tries: number
}

/**
 * Uses up the phone's current code when `code` is it. A wrong entry counts against the code;
 * too many make it void. Call inside the transaction of the change the code allows.
 */
export function consumeCode(db: DB, key: Buffer, phone: string, code: string, now = Date.now()): boolean {
  return checkCode(db, key, phone, code, now, true)
}

/**
 * Whether `code` is the phone's current code, leaving it usable: for a step that may still be
 * refused for another reason after the code was shown to be right. A wrong entry counts as in
 * `consumeCode`.
 */
export function codeMatches(db: DB, key: Buffer, phone: string, code: string, now = Date.now()): boolean {
  return checkCode(db, key, phone, code, now, false)
}

function checkCode(db: DB, key: Buffer, phone: string, code: string, now: number, use: boolean): boolean {
  if (!/^\d{4}$/.test(code)) {
    // still a wrong entry for the live code, so that garbage cannot be tried for free
    if (code) countWrong(db, phone, now)
    return false
  }
  const row = live(db, phone, now)
  if (!row) return false
  const given = Buffer.from(codeHash(key, row.salt, phone, code), 'hex')
  const stored = Buffer.from(row.code_hash, 'hex')
  if (given.length === stored.length && timingSafeEqual(given, stored)) {
    if (use) codes(db).use.run(now, row.id)
    return true
  }
  wrong(db, row)
  return false
}

function live(db: DB, phone: string, now: number): CodeRow | undefined {
  return codes(db).live.get(phone, now) as CodeRow | undefined
}

function wrong(db: DB, row: CodeRow): void {
  const tries = row.tries + 1
  codes(db).tried.run(tries, tries >= smsLimits.maxTries ? 1 : 0, row.id)
}

function countWrong(db: DB, phone: string, now: number): void {
  const row = live(db, phone, now)
  if (row) wrong(db, row)
}

// Codes sent while the server runs in dev, in clear, for tests and the developer; kept in
// memory only, per database, newest last.
export interface OutboxEntry {
  phone: string
  code: string
  text: string
  sentAt: number
}

const outboxes = new WeakMap<DB, OutboxEntry[]>()
const outboxSize = 200

export function recordOutbox(db: DB, entry: OutboxEntry): void {
  const list = outboxes.get(db) ?? []
  list.push(entry)
  if (list.length > outboxSize) list.splice(0, list.length - outboxSize)
  outboxes.set(db, list)
}

export function readOutbox(db: DB, phone?: string): OutboxEntry[] {
  const list = outboxes.get(db) ?? []
  return phone ? list.filter((e) => e.phone === phone) : [...list]
}
