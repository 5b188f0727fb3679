// Whose the device's trail of searches and views is, and its forgetting when the device's
// member changes. Apart from the trail itself, so start-up carries only this.
import type { KeyValueStorage } from '../../host/types'
import type { UserInfo } from '../session'

export const RECENT_KEY = 'finder'

/** A member's identity across records: the id, else the phone; '' for nobody signed in. */
export function ownerOf(record: UserInfo | undefined): string {
  if (!record) return ''
  const id = record.id
  if (id !== undefined && id !== null && String(id) !== '') return 'id:' + String(id)
  return record.phone ? 'phone:' + String(record.phone) : ''
}

/**
 * Forgets the trail: the session store calls this at a sign-out and when another member signs
 * in, so a phone handed on holds nothing of the last member's searches and views.
 */
export function forgetTrail(storage: KeyValueStorage): void {
  storage.remove(RECENT_KEY)
}
