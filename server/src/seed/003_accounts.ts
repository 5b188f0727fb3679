// The directory's firm types, and in dev a demo member who can sign in at once, with a
// complete contact and points to publish with.
import type { SeedContext } from '../seedContext'
import { hashPassword } from '../accounts/password'
import { isAccountPhone } from '../accounts/members'
import { demoMember } from '../accounts/demo'
import { insertId, insertRows } from './rows'

export const companyTypes: { id: number; name: string }[] = [
  { id: 1, name: '花茶企业' },
  { id: 2, name: '配套服务' },
  { id: 3, name: '传媒影视' },
  { id: 4, name: '其他企业' },
  { id: 5, name: '包装包材' },
]

/** The points row the demo member's account is known by (its history is dated from it). */
export const WELCOME_POINTS = '体验赠送积分'

// One hash of a demo password per process: a salted hash is as good for every database the
// process seeds (the tests seed hundreds), and each would otherwise cost a full scrypt.
const demoHashes = new Map<string, Promise<string>>()
const demoHash = (password: string): Promise<string> => {
  let h = demoHashes.get(password)
  if (!h) {
    demoHashes.set(password, (h = hashPassword(password)))
    h.catch(() => demoHashes.delete(password))
  }
  return h
}

export async function seed({ q, settings }: SeedContext): Promise<void> {
  await insertRows(q, 'company_types', ['id', 'name', 'sort'], companyTypes.map((t) => [t.id, t.name, t.id]), 'ON CONFLICT DO NOTHING')

  if (!settings.dev || !isAccountPhone(settings.demoPhone)) return
  if (await q.get('SELECT 1 AS found FROM members WHERE phone = ?', [settings.demoPhone])) return
  const id = await insertId(q, 'members', {
    phone: settings.demoPhone,
    password_hash: await demoHash(settings.demoPassword),
    nickname: demoMember.nickname,
    contact_name: demoMember.contactName,
    contact_phone: settings.demoPhone,
    address: demoMember.address,
    points: demoMember.points,
  })
  await q.run('INSERT INTO points_log (member_id, change, balance, reason) VALUES (?, ?, ?, ?)', [id, demoMember.points, demoMember.points, WELCOME_POINTS])
}
