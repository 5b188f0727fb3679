// The pictures a listing may carry: only files this server stored (form uploads, the object
// store, the demonstration pictures), named by the path a reply gave for them. An outside
// address or a path outside the store's picture folders is refused, so a listing can never
// make the hall load something from elsewhere or name a file that is not a picture.
import { statSync } from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FileStore } from '../files'
import { nowText } from '../db'

export const MAX_PICTURES = 9
const MAX_PATH = 300

/** Folder of the store where form uploads go, and of the object store's objects. */
export const UPLOAD_FOLDER = 'pic'
export const OBJECT_FOLDER = 'oss'

// Our own names only: letters, digits, "_", "-", one dot before the extension.
const storedRel = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\/[A-Za-z0-9_-]+\.(jpg|jpeg|png|gif|webp|svg)$/i
/** An object key of the store: "imgs/" and a plain name (no folders, no dot segments). */
export const OBJECT_KEY = /^imgs\/[A-Za-z0-9_-]{1,128}(\.[A-Za-z0-9]{1,10})?$/

/** A fresh file name in the upload folder, by month, with the extension of the picture's real type. */
export function uploadName(ext: string, now = new Date()): string {
  return `${UPLOAD_FOLDER}/${nowText(now).slice(0, 7).replace('-', '')}/${randomBytes(16).toString('hex')}.${ext}`
}

function isStoredFile(files: FileStore, rel: string): boolean {
  try {
    return statSync(path.join(files.dir, rel)).isFile()
  } catch {
    return false
  }
}

/**
 * The path to keep for one picture a form sent, or null when it names no stored picture.
 * Addresses of this very server (`selfOrigins`) are kept as their path.
 */
export function storedPicture(files: FileStore, raw: string, selfOrigins: string[]): string | null {
  let p = raw.trim()
  if (!p || p.length > MAX_PATH) return null
  if (/^https?:\/\//i.test(p)) {
    let u: URL
    try {
      u = new URL(p)
    } catch {
      return null
    }
    if (!selfOrigins.includes(u.origin) || u.search || u.hash) return null
    p = u.pathname
  }
  // no escapes, back slashes or dot segments: the path is read as it stands
  if (/[%\\]/.test(p) || p.split('/').some((s) => s === '.' || s === '..')) return null
  if (p.startsWith('/upload/')) {
    const rel = p.slice('/upload/'.length)
    return storedRel.test(rel) && isStoredFile(files, rel) ? p : null
  }
  if (p.startsWith('/oss/')) {
    const key = p.slice('/oss/'.length)
    return OBJECT_KEY.test(key) && isStoredFile(files, `${OBJECT_FOLDER}/${key}`) ? p : null
  }
  return null
}

/** A form's comma-joined pictures checked one by one: the kept list, or the reason to refuse. */
export function listingPictures(files: FileStore, joined: string | undefined, selfOrigins: string[]): { pics: string[] } | { problem: string } {
  const parts = (joined ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  if (parts.length > MAX_PICTURES) return { problem: `最多上传${MAX_PICTURES}张图片` }
  const pics: string[] = []
  for (const part of parts) {
    const kept = storedPicture(files, part, selfOrigins)
    if (!kept) return { problem: '图片地址无效，请重新上传图片' }
    pics.push(kept)
  }
  return { pics }
}
