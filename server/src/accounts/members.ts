// Members as the screens see them: the session record handed out at sign-in, the profile and
// the contact summary.
import { hashToken, issueSession } from '../auth'
import { perDatabase, type DB } from '../db'

// an account phone: 11 digits starting with 1 (what the code buttons accept)
export { isAccountPhone, isMobile } from '../../../common/phone'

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

// The member statements of this area, prepared once per database.
function repository(db: DB) {
  return {
    byId: db.prepare('SELECT * FROM members WHERE id = ?'),
    byPhone: db.prepare('SELECT * FROM members WHERE phone = ?'),
    insert: db.prepare('INSERT INTO members (phone, password_hash, nickname, contact_phone) VALUES (?, ?, ?, ?)'),
    setPassword: db.prepare('UPDATE members SET password_hash = ? WHERE id = ?'),
    setContact: db.prepare('UPDATE members SET phone = ?, contact_phone = ?, contact_name = ?, address = ?, idcardno = ? WHERE id = ?'),
    setContactKeepPhone: db.prepare('UPDATE members SET contact_name = ?, address = ?, idcardno = ? WHERE id = ?'),
    revoke: db.prepare('DELETE FROM member_tokens WHERE member_id = ? AND token_hash <> ?'),
  }
}
export const members = perDatabase(repository)

export function memberById(db: DB, id: number): MemberRow | undefined {
  return members(db).byId.get(id) as MemberRow | undefined
}

export function memberByPhone(db: DB, phone: string): MemberRow | undefined {
  return members(db).byPhone.get(phone) as MemberRow | undefined
}

/** The name a new member carries until the platform's staff give another. */
export const defaultNickname = (phone: string) => `会员${phone.slice(-4)}`

export interface SessionRecord {
  id: number
  accessToken: string
  /** ms since the epoch */
  expiresAt: number
  level: number
  nickname: string
  avatarUrl: string
  phone: string
  vipUntil: string
}

/** Signs the member in: a fresh token and the record the app keeps. */
export function signIn(db: DB, memberId: number, days: number): SessionRecord {
  const m = memberById(db, memberId)
  if (!m) throw new Error(`no member ${memberId}`)
  const { token: accessToken, expiresAt: expires_at } = issueSession(db, m.id, days)
  return {
    id: m.id,
    accessToken,
    expiresAt: expires_at,
    level: m.level,
    nickname: m.nickname,
    avatarUrl: m.avatar_url,
    phone: m.phone,
    vipUntil: m.vip_until ?? '',
  }
}

/** Ends every sign-in of the member, or every one but `keepToken`. */
export function revokeTokens(db: DB, memberId: number, keepToken = ''): void {
  members(db).revoke.run(memberId, keepToken ? hashToken(keepToken) : '')
}


export function profile(m: MemberRow) {
  return {
    id: m.id,
    phone: m.phone,
    nickname: m.nickname,
    avatarUrl: m.avatar_url,
    level: m.level,
    name: m.contact_name,
    personalphone: m.contact_phone,
    addressmore: m.address,
    idcadeno: m.idcardno,
    description: m.description,
    points: m.points,
    vipUntil: m.vip_until ?? '',
  }
}

// The summary is split at commas by its readers, so a comma typed in a name or an address
// must not shift the fields after it.
const field = (v: string) => v.replace(/,/g, '，').replace(/[\r\n]+/g, ' ')

/** "contact phone,contact name,address,points"; an absent field is empty. */
export function contactSummary(m: MemberRow): string {
  return [field(m.contact_phone), field(m.contact_name), field(m.address), String(m.points)].join(',')
}

export const hasContact = (m: MemberRow) => m.contact_phone.trim() !== '' && m.contact_name.trim() !== ''
