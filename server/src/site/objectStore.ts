// The picture store that stands in for the cloud object store: `GET /upload` hands out a
// signed PostObject policy (no sign-in: the policy itself is the permission), a POST to the
// store's address checks it and keeps the file under its key, and stored objects are served
// back at the store's address plus the key. The store shares the app's origin, so only real
// pictures are kept, and they are served as pictures that can never run as a page.
import type { FastifyInstance, FastifyReply } from 'fastify'
import multipart from '@fastify/multipart'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { MAX_PICTURE_BYTES, pictureType } from '../publishing/pictureType'
import { OBJECT_FOLDER, OBJECT_KEY } from '../publishing/pictures'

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

/** The policy document a client gets, base64 as PostObject takes it. */
export function policyDocument(now = Date.now()): string {
  const doc = {
    expiration: new Date(now + POLICY_MINUTES * 60_000).toISOString(),
    conditions: [{ bucket: BUCKET }, ['starts-with', '$key', KEY_PREFIX], ['content-length-range', 0, MAX_PICTURE_BYTES]],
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

/** Why an upload breaks its policy, or null when every condition holds. */
function policyProblem(doc: unknown, fields: Fields, size: number, now: number): string | null {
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
        if (typeof a !== 'number' || typeof b !== 'number' || size < a || size > b) return 'Your proposed upload exceeds the maximum allowed size.'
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

export default async function objectStore(app: FastifyInstance) {
  const settings = app.settings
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

  app.get('/upload', async (_req, reply) => {
    const policy = policyDocument()
    reply.header('Cache-Control', 'no-store')
    return {
      accessid: accessId,
      policy,
      signature: signPolicy(settings.ossSecret, policy),
      baseUrl: storeAddress(),
      dir: KEY_PREFIX,
      expire: Math.floor(Date.now() / 1000) + POLICY_MINUTES * 60,
    }
  })

  const receive = async (req: any, reply: FastifyReply) => {
    if (!req.isMultipart()) return refuse(reply, 'InvalidArgument', 'The body of a POST object must be a multipart form.')
    const fields: Fields = {}
    let file: Buffer | null = null
    try {
      for await (const part of req.parts({ limits })) {
        if (part.type === 'file') {
          const data: Buffer = await part.toBuffer()
          if (part.fieldname === 'file' && !file) file = data
        } else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
          fields[part.fieldname] = part.value
        }
      }
    } catch (e: any) {
      if (e?.code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
      return refuse(reply, 'InvalidArgument', 'The multipart form could not be read.')
    }

    const policy = fields.policy ?? ''
    const signature = fields.signature ?? fields.Signature ?? ''
    const keyId = fields.OSSAccessKeyId ?? ''
    if (!policy || !signature || !keyId) return refuse(reply, 'AccessDenied', 'Access denied: policy, signature and OSSAccessKeyId are required.')
    if (!sameText(keyId, accessId)) return refuse(reply, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
    if (!sameText(signature, signPolicy(settings.ossSecret, policy))) {
      return refuse(reply, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
    }
    let doc: unknown
    try {
      doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
    } catch {
      return refuse(reply, 'InvalidPolicyDocument', 'Invalid Policy: malformed policy document.')
    }
    if (!file) return refuse(reply, 'InvalidArgument', 'The file part is missing.')
    const problem = policyProblem(doc, fields, file.length, Date.now())
    if (problem) return refuse(reply, 'AccessDenied', problem)

    const key = fields.key ?? ''
    if (!OBJECT_KEY.test(key)) return refuse(reply, 'InvalidObjectName', 'The key is not a name this store accepts.')
    if (file.length > MAX_PICTURE_BYTES) return refuse(reply, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
    if (!pictureType(file.subarray(0, 16))) return refuse(reply, 'InvalidArgument', 'Only JPEG, PNG, WebP and GIF pictures are accepted.')
    // a key once written is never replaced: whoever holds a policy cannot swap a listed picture
    if (stored(key)) return refuse(reply, 'FileAlreadyExists', 'The object you specified already exists.')
    app.files.write(`${OBJECT_FOLDER}/${key}`, file)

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

  app.get<{ Params: { '*': string } }>(STORE_PATH + '/*', async (req, reply) => {
    const key = req.params['*']
    const file = OBJECT_KEY.test(key) ? stored(key) : null
    if (!file) return refuse(reply, 'NoSuchKey', 'The specified key does not exist.', 404)
    const data = readFileSync(file)
    const type = pictureType(data.subarray(0, 16))
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=86400')
    // everything stored was a picture when it came in; anything else would only ever download
    if (!type) return reply.type('application/octet-stream').header('Content-Disposition', 'attachment').send(data)
    return reply.type(type.mime).send(data)
  })
}
