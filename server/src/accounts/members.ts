// Members as the screens see them: the session record handed out at sign-in, the profile and
// the contact summary.
import type { MemberRow } from './repository'

// an account phone: 11 digits starting with 1 (what the code buttons accept)
export { isAccountPhone, isMobile } from '../../../common/phone'
export type { MemberRow }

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

/** The record the app keeps after a sign-in: the member and its fresh token. */
export function sessionRecord(m: MemberRow, session: { token: string; expiresAt: number }): SessionRecord {
  return {
    id: m.id,
    accessToken: session.token,
    expiresAt: session.expiresAt,
    level: m.level,
    nickname: m.nickname,
    avatarUrl: m.avatar_url,
    phone: m.phone,
    vipUntil: m.vip_until ?? '',
  }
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
