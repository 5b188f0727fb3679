// A picture is told by its first bytes, never by its name or the type a client declares:
// a page or script renamed "x.jpg" stays what it is.

export interface PictureType {
  mime: string
  ext: string
}

const JPEG: PictureType = { mime: 'image/jpeg', ext: 'jpg' }
const PNG: PictureType = { mime: 'image/png', ext: 'png' }
const GIF: PictureType = { mime: 'image/gif', ext: 'gif' }
const WEBP: PictureType = { mime: 'image/webp', ext: 'webp' }

const startsWith = (b: Uint8Array, bytes: number[], at = 0) => b.length >= at + bytes.length && bytes.every((x, i) => b[at + i] === x)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/** The picture type of a file's first bytes (12 are enough), or null when it is no JPEG, PNG, GIF or WebP. */
export function pictureType(head: Uint8Array): PictureType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return JPEG
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG
  if (startsWith(head, ascii('GIF87a')) || startsWith(head, ascii('GIF89a'))) return GIF
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return WEBP
  return null
}

/** Largest picture accepted, by either upload. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
