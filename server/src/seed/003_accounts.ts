// The directory's firm types, and in dev a demo member who can sign in at once, with a
// complete contact and points to publish with.
import type { SeedContext } from '../seedContext'
import { hashPassword } from '../accounts/password'
import { isAccountPhone } from '../accounts/members'
import { demoMember } from '../accounts/demo'

export const companyTypes: { id: number; name: string }[] = [
  { id: 1, name: '花茶企业' },
  { id: 2, name: '配套服务' },
  { id: 3, name: '传媒影视' },
  { id: 4, name: '其他企业' },
  { id: 5, name: '包装包材' },
]

export async function seed({ db, settings }: SeedContext): Promise<void> {
  const type = db.prepare('INSERT OR IGNORE INTO company_types (id, name, sort) VALUES (?, ?, ?)')
  for (const t of companyTypes) type.run(t.id, t.name, t.id)

  if (!settings.dev || !isAccountPhone(settings.demoPhone)) return
  if (db.prepare('SELECT 1 FROM members WHERE phone = ?').get(settings.demoPhone)) return
  const hash = await hashPassword(settings.demoPassword)
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO members (phone, password_hash, nickname, contact_name, contact_phone, address, points)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(settings.demoPhone, hash, demoMember.nickname, demoMember.contactName, settings.demoPhone, demoMember.address, demoMember.points)
  db.prepare('INSERT INTO points_log (member_id, change, balance, reason) VALUES (?, ?, ?, ?)').run(
    lastInsertRowid,
    demoMember.points,
    demoMember.points,
    '体验赠送积分',
  )
}
