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
import { nowText } from '../db'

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
export const uploadPath = (p: string) => (p.startsWith(`/upload/${OBJECT_FOLDER}/`) ? p.slice('/upload'.length) : p)

const isPlatformPicture = (kept: string) => PLATFORM_PICTURES.includes(kept) || PLATFORM_FOLDERS.some((f) => kept.startsWith(f))

/** A form's comma-joined pictures, each as the path to keep or null when it names no stored picture. */
export function sentPictures(files: FileStore, joined: string | undefined, selfOrigins: string[]): { kept: (string | null)[] } | { problem: string } {
  const parts = (joined ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  if (parts.length > MAX_PICTURES) return { problem: `最多上传${MAX_PICTURES}张图片` }
  return { kept: parts.map((part) => storedPicture(files, part, selfOrigins)) }
}

/** The upload records a publisher's pictures are judged by: the paths to look up. */
export const recordedPaths = (kept: (string | null)[]): string[] =>
  kept.filter((k): k is string => k !== null && !isPlatformPicture(k)).map(uploadPath)

/**
 * The pictures a listing keeps, checked in the order sent, or the reason to refuse: each must
 * name a stored picture, and one the member may use: their own upload (`uploaders` tells who
 * uploaded which path), a platform picture, or one the listing shows already (`shown`, an edit
 * keeps them).
 */
export function listingPictures(
  kept: (string | null)[],
  memberId: number,
  shown: string[] = [],
  uploaders: Map<string, number> = new Map(),
): { pics: string[] } | { problem: string } {
  const already = shown.map(uploadPath)
  const pics: string[] = []
  for (const k of kept) {
    if (!k) return { problem: '图片地址无效，请重新上传图片' }
    const own = uploadPath(k)
    if (!isPlatformPicture(k) && !already.includes(own) && uploaders.get(own) !== memberId) return { problem: '只能使用自己上传的图片，请重新上传图片' }
    pics.push(k)
  }
  return { pics }
}
