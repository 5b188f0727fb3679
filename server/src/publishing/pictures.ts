// The pictures a listing may carry: only files this server stored (form uploads, the object
// store, the demonstration pictures), named by the path a reply gave for them, and of those
// only the publisher's own uploads, the platform's own pictures and what the listing already
// shows. An outside address or a path outside the store's picture folders is refused, so a
// listing can never make the hall load something from elsewhere, name a file that is not a
// picture, or show another member's picture as its own.
import { statSync } from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FileStore } from '../files'
import { nowText, type DB } from '../db'
import { uploaderOf } from './uploads'

export const MAX_PICTURES = 9
const MAX_PATH = 300

/** Folder of the store where form uploads go, and of the object store's objects. */
export const UPLOAD_FOLDER = 'pic'
export const OBJECT_FOLDER = 'oss'

/** The platform's own pictures: its default pictures and the materials' pictures it draws. */
const PLATFORM_PICTURES = ['/upload/kvrlogo.png', '/upload/kvrlogo2.png']
const PLATFORM_FOLDERS = ['/upload/herb/']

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
  if (PLATFORM_PICTURES.includes(p)) return isStoredFile(files, p.slice('/upload/'.length)) ? p : null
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

/** The address an upload is recorded under: an object of the store by its store address. */
const uploadPath = (p: string) => (p.startsWith(`/upload/${OBJECT_FOLDER}/`) ? p.slice('/upload'.length) : p)

/** Listings and the column of their pictures. */
const pictureColumns = { supply: ['supplies', 'picsurl'], purchase: ['purchases', 'pics'] } as const

/**
 * Which kept pictures the member may put on a listing: their own uploads, the platform's own
 * pictures, and the pictures the member's listing `listingId` shows already (an edit keeps them).
 */
export function publisherMayUse(db: DB, memberId: number, kind: keyof typeof pictureColumns, listingId = 0): (kept: string) => boolean {
  let shown: string[] = []
  if (listingId) {
    const [table, column] = pictureColumns[kind]
    const row = db.prepare(`SELECT ${column} AS pics FROM ${table} WHERE id = ? AND member_id = ?`).get(listingId, memberId) as { pics: string | null } | undefined
    shown = (row?.pics ?? '').split(',').map((s) => uploadPath(s.trim())).filter(Boolean)
  }
  return (kept) => {
    if (PLATFORM_PICTURES.includes(kept) || PLATFORM_FOLDERS.some((f) => kept.startsWith(f))) return true
    const own = uploadPath(kept)
    return shown.includes(own) || uploaderOf(db, own) === memberId
  }
}

/**
 * A form's comma-joined pictures checked one by one: the kept list, or the reason to refuse.
 * `mayUse` says which kept pictures the publisher may name.
 */
export function listingPictures(
  files: FileStore,
  joined: string | undefined,
  selfOrigins: string[],
  mayUse: (kept: string) => boolean = () => true,
): { pics: string[] } | { problem: string } {
  const parts = (joined ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  if (parts.length > MAX_PICTURES) return { problem: `最多上传${MAX_PICTURES}张图片` }
  const pics: string[] = []
  for (const part of parts) {
    const kept = storedPicture(files, part, selfOrigins)
    if (!kept) return { problem: '图片地址无效，请重新上传图片' }
    if (!mayUse(kept)) return { problem: '只能使用自己上传的图片，请重新上传图片' }
    pics.push(kept)
  }
  return { pics }
}
