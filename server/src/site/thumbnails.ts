// Stored pictures made small for the boxes that show them: GET /thumb/<w>/<path under /upload/>
// answers the picture as WebP, scaled so that it covers a w x w square (never enlarged, except a
// drawing, which is drawn at that size). Widths come from a short fixed list, so nobody can make
// the server render a picture at thousands of sizes. Each is made once, on its first ask, and
// kept beside the stored files (every process of a deployment shares them); a row of pictures
// on a phone then costs a small raster each instead of a full picture or an SVG document
// drawn on the page's main thread.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createReadStream, statSync, type Stats } from 'node:fs'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import sharp from 'sharp'
import { storedFilePath, storedFileType } from '../files'
import { OBJECT_FOLDER } from '../publishing/pictures'
import { THUMB_PREFIX, THUMB_WIDTHS } from '../../../common/thumbnails'

/** Where the made thumbnails are kept, inside the stored files' folder. */
export const THUMB_FOLDER = '.thumbs'

// A source larger than this is not worth a thumbnail (uploads stop at 10 MB).
const MAX_SOURCE_BYTES = 16 * 1024 * 1024
// Pixels a source may decode to: a small file that unpacks to a huge picture is refused.
const MAX_INPUT_PIXELS = 40_000_000
// Renders at a time per process; the rest wait their turn rather than fill the memory.
const MAX_RENDERS = 4
// The formats a stored picture may be (by its bytes, whatever its name).
const PICTURE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'svg'])

const sameAsStored = 'public, max-age=86400'

/** A source that cannot be made into a thumbnail: no picture, too large, or broken. */
class NotAPicture extends Error {}

let running = 0
const waiting: (() => void)[] = []
async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_RENDERS) await new Promise<void>((r) => waiting.push(r))
  running++
  try {
    return await work()
  } finally {
    running--
    waiting.shift()?.()
  }
}

/** The thumbnail of a source at width w, as WebP bytes. */
export async function renderThumbnail(source: Buffer, w: number): Promise<Buffer> {
  const meta = await sharp(source, { limitInputPixels: MAX_INPUT_PIXELS })
    .metadata()
    .catch(() => null)
  if (!meta) throw new NotAPicture('unreadable')
  if (!meta.format || !PICTURE_FORMATS.has(meta.format) || !meta.width || !meta.height) throw new NotAPicture(String(meta.format))
  const vector = meta.format === 'svg'
  const animated = !vector && (meta.pages ?? 1) > 1
  // a drawing is drawn at the size asked: the density that makes its shorter side cover w
  const nominal = Math.min(meta.width, meta.height)
  const density = vector ? Math.min(2400, Math.max(1, (72 * w) / nominal)) : undefined
  try {
    return await sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, animated, ...(density ? { density } : {}) })
      .rotate()
      .resize({ width: w, height: w, fit: 'outside', withoutEnlargement: !vector })
      .webp({ quality: 75, effort: 6 })
      .toBuffer()
  } catch {
    throw new NotAPicture('broken')
  }
}

const making = new Map<string, Promise<void>>()
// Sources found to be no picture, by file and its time: asked again, refused without a look
// (a few thousand kept; a changed file is looked at anew).
const refused = new Map<string, number>()
const MAX_REFUSED = 4096

/**
 * Makes the kept thumbnail unless it is there and newer than its source. Asks for the same one
 * at once share one render; another process making it too writes the same bytes, and each
 * write lands whole under its name.
 */
function ensure(sourceFile: string, source: Stats, thumbFile: string, w: number): Promise<void> {
  const kept = statOrNull(thumbFile)
  if (kept && kept.mtimeMs >= source.mtimeMs) return Promise.resolve()
  if (refused.get(sourceFile) === source.mtimeMs) return Promise.reject(new NotAPicture('refused before'))
  let job = making.get(thumbFile)
  if (!job) {
    job = inTurn(async () => {
      if (source.size > MAX_SOURCE_BYTES) throw new NotAPicture('too large')
      const out = await renderThumbnail(await readFile(sourceFile), w)
      await mkdir(path.dirname(thumbFile), { recursive: true })
      const tmp = `${thumbFile}.${randomBytes(6).toString('hex')}.tmp`
      try {
        await writeFile(tmp, out)
        await rename(tmp, thumbFile)
      } catch (e) {
        await rm(tmp, { force: true })
        throw e
      }
    })
      .catch((e) => {
        if (e instanceof NotAPicture) {
          if (refused.size >= MAX_REFUSED) refused.delete(refused.keys().next().value!)
          refused.set(sourceFile, source.mtimeMs)
        }
        throw e
      })
      .finally(() => making.delete(thumbFile))
    making.set(thumbFile, job)
  }
  return job
}

function statOrNull(file: string): Stats | null {
  try {
    return statSync(file)
  } catch {
    return null
  }
}

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found')

export default async function thumbnails(app: FastifyInstance) {
  const dir = app.files.dir
  app.get<{ Params: { w: string; '*': string } }>(`${THUMB_PREFIX}:w/*`, async (req: FastifyRequest<{ Params: { w: string; '*': string } }>, reply) => {
    const w = Number(req.params.w)
    if (!(THUMB_WIDTHS as readonly number[]).includes(w) || String(w) !== req.params.w) {
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad request')
    }
    const rel = req.params['*']
    // a picture by its name (the picture store's objects are told by their bytes), inside the
    // store and outside its own folders; whether it really is one, its bytes tell below
    const named = storedFileType(rel)?.startsWith('image/') || rel.startsWith(OBJECT_FOLDER + '/')
    if (!named || rel.split('/').some((s) => s.startsWith('.'))) return notFound(reply)
    const sourceFile = storedFilePath(dir, rel)
    const source = sourceFile ? statOrNull(sourceFile) : null
    if (!sourceFile || !source?.isFile()) return notFound(reply)
    const thumbFile = path.join(dir, THUMB_FOLDER, String(w), rel + '.webp')
    try {
      await ensure(sourceFile, source, thumbFile, w)
    } catch (e) {
      if (e instanceof NotAPicture) return notFound(reply)
      throw e
    }
    const kept = statSync(thumbFile)
    const etag = `W/"${kept.size.toString(16)}-${Math.floor(kept.mtimeMs).toString(16)}"`
    const modified = new Date(Math.floor(kept.mtimeMs / 1000) * 1000)
    reply.header('Cache-Control', sameAsStored).header('ETag', etag).header('Last-Modified', modified.toUTCString())
    const since = Date.parse(String(req.headers['if-modified-since'] ?? ''))
    const match = req.headers['if-none-match']
    if (match !== undefined ? match.split(',').some((t) => t.trim() === etag || t.trim() === '*') : since >= modified.getTime()) {
      return reply.code(304).send()
    }
    return reply.type('image/webp').header('Content-Length', kept.size).send(createReadStream(thumbFile))
  })
}
