// Stored pictures and other files, served under /upload/.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'

export interface FileStore {
  dir: string
  /** writes a file under the store and answers its path as replies carry it ("/upload/...") */
  write(rel: string, data: string | Buffer): string
  url(rel: string): string
}

// What a stored file is served as, by its name; anything else is not shown in the browser.
const fileTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
}

/** The type a stored file is served with, or undefined when it is no picture, video or sound. */
export const storedFileType = (file: string): string | undefined => fileTypes[path.extname(file).toLowerCase()]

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
