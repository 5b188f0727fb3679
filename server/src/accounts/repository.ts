// Every statement of the accounts area: members and their sign-ins, SMS codes and their limits,
// the sign-in counts, the dev outbox, firms' applications to join and the demo member's switch.
// Each takes the store or the transaction it runs in; one SQL text serves both stores.
import type { Member } from '../auth'
import type { Queryable } from '../store/store'

export interface MemberRow {
  id: number
  phone: string
  password_hash: string | null
  nickname: string
  avatar_url: string
  level: number
  contact_name: string
  contact_phone: string
  address: string
  idcardno: string
  description: string
  points: number
  vip_until: string | null
  /** 1 while the member may not sign in (the demo member outside dev) */
  disabled: number
}

// ---- members

export const memberById = (q: Queryable, id: number) => q.get<MemberRow>('SELECT * FROM members WHERE id = ?', [id])

export const memberByPhone = (q: Queryable, phone: string) => q.get<MemberRow>('SELECT * FROM members WHERE phone = ?', [phone])

/** A new member with the phone as its account and contact phone. */
export async function insertMember(q: Queryable, m: { phone: string; passwordHash: string; nickname: string }): Promise<number> {
  const row = await q.get<{ id: number }>(
    'INSERT INTO members (phone, password_hash, nickname, contact_phone) VALUES (?, ?, ?, ?) RETURNING id',
    [m.phone, m.passwordHash, m.nickname, m.phone],
  )
  return row!.id
}

export async function setPassword(q: Queryable, memberId: number, passwordHash: string): Promise<void> {
  await q.run('UPDATE members SET password_hash = ? WHERE id = ?', [passwordHash, memberId])
}

export interface ContactFields {
  name: string
  address: string
  idcardno: string
}

/** The contact with a new phone, which becomes the account's phone as well. */
export async function setContactWithPhone(q: Queryable, memberId: number, phone: string, c: ContactFields): Promise<void> {
  await q.run('UPDATE members SET phone = ?, contact_phone = ?, contact_name = ?, address = ?, idcardno = ? WHERE id = ?', [
    phone,
    phone,
    c.name,
    c.address,
    c.idcardno,
    memberId,
  ])
}

export async function setContact(q: Queryable, memberId: number, c: ContactFields): Promise<void> {
  await q.run('UPDATE members SET contact_name = ?, address = ?, idcardno = ? WHERE id = ?', [c.name, c.address, c.idcardno, memberId])
}

// ---- sign-ins (tokens are kept only as their hash)

export async function insertToken(q: Queryable, tokenHash: string, memberId: number, expiresAt: number): Promise<void> {
  await q.run('INSERT INTO member_tokens (token_hash, member_id, expires_at) VALUES (?, ?, ?)', [tokenHash, memberId, expiresAt])
}

/** The member a token hash names while it is valid at `now` and the member may sign in. */
export const signedInMember = (q: Queryable, tokenHash: string, now: number) =>
  q.get<Member>(
    `SELECT m.id, m.phone, m.level FROM member_tokens t JOIN members m ON m.id = t.member_id
     WHERE t.token_hash = ? AND t.expires_at > ? AND m.disabled = 0`,
    [tokenHash, now],
  )

/** Forgets one token; true when it was known. */
export async function deleteToken(q: Queryable, tokenHash: string): Promise<boolean> {
  return (await q.run('DELETE FROM member_tokens WHERE token_hash = ?', [tokenHash])).changes > 0
}

/** Ends every sign-in of the member but the one whose token hash is `keepHash`. */
export async function revokeMemberTokens(q: Queryable, memberId: number, keepHash = ''): Promise<void> {
  await q.run('DELETE FROM member_tokens WHERE member_id = ? AND token_hash <> ?', [memberId, keepHash])
}

/** At every start: the demo member may sign in exactly when dev is on. */
export async function setDemoDisabled(q: Queryable, disabled: boolean): Promise<void> {
  await q.run('UPDATE members SET disabled = ? WHERE demo = 1', [disabled ? 1 : 0])
}

// ---- firms' applications to join

export async function companyTypeExists(q: Queryable, id: number): Promise<boolean> {
  return !!(await q.get('SELECT 1 AS found FROM company_types WHERE id = ?', [id]))
}

export interface JoinApply {
  memberId: number
  companyname: string
  companytype: number | null
  contacter: string
  contacttel: string
}

export async function insertJoinApply(q: Queryable, a: JoinApply): Promise<number> {
  const row = await q.get<{ id: number }>(
    'INSERT INTO company_join_applies (member_id, companyname, companytype, contacter, contacttel) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [a.memberId, a.companyname, a.companytype, a.contacter, a.contacttel],
  )
  return row!.id
}

// ---- SMS codes

export interface CodeRow {
  id: number
  code_hash: string
  salt: string
  expires_at: number
  tries: number
  foreign_tries: number
  ip: string
}

/** When the phone was last sent a code asked for from this address, or undefined. */
export async function lastCodeSentAt(q: Queryable, phone: string, address: string): Promise<number | undefined> {
  const row = await q.get<{ sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ? AND ip = ? ORDER BY sent_at DESC, id DESC LIMIT 1', [
    phone,
    address,
  ])
  return row?.sent_at
}

const count = async (q: Queryable, sql: string, params: unknown[]) => Number((await q.get<{ n: number }>(sql, params))!.n)

/** Codes sent since `since`: asked for from the address, sent to the phone, and both. */
export async function codesSince(q: Queryable, phone: string, address: string, hourAgo: number, dayAgo: number) {
  return {
    byAddressHour: await count(q, 'SELECT COUNT(*) AS n FROM sms_codes WHERE ip = ? AND sent_at > ?', [address, hourAgo]),
    byPhoneAddressDay: await count(q, 'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND ip = ? AND sent_at > ?', [phone, address, dayAgo]),
    byPhoneDay: await count(q, 'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at > ?', [phone, dayAgo]),
  }
}

export async function forgetCodesBefore(q: Queryable, before: number): Promise<void> {
  await q.run('DELETE FROM sms_codes WHERE sent_at < ?', [before])
}

/** Voids the live codes of the phone: those asked for from `address`, or all of them. */
export async function voidCodes(q: Queryable, phone: string, address?: string): Promise<void> {
  if (address === undefined) await q.run('UPDATE sms_codes SET void = 1 WHERE phone = ? AND used_at IS NULL AND void = 0', [phone])
  else await q.run('UPDATE sms_codes SET void = 1 WHERE phone = ? AND ip = ? AND used_at IS NULL AND void = 0', [phone, address])
}

export async function insertCode(
  q: Queryable,
  c: { phone: string; codeHash: string; salt: string; address: string; sentAt: number; expiresAt: number },
): Promise<void> {
  await q.run('INSERT INTO sms_codes (phone, code_hash, salt, ip, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)', [
    c.phone,
    c.codeHash,
    c.salt,
    c.address,
    c.sentAt,
    c.expiresAt,
  ])
}

/** The phone's newest codes still good at `now`, newest first. */
export const liveCodes = (q: Queryable, phone: string, now: number, limit: number) =>
  q.all<CodeRow>(
    `SELECT id, code_hash, salt, expires_at, tries, foreign_tries, ip FROM sms_codes
     WHERE phone = ? AND used_at IS NULL AND void = 0 AND expires_at > ?
     ORDER BY sent_at DESC, id DESC LIMIT ?`,
    [phone, now, limit],
  )

export async function useCode(q: Queryable, id: number, now: number): Promise<void> {
  await q.run('UPDATE sms_codes SET used_at = ? WHERE id = ?', [now, id])
}

/** A wrong entry against a code: from its own address or from another, voiding it when it is the last allowed. */
export async function countWrongEntry(q: Queryable, id: number, ownAddress: boolean, tries: number, voids: boolean): Promise<void> {
  if (ownAddress) await q.run('UPDATE sms_codes SET tries = ?, void = ? WHERE id = ?', [tries, voids ? 1 : 0, id])
  else await q.run('UPDATE sms_codes SET foreign_tries = ?, void = ? WHERE id = ?', [tries, voids ? 1 : 0, id])
}

// ---- the dev outbox

export interface OutboxEntry {
  phone: string
  code: string
  text: string
  sentAt: number
}

/** Adds a code to the outbox, which keeps the newest `keep`. */
export async function recordOutbox(q: Queryable, entry: OutboxEntry, keep: number): Promise<void> {
  await q.tx(async (t) => {
    const { id } = (await t.get<{ id: number }>('INSERT INTO dev_outbox (phone, code, text, sent_at) VALUES (?, ?, ?, ?) RETURNING id', [
      entry.phone,
      entry.code,
      entry.text,
      entry.sentAt,
    ]))!
    await t.run('DELETE FROM dev_outbox WHERE id <= ?', [id - keep])
  })
}

/** The outbox, oldest first: every code, or the phone's. */
export function readOutbox(q: Queryable, phone?: string): Promise<OutboxEntry[]> {
  const columns = 'phone, code, text, sent_at AS sentAt'
  return phone
    ? q.all<OutboxEntry>(`SELECT ${columns} FROM dev_outbox WHERE phone = ? ORDER BY id`, [phone])
    : q.all<OutboxEntry>(`SELECT ${columns} FROM dev_outbox ORDER BY id`)
}

// ---- the sign-in counts (one `kind` per way of signing in)

export interface CountRow {
  fails: number
  last: number
  locked_until: number
  before_fails: number | null
  before_last: number | null
  before_locked_until: number | null
}

export const signinCount = (q: Queryable, kind: string, key: string) =>
  q.get<CountRow>('SELECT fails, last, locked_until, before_fails, before_last, before_locked_until FROM signin_counts WHERE kind = ? AND key = ?', [
    kind,
    key,
  ])

export async function putSigninCount(q: Queryable, kind: string, key: string, c: CountRow): Promise<void> {
  await q.run(
    `INSERT INTO signin_counts (kind, key, fails, last, locked_until, before_fails, before_last, before_locked_until)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (kind, key) DO UPDATE SET fails = excluded.fails, last = excluded.last, locked_until = excluded.locked_until,
       before_fails = excluded.before_fails, before_last = excluded.before_last, before_locked_until = excluded.before_locked_until`,
    [kind, key, c.fails, c.last, c.locked_until, c.before_fails, c.before_last, c.before_locked_until],
  )
}

export async function dropSigninCount(q: Queryable, kind: string, key: string): Promise<void> {
  await q.run('DELETE FROM signin_counts WHERE kind = ? AND key = ?', [kind, key])
}

export const signinCountKeys = (q: Queryable, kind: string) => count(q, 'SELECT COUNT(*) AS n FROM signin_counts WHERE kind = ?', [kind])

/** Drops the unlocked counts whose last failure is older than `before`. */
export async function dropStaleSigninCounts(q: Queryable, kind: string, now: number, before: number): Promise<void> {
  await q.run('DELETE FROM signin_counts WHERE kind = ? AND locked_until <= ? AND last < ?', [kind, now, before])
}

/** Drops the `n` counts whose last failure is oldest. */
export async function dropOldestSigninCounts(q: Queryable, kind: string, n: number): Promise<void> {
  await q.run('DELETE FROM signin_counts WHERE kind = ? AND key IN (SELECT key FROM signin_counts WHERE kind = ? ORDER BY last, key LIMIT ?)', [
    kind,
    kind,
    Math.floor(n),
  ])
}
