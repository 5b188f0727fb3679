// Four-digit SMS codes. Only a keyed hash of each code is stored: four digits are too few for
// a plain hash to hide them from whoever reads the database.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { perDatabase, type DB } from '../db'
import type { Settings } from '../settings'
import { clientAddress } from './throttle'

export const smsLimits = {
  /** one code per phone and client address in this time */
  perPhoneMs: 60_000,
  /** codes one client address may ask for per hour */
  perAddressHour: 10,
  validMs: 5 * 60_000,
  /** wrong entries from the address that asked for a code that void it */
  maxTries: 5,
  /**
   * wrong entries from any other address that void it: more than one address can make before
   * the sign-in throttle locks it out, so a stranger alone cannot void the owner's code, while
   * many addresses together still get few guesses at it
   */
  maxForeignTries: 20,
  /** codes one client address may have sent to one phone in 24 hours */
  perAddressPhoneDay: 5,
  /** codes one phone may be sent in 24 hours, from all addresses together */
  perPhoneDay: 20,
  /** live codes of a phone an entry is checked against, newest first */
  liveCodes: 3,
}

// Codes belong to the phone, but who asked for them matters: asking again voids only the
// asker's own earlier code, the minute between codes and the daily share are kept per phone
// and address, and wrong entries from the asking address void a code after a few, from others
// only after many. A stranger can therefore neither void the owner's code nor spend the owner's
// codes of the day; the guesses themselves are held up by the sign-in throttle.

// The statements of the codes, prepared once per database.
function repository(db: DB) {
  return {
    last: db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ? AND ip = ? ORDER BY sent_at DESC, id DESC LIMIT 1'),
    byAddress: db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE ip = ? AND sent_at > ?'),
    byPhone: db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at > ?'),
    byPhoneAddress: db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND ip = ? AND sent_at > ?'),
    forget: db.prepare('DELETE FROM sms_codes WHERE sent_at < ?'),
    voidOwn: db.prepare('UPDATE sms_codes SET void = 1 WHERE phone = ? AND ip = ? AND used_at IS NULL AND void = 0'),
    voidAll: db.prepare('UPDATE sms_codes SET void = 1 WHERE phone = ? AND used_at IS NULL AND void = 0'),
    insert: db.prepare('INSERT INTO sms_codes (phone, code_hash, salt, ip, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)'),
    live: db.prepare(
      `SELECT id, code_hash, salt, expires_at, tries, foreign_tries, ip FROM sms_codes
       WHERE phone = ? AND used_at IS NULL AND void = 0 AND expires_at > ?
       ORDER BY sent_at DESC, id DESC LIMIT ?`,
    ),
    use: db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?'),
    tried: db.prepare('UPDATE sms_codes SET tries = ?, void = ? WHERE id = ?'),
    triedElsewhere: db.prepare('UPDATE sms_codes SET foreign_tries = ?, void = ? WHERE id = ?'),
  }
}
const codes = perDatabase(repository)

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
  const address = clientAddress(ip)
  return db.transaction((): IssueResult => {
    const last = q.last.get(phone, address) as { sent_at: number } | undefined
    if (last && now - last.sent_at < smsLimits.perPhoneMs) {
      const wait = Math.ceil((smsLimits.perPhoneMs - (now - last.sent_at)) / 1000)
      return { ok: false, msg: `验证码发送过于频繁，请${wait}秒后再试` }
    }
    const { n } = q.byAddress.get(address, now - 3600_000) as { n: number }
    if (n >= smsLimits.perAddressHour) return { ok: false, msg: '获取验证码次数过多，请一小时后再试' }
    const own = q.byPhoneAddress.get(phone, address, now - 86400_000) as { n: number }
    const day = q.byPhone.get(phone, now - 86400_000) as { n: number }
    if (own.n >= smsLimits.perAddressPhoneDay || day.n >= smsLimits.perPhoneDay) {
      return { ok: false, msg: '该手机号今日获取验证码次数已达上限，请明天再试' }
    }

    // Rows older than a day serve neither the limits nor a sign-in.
    q.forget.run(now - 86400_000)
    q.voidOwn.run(phone, address)
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    const salt = randomBytes(12).toString('base64url')
    q.insert.run(phone, codeHash(key, salt, phone, code), salt, address, now, now + smsLimits.validMs)
    return { ok: true, code }
  })()
}

interface CodeRow {
  id: number
  code_hash: string
  salt: string
  expires_at: number
  tries: number
  foreign_tries: number
  ip: string
}

/**
 * Uses up the phone's code when `code` is one of its live codes (the phone's other codes go
 * with it). A wrong entry counts against every live code, as one from the asking address or
 * from another (`ip` is the entry's; none counts as another); enough make a code void. Call
 * inside the transaction of the change the code allows.
 */
export function consumeCode(db: DB, key: Buffer, phone: string, code: string, now = Date.now(), ip = ''): boolean {
  return checkCode(db, key, phone, code, now, true, ip)
}

/**
 * Whether `code` is one of the phone's live codes, leaving it usable: for a step that may still
 * be refused for another reason after the code was shown to be right. A wrong entry counts as
 * in `consumeCode`.
 */
export function codeMatches(db: DB, key: Buffer, phone: string, code: string, now = Date.now(), ip = ''): boolean {
  return checkCode(db, key, phone, code, now, false, ip)
}

function checkCode(db: DB, key: Buffer, phone: string, code: string, now: number, use: boolean, ip: string): boolean {
  const rows = codes(db).live.all(phone, now, smsLimits.liveCodes) as CodeRow[]
  const address = clientAddress(ip)
  // an entry that is no code at all is still a wrong entry, so that garbage cannot be tried for free
  const match = /^\d{4}$/.test(code) ? rows.find((row) => sameHash(codeHash(key, row.salt, phone, code), row.code_hash)) : undefined
  if (match) {
    if (use) {
      codes(db).use.run(now, match.id)
      codes(db).voidAll.run(phone)
    }
    return true
  }
  if (code) for (const row of rows) wrong(db, row, ip !== '' && row.ip === address)
  return false
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

function wrong(db: DB, row: CodeRow, ownAddress: boolean): void {
  if (ownAddress) {
    const tries = row.tries + 1
    codes(db).tried.run(tries, tries >= smsLimits.maxTries ? 1 : 0, row.id)
  } else {
    const tries = row.foreign_tries + 1
    codes(db).triedElsewhere.run(tries, tries >= smsLimits.maxForeignTries ? 1 : 0, row.id)
  }
}

// Codes sent while the server runs in dev, in clear, for tests and the developer: in the
// database, so that any process of the server answers for them, the newest 200 kept, newest last.
// Nothing is written there while dev is off.
export interface OutboxEntry {
  phone: string
  code: string
  text: string
  sentAt: number
}

const OUTBOX_SIZE = 200

export function recordOutbox(db: DB, entry: OutboxEntry): void {
  const id = db.prepare('INSERT INTO dev_outbox (phone, code, text, sent_at) VALUES (?, ?, ?, ?)').run(entry.phone, entry.code, entry.text, entry.sentAt).lastInsertRowid
  db.prepare('DELETE FROM dev_outbox WHERE id <= ?').run(Number(id) - OUTBOX_SIZE)
}

export function readOutbox(db: DB, phone?: string): OutboxEntry[] {
  const columns = 'phone, code, text, sent_at AS sentAt'
  return (
    phone
      ? db.prepare(`SELECT ${columns} FROM dev_outbox WHERE phone = ? ORDER BY id`).all(phone)
      : db.prepare(`SELECT ${columns} FROM dev_outbox ORDER BY id`).all()
  ) as OutboxEntry[]
}
