// The data folder is the server's own: created and narrowed to its user before anything is
// written into it.
import { chmodSync, mkdirSync } from 'node:fs'

/**
 * The data folder holds phones, names and password hashes: only the server's own user may
 * enter it, whatever the umask, and an existing folder is narrowed too.
 */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  chmodSync(dir, 0o700)
}
