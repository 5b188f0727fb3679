// Whose the device's trail of searches and views is, and its erasing when the device's member
// changes. Apart from the trail itself, so start-up carries only this.
import { watch } from 'vue'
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
 * Erases the trail the moment the device's member changes (a sign-out, another member signing
 * in), rather than when it is next read: a phone handed on holds nothing of the last member.
 * A restart that restores the same member keeps it.
 */
export function eraseOnMemberChange(store: { state: { userInfo: UserInfo } }, storage: KeyValueStorage): () => void {
  return watch(
    () => ownerOf(store.state.userInfo),
    (owner) => {
      const kept = storage.get(RECENT_KEY) as { owner?: unknown } | undefined
      if (kept && kept.owner !== owner) storage.remove(RECENT_KEY)
    },
    { flush: 'sync' },
  )
}
