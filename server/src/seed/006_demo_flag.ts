// Marks the demo member created in dev, so that a start without dev can refuse its sign-ins.
import type { SeedContext } from '../seedContext'
import { demoMember } from '../accounts/demo'
import { WELCOME_POINTS } from './003_accounts'

export async function seed({ q, settings }: SeedContext): Promise<void> {
  // the member the accounts seed made: its phone, its name and its welcome points
  await q.run(
    `UPDATE members SET demo = 1 WHERE phone = ? AND nickname = ?
       AND EXISTS (SELECT 1 FROM points_log WHERE member_id = members.id AND reason = ?)`,
    [settings.demoPhone, demoMember.nickname, WELCOME_POINTS],
  )
}
