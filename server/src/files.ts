// Stored pictures and other files, served under /upload/.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'

export interface FileStore {
  dir: string
  /** writes a file under the store and answers its path as replies carry it ("/upload/...") */
  write(rel: string, data: string | Buffer): string
  url(rel: string): string
}

const safeRel = /^[A-Za-z0-9_.-]+(\/[A-Za-z0-9_.-]+)*$/

export function createFileStore(dir: string): FileStore {
  mkdirSync(dir, { recursive: true })
  return {
    dir,
    write(rel, data) {
      // Names come from our own code, but never let one climb out of the store.
      if (!safeRel.test(rel) || rel.split('/').some((s) => s === '..' || s === '.')) throw new Error(`bad file name: ${rel}`)
      const full = path.join(dir, rel)
      mkdirSync(path.dirname(full), { recursive: true })
      writeFileSync(full, data)
      return '/upload/' + rel
    },
    url: (rel) => '/upload/' + rel,
  }
}
