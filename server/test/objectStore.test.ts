import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdtempSync, readdirSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createHmac } from 'node:crypto'
import '../src/types'
import { createFileStore } from '../src/files'
import { testSettings } from '../src/settings'
import objectStore from '../src/site/objectStore'

const SECRET = 'test-store-secret'
let app: FastifyInstance
let dir: string
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kavoru-oss-'))
  app = Fastify()
  app.decorate('settings', testSettings({ ossSecret: SECRET, host: '127.0.0.1', port: 8080 }))
  app.decorate('files', createFileStore(dir))
  await app.register(objectStore)
})
afterAll(() => app.close())

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3e1b8d40000000049454e44ae426082', 'hex')
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 7)])

const sign = (policy: string, secret = SECRET) => createHmac('sha1', secret).update(policy).digest('base64')
const b64 = (doc: unknown) => Buffer.from(JSON.stringify(doc)).toString('base64')

async function policy() {
  const r = await app.inject({ method: 'GET', url: '/upload', headers: { host: 'evil.example' } })
  expect(r.statusCode).toBe(200)
  return r.json() as { accessid: string; policy: string; signature: string; baseUrl: string }
}

function multipart(fields: Record<string, string>, file?: { data: Buffer; name?: string }, fileFirst = false) {
  const boundary = '----oss' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  const field = (k: string, v: string) => chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  const filePart = () => {
    if (!file) return
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name ?? 'a.jpg'}"\r\nContent-Type: image/jpeg\r\n\r\n`), file.data, Buffer.from('\r\n'))
  }
  if (fileFirst) filePart()
  for (const [k, v] of Object.entries(fields)) field(k, v)
  if (!fileFirst) filePart()
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let keys = 0
const newKey = (ext = '.jpg') => `imgs/K${String(++keys).padStart(14, 'x')}${ext}`

async function send(p: { accessid: string; policy: string; signature: string }, over: Record<string, string> = {}, data = JPEG, fileFirst = false) {
  const fields = { name: '/tmp/a.jpg', key: newKey(), policy: p.policy, OSSAccessKeyId: p.accessid, success_action_status: '200', signature: p.signature, ...over }
  const r = await app.inject({ method: 'POST', url: '/oss', ...multipart(fields, { data }, fileFirst) })
  return { r, key: fields.key }
}

describe('the upload policy', () => {
  test('is a signed PostObject policy a few minutes long, for the bucket, imgs/ keys and 10 MB', async () => {
    const p = await policy()
    expect(p.signature).toBe(sign(p.policy))
    expect(p.accessid).toBeTruthy()
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString())
    const left = Date.parse(doc.expiration) - Date.now()
    expect(left).toBeGreaterThan(60_000)
    expect(left).toBeLessThanOrEqual(10 * 60_000)
    expect(doc.conditions).toEqual([{ bucket: 'kavoru' }, ['starts-with', '$key', 'imgs/'], ['content-length-range', 0, 10 * 1024 * 1024]])
    // built from the configured address, never from the Host header
    expect(p.baseUrl).toBe('http://127.0.0.1:8080/oss/')
    expect(JSON.stringify(p)).not.toContain(SECRET)
  })
})

test('listening on a free port, the store address carries the port actually bound', async () => {
  const live = Fastify()
  live.decorate('settings', testSettings({ ossSecret: SECRET, port: 0 }))
  live.decorate('files', createFileStore(dir))
  await live.register(objectStore)
  await live.listen({ port: 0, host: '127.0.0.1' })
  const port = (live.server.address() as { port: number }).port
  const p = await (await fetch(`http://127.0.0.1:${port}/upload`, { headers: { host: 'evil.example' } })).json()
  expect(p.baseUrl).toBe(`http://127.0.0.1:${port}/oss/`)
  await live.close()
})

describe('posting to the store', () => {
  test('a signed picture is stored under its key and served back only as a picture', async () => {
    const p = await policy()
    const { r, key } = await send(p, {}, PNG, true)
    expect(r.statusCode).toBe(200)
    const got = await app.inject({ method: 'GET', url: '/oss/' + key })
    expect(got.statusCode).toBe(200)
    expect(got.rawPayload.equals(PNG)).toBe(true)
    // the type follows the bytes, not the ".jpg" of the key
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.headers['content-security-policy']).toContain('sandbox')
  })

  const expired = b64({ expiration: new Date(Date.now() - 1000).toISOString(), conditions: [{ bucket: 'kavoru' }] })
  const otherBucket = b64({ expiration: new Date(Date.now() + 60_000).toISOString(), conditions: [{ bucket: 'another' }] })
  const tiny = b64({ expiration: new Date(Date.now() + 60_000).toISOString(), conditions: [['content-length-range', 0, 10]] })
  const exact = b64({ expiration: new Date(Date.now() + 60_000).toISOString(), conditions: [['eq', '$key', 'imgs/only.jpg']] })
  test.each([
    ['a wrong signature', (p: any) => ({ signature: sign(p.policy, 'guess') }), JPEG, 'SignatureDoesNotMatch'],
    ['no signature', () => ({ signature: '' }), JPEG, 'AccessDenied'],
    ['another access id', () => ({ OSSAccessKeyId: 'someone' }), JPEG, 'InvalidAccessKeyId'],
    ['an expired policy', () => ({ policy: expired, signature: sign(expired) }), JPEG, 'Policy expired'],
    ['another bucket', () => ({ policy: otherBucket, signature: sign(otherBucket) }), JPEG, 'Policy Condition failed'],
    ['a file over the range', () => ({ policy: tiny, signature: sign(tiny) }), JPEG, 'exceeds the maximum allowed size'],
    ['a key the policy does not allow', () => ({ policy: exact, signature: sign(exact) }), JPEG, 'Policy Condition failed'],
    ['a key outside imgs/', () => ({ key: 'other/a.jpg' }), JPEG, 'Policy Condition failed'],
    ['a key that climbs out', () => ({ key: 'imgs/../../kavoru.db' }), JPEG, 'InvalidObjectName'],
    ['a key with folders', () => ({ key: 'imgs/a/b.jpg' }), JPEG, 'InvalidObjectName'],
    ['an HTML page under a picture key', () => ({}), Buffer.from('<html><script>alert(document.cookie)</script>'), 'Only JPEG, PNG, WebP and GIF'],
    ['an SVG with script', () => ({ key: newKey('.svg') }), Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'Only JPEG, PNG, WebP and GIF'],
  ])('%s is refused with 403 and an XML error', async (_n, over, data, text) => {
    const p = await policy()
    const before = existsSync(path.join(dir, 'oss', 'imgs')) ? readdirSync(path.join(dir, 'oss', 'imgs')).length : 0
    const { r } = await send(p, over(p), data)
    expect(r.statusCode).toBe(403)
    expect(r.headers['content-type']).toContain('application/xml')
    expect(r.body).toMatch(/^<\?xml[^]*<Error>[^]*<Code>\w+<\/Code>[^]*<Message>/)
    expect(r.body).toContain(text)
    const after = existsSync(path.join(dir, 'oss', 'imgs')) ? readdirSync(path.join(dir, 'oss', 'imgs')).length : 0
    expect(after).toBe(before)
  })

  test('a key already stored is not replaced', async () => {
    const p = await policy()
    const { r, key } = await send(p)
    expect(r.statusCode).toBe(200)
    const again = await send(p, { key }, PNG)
    expect(again.r.statusCode).toBe(403)
    expect(again.r.body).toContain('FileAlreadyExists')
    expect((await app.inject({ method: 'GET', url: '/oss/' + key })).rawPayload.equals(JPEG)).toBe(true)
  })

  test('a body that is not a form, and a form without a file, are refused', async () => {
    const p = await policy()
    const plain = await app.inject({ method: 'POST', url: '/oss', payload: { policy: p.policy } })
    expect(plain.statusCode).toBe(403)
    const { payload, headers } = multipart({ key: newKey(), policy: p.policy, OSSAccessKeyId: p.accessid, signature: p.signature })
    const noFile = await app.inject({ method: 'POST', url: '/oss', payload, headers })
    expect(noFile.statusCode).toBe(403)
  })

  test.each(['/oss/imgs/nothere.jpg', '/oss/imgs/..%2f..%2fetc%2fpasswd', '/oss/../upload/x', '/oss/imgs'])('%s is not found', async (url) => {
    const r = await app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(404)
    expect(r.headers['content-type']).not.toContain('text/html')
  })
})
