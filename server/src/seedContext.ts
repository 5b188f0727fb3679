import type { FileStore } from './files'
import type { Settings } from './settings'
import type { Queryable } from './store/store'

/** What a seed writes with: the runner's transaction, the picture store, the settings. */
export interface SeedContext {
  q: Queryable
  files: FileStore
  settings: Settings
}
