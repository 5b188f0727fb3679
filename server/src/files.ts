// Stored pictures and other files, served under /upload/.
import { createWriteStream, linkSync, mkdirSync, readdirSync, realpathSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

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
const isSafeRel = (rel: string) => safeRel.test(rel) && !rel.split('/').some((s) => s === '..' || s === '.')

// The store's folder as the file system names it, found once per folder: every picture asked for
// is checked against it.
const realRoots = new Map<string, string>()
const realRoot = (dir: string) => {
  let root = realRoots.get(dir)
  if (root === undefined) realRoots.set(dir, (root = realpathSync(dir)))
  return root
}

/**
 * The file a path under the store names (as "/upload/" is followed by it), or null when the path
 * could reach outside it: odd characters, dot segments, or a link that leads elsewhere.
 */
export function storedFilePath(dir: string, rel: string): string | null {
  if (!isSafeRel(rel)) return null
  try {
    const root = realRoot(dir)
    const real = realpathSync(path.join(root, rel))
    return real.startsWith(root + path.sep) ? real : null
  } catch {
    return null
  }
}

/** Folder of uploads still coming in: random names, moved to their place once checked. */
export const INCOMING = '.incoming'

export function createFileStore(dir: string): FileStore {
  mkdirSync(dir, { recursive: true })
  forgetStaleIncoming(dir)
  return {
    dir,
    write(rel, data) {
      // Names come from our own code, but never let one climb out of the store.
      if (!isSafeRel(rel)) throw new Error(`bad file name: ${rel}`)
      const full = path.join(dir, rel)
      mkdirSync(path.dirname(full), { recursive: true })
      writeFileSync(full, data)
      return '/upload/' + rel
    },
    url: (rel) => '/upload/' + rel,
  }
}

/** Uploads a crash left half written; an hour's age spares those another process is receiving. */
function forgetStaleIncoming(dir: string): void {
  const folder = path.join(dir, INCOMING)
  let names: string[]
  try {
    names = readdirSync(folder)
  } catch {
    return
  }
  const old = Date.now() - 3600_000
  for (const name of names) {
    const file = path.join(folder, name)
    try {
      if (statSync(file).mtimeMs < old) rmSync(file, { force: true })
    } catch {
      // gone already
    }
  }
}

/** A file received onto the disk, not yet in its place. */
export interface Incoming {
  /** bytes written (at most the stream's own limit) */
  bytes: number
  /** its first 16 bytes, which tell a picture */
  head: Buffer
  /** the stream stopped at its size limit: the file is incomplete */
  truncated: boolean
  /** moves it to `rel` and answers its path ("/upload/..."), or null when `rel` is taken: nothing is replaced */
  keep(rel: string): string | null
  /** removes it, unless kept */
  discard(): void
}

/**
 * Streams an upload into the store's incoming folder, so that no upload is held in memory.
 * A stream that fails leaves nothing behind.
 */
export async function receiveFile(store: FileStore, source: Readable & { truncated?: boolean }): Promise<Incoming> {
  const folder = path.join(store.dir, INCOMING)
  mkdirSync(folder, { recursive: true })
  const tmp = path.join(folder, randomBytes(16).toString('hex'))
  let bytes = 0
  const heads: Buffer[] = []
  let headBytes = 0
  const measure = new Transform({
    transform(chunk: Buffer, _enc, done) {
      bytes += chunk.length
      if (headBytes < 16) {
        heads.push(chunk.subarray(0, 16 - headBytes))
        headBytes += Math.min(chunk.length, 16 - headBytes)
      }
      done(null, chunk)
    },
  })
  const sink = createWriteStream(tmp, { flags: 'wx' })
  try {
    await pipeline(source, measure, sink)
  } catch (e) {
    // a file still being opened when the stream failed appears after the failure: wait for it
    if (!sink.closed) await new Promise<void>((resolve) => sink.once('close', () => resolve()))
    rmSync(tmp, { force: true })
    throw e
  }
  let settled = false
  return {
    bytes,
    head: Buffer.concat(heads),
    truncated: source.truncated === true,
    keep(rel) {
      if (settled) throw new Error('upload already settled')
      if (!isSafeRel(rel)) throw new Error(`bad file name: ${rel}`)
      const full = path.join(store.dir, rel)
      mkdirSync(path.dirname(full), { recursive: true })
      try {
        // a link fails where a file is: a name once written is never replaced
        linkSync(tmp, full)
      } catch (e: any) {
        if (e?.code === 'EEXIST') return null
        throw e
      }
      settled = true
      unlinkSync(tmp)
      return '/upload/' + rel
    },
    discard() {
      if (settled) return
      settled = true
      rmSync(tmp, { force: true })
    },
  }
}

/** Reads a stream to its end and drops it: a part nobody keeps must still be read past. */
export async function drain(source: Readable): Promise<void> {
  for await (const _ of source) {
    // dropped
  }
}
