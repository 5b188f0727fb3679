import type { DB } from './db'
import type { FileStore } from './files'
import type { Settings } from './settings'

export interface SeedContext {
  db: DB
  files: FileStore
  settings: Settings
}
