// The demo member exists for dev: created by the seeds with a known password, it may sign in
// only while dev is on. Outside dev it is disabled, not deleted, so its data stays.
import type { Settings } from '../settings'
import type { Queryable } from '../store/store'
import { setDemoDisabled } from './repository'

/** Who the demo member is: the seeds create it so, and start-up knows it by these. */
export const demoMember = {
  nickname: 'Kavoru体验会员',
  contactName: '陈经理',
  address: '甘肃省定西市岷县中药材交易市场3号楼',
  points: 500,
}

/** At every start: the demo member may sign in exactly when dev is on. */
export function applyDemoMember(store: Queryable, settings: Settings): Promise<void> {
  return setDemoDisabled(store, !settings.dev)
}
