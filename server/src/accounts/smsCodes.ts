// Four-digit SMS codes. Only a keyed hash of each code is stored: four digits are too few for
// a plain hash to hide them from whoever reads the database.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Queryable } from '../store/store'
import type { Settings } from '../settings'
import { clientAddress } from './throttle'
import {
  codesSince,
  countWrongEntry,
  forgetCodesBefore,
  insertCode,
  lastCodeSentAt,
  liveCodes,
  readOutbox as outboxRows,
  recordOutbox as addToOutbox,
  useCode,
  voidCodes,
  type CodeRow,
  type OutboxEntry,
} from './repository'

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

export type IssueResult = { ok: true; code: string } | { ok: false; msg: string }

/** The hashing key, derived from a server secret so that it never sits beside the hashes. */
export function smsKey(settings: Settings): Buffer {
  return createHmac('sha256', settings.payKey).update('kavoru/sms-codes/v1').digest()
}

function codeHash(key: Buffer, salt: string, phone: string, code: string): string {
  return createHmac('sha256', key).update(`${salt}:${phone}:${code}`).digest('hex')
}

/** A new code for the phone, unless a limit of the phone or the asking address refuses it. */
export function issueCode(store: Queryable, key: Buffer, phone: string, ip: string, now: number): Promise<IssueResult> {
  const address = clientAddress(ip)
  return store.tx(async (q): Promise<IssueResult> => {
    const last = await lastCodeSentAt(q, phone, address)
    if (last !== undefined && now - last < smsLimits.perPhoneMs) {
      const wait = Math.ceil((smsLimits.perPhoneMs - (now - last)) / 1000)
      return { ok: false, msg: `验证码发送过于频繁，请${wait}秒后再试` }
    }
    const sent = await codesSince(q, phone, address, now - 3600_000, now - 86400_000)
    if (sent.byAddressHour >= smsLimits.perAddressHour) return { ok: false, msg: '获取验证码次数过多，请一小时后再试' }
    if (sent.byPhoneAddressDay >= smsLimits.perAddressPhoneDay || sent.byPhoneDay >= smsLimits.perPhoneDay) {
      return { ok: false, msg: '该手机号今日获取验证码次数已达上限，请明天再试' }
    }

    // Rows older than a day serve neither the limits nor a sign-in.
    await forgetCodesBefore(q, now - 86400_000)
    await voidCodes(q, phone, address)
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    const salt = randomBytes(12).toString('base64url')
    await insertCode(q, { phone, codeHash: codeHash(key, salt, phone, code), salt, address, sentAt: now, expiresAt: now + smsLimits.validMs })
    return { ok: true, code }
  })
}

/**
 * Uses up the phone's code when `code` is one of its live codes (the phone's other codes go
 * with it). A wrong entry counts against every live code, as one from the asking address or
 * from another (`ip` is the entry's; none counts as another); enough make a code void. Call
 * inside the transaction of the change the code allows.
 */
export function consumeCode(q: Queryable, key: Buffer, phone: string, code: string, now: number, ip = ''): Promise<boolean> {
  return checkCode(q, key, phone, code, now, true, ip)
}

/**
 * Whether `code` is one of the phone's live codes, leaving it usable: for a step that may still
 * be refused for another reason after the code was shown to be right. A wrong entry counts as
 * in `consumeCode`.
 */
export function codeMatches(q: Queryable, key: Buffer, phone: string, code: string, now: number, ip = ''): Promise<boolean> {
  return checkCode(q, key, phone, code, now, false, ip)
}

async function checkCode(q: Queryable, key: Buffer, phone: string, code: string, now: number, use: boolean, ip: string): Promise<boolean> {
  const rows = await liveCodes(q, phone, now, smsLimits.liveCodes)
  const address = clientAddress(ip)
  // an entry that is no code at all is still a wrong entry, so that garbage cannot be tried for free
  const match = /^\d{4}$/.test(code) ? rows.find((row) => sameHash(codeHash(key, row.salt, phone, code), row.code_hash)) : undefined
  if (match) {
    if (use) {
      await useCode(q, match.id, now)
      await voidCodes(q, phone)
    }
    return true
  }
  if (code) for (const row of rows) await wrong(q, row, ip !== '' && row.ip === address)
  return false
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

function wrong(q: Queryable, row: CodeRow, ownAddress: boolean): Promise<void> {
  const tries = (ownAddress ? row.tries : row.foreign_tries) + 1
  return countWrongEntry(q, row.id, ownAddress, tries, tries >= (ownAddress ? smsLimits.maxTries : smsLimits.maxForeignTries))
}

// Codes sent while the server runs in dev, in clear, for tests and the developer: in the
// database, so that any process of the server answers for them, the newest 200 kept, newest last.
// Nothing is written there while dev is off.
export type { OutboxEntry }

const OUTBOX_SIZE = 200

export const recordOutbox = (q: Queryable, entry: OutboxEntry): Promise<void> => addToOutbox(q, entry, OUTBOX_SIZE)

export const readOutbox = (q: Queryable, phone?: string): Promise<OutboxEntry[]> => outboxRows(q, phone)
