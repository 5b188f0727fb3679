// The listing forms' picture upload: one picture per call, a multipart part "file" and the
// field `index` (its place in the member's pick). Only real pictures are kept, told by their
// first bytes; the file is streamed to disk under a name of our own, so nothing the client
// names reaches the file system and no upload is held in memory. Each picture is recorded as
// its uploader's and counted against the member's daily quota. The reply is `{ path, index }`,
// not the envelope, as the forms read it.
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { fail } from '../envelope'
import { drain, receiveFile, type Incoming } from '../files'
import { MAX_PICTURE_BYTES, pictureType } from './pictureType'
import { uploadName } from './pictures'
import { recordUpload, usedToday } from './repository'
import { quotaProblem } from './uploads'

const TOO_LARGE = `图片不能超过${MAX_PICTURE_BYTES / 1024 / 1024}MB`
const NOT_PICTURE = '只能上传JPG、PNG、WebP或GIF格式的图片'

// the forms drop a failed upload silently, except this one, which they show
const quotaRefusal = (msg: string) => fail(500, msg, { reason: 'quota' })

const limits = { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 }

export default async function publishingUpload(app: FastifyInstance) {
  const { store } = app
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(multipart, { limits })

  app.post('/mall/upload', { config: { member: true } }, async (req) => {
    if (!req.isMultipart()) return fail(500, '请选择要上传的图片')
    const memberId = req.member!.id
    const now = app.clock()
    // a member past the day's quota is told so without the file being written
    const over = quotaProblem(await usedToday(store, memberId, now))
    let file: Incoming | null = null
    let index = 0
    try {
      try {
        for await (const part of req.parts({ limits })) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || file || over) await drain(part.file)
            else file = await receiveFile(app.files, part.file)
          } else if (part.fieldname === 'index') {
            const n = Number(part.value)
            if (Number.isInteger(n) && n >= 0 && n < 100) index = n
          }
        }
      } catch (e: any) {
        if (e?.code === 'FST_REQ_FILE_TOO_LARGE') return fail(500, TOO_LARGE)
        if (e?.code === 'FST_FILES_LIMIT' || e?.code === 'FST_PARTS_LIMIT' || e?.code === 'FST_FIELDS_LIMIT') return fail(500, '一次只能上传一张图片')
        req.log.warn({ code: e?.code }, 'picture upload unreadable')
        return fail(500, '图片上传失败，请重试')
      }
      if (over) return quotaRefusal(over)
      if (!file || !file.bytes) return fail(500, '请选择要上传的图片')
      if (file.truncated || file.bytes > MAX_PICTURE_BYTES) return fail(500, TOO_LARGE)
      const type = pictureType(file.head)
      if (!type) return fail(500, NOT_PICTURE)
      const rel = uploadName(type.ext)
      const path = '/upload/' + rel
      const kept = file
      const done = await recordUpload(store, { path, memberId, bytes: file.bytes, now }, () => kept.keep(rel) !== null)
      if (!done.ok) return done.why === 'quota' ? quotaRefusal(done.msg) : fail(500, '图片上传失败，请重试')
      return { path, index }
    } finally {
      file?.discard()
    }
  })
}
