// Marks the demo member created in dev, so that a start without dev can refuse its sign-ins.
import type { SeedContext } from '../seedContext'
import { markDemoMember } from '../accounts/demo'

export function seed({ db, settings }: SeedContext): void {
  markDemoMember(db, settings)
}
