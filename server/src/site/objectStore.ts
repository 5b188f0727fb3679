// The picture store that stands in for the cloud object store: `GET /upload` hands a signed-in
// member a signed PostObject policy, good for one upload within minutes and bound to that
// member; a POST to the store's address checks it, streams the file to disk and keeps it under
// its key, counted against the member's daily quota; stored objects are served back at the
// store's address plus the key, and at the same object's /upload/ address, alike. The store
// shares the app's origin, so only real pictures are kept, and they are served as pictures
// that can never run as a page.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { closeSync, createReadStream, openSync, readSync, statSync } from 'node:fs'
import path from 'node:path'
import { bearer } from '../auth'
import { fail, notSignedIn } from '../envelope'
import { drain, INCOMING, receiveFile, type Incoming } from '../files'
import { MAX_PICTURE_BYTES, pictureType } from '../publishing/pictureType'
import { OBJECT_FOLDER, OBJECT_KEY } from '../publishing/pictures'
import { policyUsed, recordUpload, usedToday } from '../publishing/repository'
import { bytesLeft, quotaProblem } from '../publishing/uploads'

export const STORE_PATH = '/oss'
export const BUCKET = 'kavoru'
export const KEY_PREFIX = 'imgs/'
const DEFAULT_ACCESS_ID = 'kavoru-store'
/** How long a policy may be used. */
const POLICY_MINUTES = 5

const limits = { fileSize: MAX_PICTURE_BYTES + 1, files: 1, fields: 20, fieldSize: 8192, parts: 24 }

export function signPolicy(secret: string, policy: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64')
}

/** Whom a policy was handed to, and which one it is: signed with it, so it cannot be changed. */
export interface PolicyBinding {
  member: number
  id: string
  /** bytes the upload may have: the picture limit, or less when the day's quota is nearly spent */
  maxBytes: number
}

/** The policy document a member gets, base64 as PostObject takes it. */
export function policyDocument(now: number, binding: PolicyBinding): string {
  const doc = {
    expiration: new Date(now + POLICY_MINUTES * 60_000).toISOString(),
    conditions: [{ bucket: BUCKET }, ['starts-with', '$key', KEY_PREFIX], ['content-length-range', 0, binding.maxBytes]],
    'x-kavoru-member': binding.member,
    'x-kavoru-policy': binding.id,
  }
  return Buffer.from(JSON.stringify(doc)).toString('base64')
}

function xmlEscape(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)
}

function refuse(reply: FastifyReply, code: string, message: string, status = 403) {
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `  <Code>${xmlEscape(code)}</Code>\n  <Message>${xmlEscape(message)}</Message>\n` +
    `  <RequestId>${randomBytes(12).toString('hex').toUpperCase()}</RequestId>\n  <HostId>${BUCKET}</HostId>\n</Error>\n`
  return reply.code(status).type('application/xml; charset=utf-8').header('Cache-Control', 'no-store').send(body)
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

type Fields = Record<string, string>

/** Why an upload breaks its policy, or null when every condition holds; without a size the size is not judged yet. */
function policyProblem(doc: unknown, fields: Fields, size: number | undefined, now: number): string | null {
  if (!doc || typeof doc !== 'object') return 'Invalid Policy: malformed policy document.'
  const { expiration, conditions } = doc as { expiration?: unknown; conditions?: unknown }
  const expires = typeof expiration === 'string' ? Date.parse(expiration) : NaN
  if (!Number.isFinite(expires)) return 'Invalid Policy: expiration is missing.'
  if (expires <= now) return 'Invalid according to Policy: Policy expired.'
  if (!Array.isArray(conditions)) return 'Invalid Policy: conditions are missing.'
  const valueOf = (name: string) => (name === 'bucket' ? BUCKET : fields[name] ?? '')
  for (const c of conditions) {
    if (Array.isArray(c)) {
      const [op, a, b] = c
      if (op === 'content-length-range') {
        if (typeof a !== 'number' || typeof b !== 'number') return 'Invalid Policy: unknown condition.'
        if (size !== undefined && (size < a || size > b)) return 'Your proposed upload exceeds the maximum allowed size.'
        continue
      }
      if ((op !== 'eq' && op !== 'starts-with') || typeof a !== 'string' || !a.startsWith('$') || typeof b !== 'string') {
        return 'Invalid Policy: unknown condition.'
      }
      const v = valueOf(a.slice(1))
      if (op === 'eq' ? v !== b : !v.startsWith(b)) return `Invalid according to Policy: Policy Condition failed: ["${op}", "${a}", "${b}"]`
    } else if (c && typeof c === 'object') {
      const entries = Object.entries(c as Record<string, unknown>)
      if (entries.length !== 1) return 'Invalid Policy: unknown condition.'
      const [name, want] = entries[0]
      if (typeof want !== 'string' || valueOf(name) !== want) return `Invalid according to Policy: Policy Condition failed: ["eq", "$${name}", "${String(want)}"]`
    } else {
      return 'Invalid Policy: unknown condition.'
    }
  }
  return null
}

type Checked = { ok: true; doc: unknown; binding: PolicyBinding; key: string } | { ok: false; code: string; message: string }

export default async function objectStore(app: FastifyInstance) {
  const { settings, store } = app
  const accessId = settings.ossAccessId || DEFAULT_ACCESS_ID
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(multipart, { limits })

  // The store's address comes from configuration or from the address this server listens on;
  // never from the Host header, which any caller writes.
  function storeAddress(): string {
    if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '') + STORE_PATH + '/'
    const addr = app.server.address()
    let host = settings.host || '127.0.0.1'
    let port = settings.port
    if (addr && typeof addr === 'object') {
      host = addr.address
      port = addr.port
    }
    if (host === '0.0.0.0' || host === '::' || host === '') host = '127.0.0.1'
    if (host.includes(':')) host = `[${host}]`
    // served with a certificate, the store is reached the same way as the page
    return `${settings.tls ? 'https' : 'http'}://${host}:${port}${STORE_PATH}/`
  }

  // Not under /api: the member is read here from the same bearer token the API takes. The
  // refusals are the API's envelope, which the app tells from a policy.
  app.get('/upload', async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    const member = await app.tokens.member(bearer(req.headers.authorization))
    if (!member) return notSignedIn()
    const now = app.clock()
    const used = await usedToday(store, member.id, now)
    const problem = quotaProblem(used)
    if (problem) return fail(500, problem)
    const policy = policyDocument(now, {
      member: member.id,
      id: randomBytes(12).toString('base64url'),
      maxBytes: Math.min(MAX_PICTURE_BYTES, bytesLeft(used)),
    })
    return {
      accessid: accessId,
      policy,
      signature: signPolicy(settings.ossSecret, policy),
      baseUrl: storeAddress(),
      dir: KEY_PREFIX,
      expire: Math.floor(now / 1000) + POLICY_MINUTES * 60,
    }
  })

  /** Everything about an upload that its fields decide, before its file is looked at. */
  async function checkFields(fields: Fields, now: number): Promise<Checked> {
    const no = (code: string, message: string): Checked => ({ ok: false, code, message })
    const policy = fields.policy ?? ''
    const signature = fields.signature ?? fields.Signature ?? ''
    const keyId = fields.OSSAccessKeyId ?? ''
    if (!policy || !signature || !keyId) return no('AccessDenied', 'Access denied: policy, signature and OSSAccessKeyId are required.')
    if (!sameText(keyId, accessId)) return no('InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
    if (!sameText(signature, signPolicy(settings.ossSecret, policy))) {
      return no('SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
    }
    let doc: any
    try {
      doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
    } catch {
      return no('InvalidPolicyDocument', 'Invalid Policy: malformed policy document.')
    }
    const problem = policyProblem(doc, fields, undefined, now)
    if (problem) return no('AccessDenied', problem)
    const member = doc?.['x-kavoru-member']
    const id = doc?.['x-kavoru-policy']
    if (!Number.isInteger(member) || typeof id !== 'string' || !id) return no('AccessDenied', 'Invalid Policy: the policy was handed to no member.')
    const range = (doc.conditions as unknown[]).find((c) => Array.isArray(c) && c[0] === 'content-length-range') as [string, number, number] | undefined
    const binding: PolicyBinding = { member, id, maxBytes: range ? Math.min(range[2], MAX_PICTURE_BYTES) : MAX_PICTURE_BYTES }
    if (await policyUsed(store, id)) return no('AccessDenied', 'The policy has already been used.')
    const quota = quotaProblem(await usedToday(store, member, now))
    if (quota) return no('QuotaExceeded', quota)
    const key = fields.key ?? ''
    if (!OBJECT_KEY.test(key)) return no('InvalidObjectName', 'The key is not a name this store accepts.')
    if (stored(key)) return no('FileAlreadyExists', 'The object you specified already exists.')
    return { ok: true, doc, binding, key }
  }

  const policyFields = ['policy', 'OSSAccessKeyId', 'key']
  const tooLarge = 'Your proposed upload exceeds the maximum allowed size.'

  const receive = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.isMultipart()) return refuse(reply, 'InvalidArgument', 'The body of a POST object must be a multipart form.')
    const now = app.clock()
    const fields: Fields = {}
    let file: Incoming | null = null
    // refused on its fields before its file came: the file is read past, never written
    let early: Checked | null = null
    try {
      try {
        for await (const part of req.parts({ limits })) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || file || early) {
              await drain(part.file)
              continue
            }
            if (policyFields.every((f) => f in fields) && ('signature' in fields || 'Signature' in fields)) {
              const checked = await checkFields(fields, now)
              if (!checked.ok) {
                early = checked
                await drain(part.file)
                continue
              }
            }
            file = await receiveFile(app.files, part.file)
          } else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
            fields[part.fieldname] = part.value
          }
        }
      } catch (e: any) {
        if (e?.code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 'EntityTooLarge', tooLarge)
        return refuse(reply, 'InvalidArgument', 'The multipart form could not be read.')
      }
      if (early && !early.ok) return refuse(reply, early.code, early.message)
      const checked = await checkFields(fields, now)
      if (!checked.ok) return refuse(reply, checked.code, checked.message)
      if (!file) return refuse(reply, 'InvalidArgument', 'The file part is missing.')
      if (file.truncated || file.bytes > MAX_PICTURE_BYTES) return refuse(reply, 'EntityTooLarge', tooLarge)
      const sized = policyProblem(checked.doc, fields, file.bytes, now)
      if (sized) return refuse(reply, sized === tooLarge ? 'EntityTooLarge' : 'AccessDenied', sized)
      if (!pictureType(file.head)) return refuse(reply, 'InvalidArgument', 'Only JPEG, PNG, WebP and GIF pictures are accepted.')

      const { key, binding } = checked
      const kept = file
      const done = await recordUpload(store, { path: `${STORE_PATH}/${key}`, memberId: binding.member, bytes: file.bytes, policyId: binding.id, now }, () =>
        // a key once written is never replaced: whoever holds a policy cannot swap a listed picture
        kept.keep(`${OBJECT_FOLDER}/${key}`) !== null,
      )
      if (!done.ok) {
        if (done.why === 'quota') return refuse(reply, 'QuotaExceeded', done.msg)
        if (done.why === 'exists') return refuse(reply, 'FileAlreadyExists', done.msg)
        return refuse(reply, 'AccessDenied', done.msg)
      }
    } finally {
      file?.discard()
    }

    const key = fields.key
    const status = fields.success_action_status === '200' ? 200 : fields.success_action_status === '201' ? 201 : 204
    reply.code(status).header('Cache-Control', 'no-store')
    if (status === 201) {
      const location = storeAddress() + key
      return reply
        .type('application/xml; charset=utf-8')
        .send(`<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Bucket>${BUCKET}</Bucket><Location>${xmlEscape(location)}</Location><Key>${xmlEscape(key)}</Key></PostResponse>\n`)
    }
    return reply.send()
  }
  app.post(STORE_PATH, receive)
  app.post(STORE_PATH + '/', receive)

  function stored(key: string): string | null {
    const file = path.join(app.files.dir, OBJECT_FOLDER, key)
    try {
      return statSync(file).isFile() ? file : null
    } catch {
      return null
    }
  }

  /** The picture type of a stored file, from its first bytes. */
  function typeOf(file: string) {
    const head = Buffer.alloc(16)
    const fd = openSync(file, 'r')
    try {
      return pictureType(head.subarray(0, readSync(fd, head, 0, 16, 0)))
    } finally {
      closeSync(fd)
    }
  }

  // One object, one type, whichever address reaches it: the store's and the stored files' own
  // (/upload/oss/...) are answered here alike, from the file's bytes. The type is set again as
  // the reply leaves, over what the stored files' naming rule would make of the key.
  const typeSent = new WeakMap<FastifyReply, string>()
  const serve = async (req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    const key = req.params['*']
    const file = OBJECT_KEY.test(key) ? stored(key) : null
    if (!file) return refuse(reply, 'NoSuchKey', 'The specified key does not exist.', 404)
    const type = typeOf(file)
    reply
      .header('Content-Length', statSync(file).size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=86400')
    // everything stored was a picture when it came in; anything else would only ever download
    typeSent.set(reply, type?.mime ?? 'application/octet-stream')
    if (!type) reply.header('Content-Disposition', 'attachment')
    return reply.type(typeSent.get(reply)!).send(createReadStream(file))
  }
  const sameType = async (_req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const type = typeSent.get(reply)
    if (type) {
      reply.header('Content-Type', type)
      if (type.startsWith('image/')) reply.removeHeader('Content-Disposition')
    }
    return payload
  }
  app.get<{ Params: { '*': string } }>(STORE_PATH + '/*', { onSend: sameType }, serve)
  // uploads still coming in sit in the store's folder, but are nobody's to read
  app.get(`/upload/${INCOMING}/*`, async (_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found'))
  app.get<{ Params: { '*': string } }>(`/upload/${OBJECT_FOLDER}/*`, { onSend: sameType }, serve)
}
