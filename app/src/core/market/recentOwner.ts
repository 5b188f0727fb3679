// Where the device keeps its trail of searches and views, and its forgetting when the device's
// member changes. Apart from the trail itself, so start-up carries only this.
import type { KeyValueStorage } from '../../host/types'

export const RECENT_KEY = 'finder'

/**
 * Forgets the trail: the session store calls this at a sign-out and when another member signs
 * in, so a phone handed on holds nothing of the last member's searches and views.
 */
export function forgetTrail(storage: KeyValueStorage): void {
  storage.remove(RECENT_KEY)
}
