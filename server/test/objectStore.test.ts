// The picture store: policies only for a signed-in member, one upload each, within minutes;
// a daily quota per member; uploads streamed to disk; one type at every address of an object.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, readdirSync, existsSync, statSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createHmac } from 'node:crypto'
import { buildServer } from '../src/app'
import { testSettings } from '../src/settings'
import { uploadQuota } from '../src/publishing/uploads'
import { serversOnOneDatabase } from './sharedDatabase'
import { multipart as formParts, signedInMember } from './support'

/**
 * Handed to the server in its settings, so the tests can sign policies of their own that the store
 * accepts as genuine.
 */
const SECRET = 'test-store-secret'
let app: FastifyInstance
let dir: string
let token: string
/**
 * The server's clock, starting at 10:00 on 23 December in China (months count from 0). Tests only
 * move it forward, and each later test starts from wherever the last one left it.
 */
let now = Date.UTC(2026, 11, 23, 2)
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kavoru-oss-'))
  // The clock is a function reading `now` at each call, so assigning the variable is enough to let
  // time pass for the running server.
  app = await buildServer({ settings: testSettings({ ossSecret: SECRET, host: '127.0.0.1', port: 8080 }), filesDir: dir, seed: false, clock: () => now })
  token = (await signedInMember(app)).token
})
// The server is closed before its folder is removed, so that it no longer works on files there.
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3e1b8d40000000049454e44ae426082', 'hex')
/**
 * Four leading bytes and forty of filler, 44 in all. The store accepts this as a JPEG, so its
 * check cannot depend on decoding a whole picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 7)])

/**
 * The signature covers the base64 text of the policy, not the JSON inside it, so any re-encoding
 * of the document needs a new signature.
 */
const sign = (policy: string, secret = SECRET) => createHmac('sha1', secret).update(policy).digest('base64')
const b64 = (doc: unknown) => Buffer.from(JSON.stringify(doc)).toString('base64')
/** A policy document as the store signs them, bound to a member. */
const bound = (doc: Record<string, unknown>, member = 1, id = 'p' + Math.random().toString(36).slice(2)) =>
  b64({ ...doc, 'x-kavoru-member': member, 'x-kavoru-policy': id })

/**
 * Gives a policy written by a test its correct signature, so that a refusal has to come from what
 * the policy says.
 */
const signed = (policy: string) => ({ policy, signature: sign(policy) })

/**
 * The default is evaluated at each call, so it picks up the token that `beforeAll` set. A foreign
 * Host header goes with every request, so that an address built from it would show up in
 * `baseUrl`.
 */
async function policy(as = token) {
  const r = await app.inject({ method: 'GET', url: '/upload', headers: { host: 'evil.example', ...(as ? { authorization: 'Bearer ' + as } : {}) } })
  expect(r.statusCode).toBe(200)
  expect(r.headers['cache-control']).toContain('no-store')
  return r.json() as { accessid: string; policy: string; signature: string; baseUrl: string }
}

/**
 * Builds the form by hand so that the file can also come before the fields. The store then meets
 * the bytes before the policy that allows them. The part is declared image/jpeg whatever the data,
 * so a PNG served as image/png did not get its type from the form.
 */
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
/**
 * The counter makes every key new, which matters because a stored key is not replaced. The first
 * is imgs/K, thirteen x, 1 and the extension.
 */
const newKey = (ext = '.jpg') => `imgs/K${String(++keys).padStart(14, 'x')}${ext}`

/**
 * `over` is spread last and so replaces any default field, the key included. The key returned is
 * the one actually posted.
 */
async function send(p: { accessid: string; policy: string; signature: string }, over: Record<string, string> = {}, data = JPEG, fileFirst = false) {
  const fields = { name: '/tmp/a.jpg', key: newKey(), policy: p.policy, OSSAccessKeyId: p.accessid, success_action_status: '200', signature: p.signature, ...over }
  const r = await app.inject({ method: 'POST', url: '/oss', ...multipart(fields, { data }, fileFirst) })
  return { r, key: fields.key }
}

/**
 * The folder may not exist before the first upload; that counts as no files.
 */
const storedCount = () => (existsSync(path.join(dir, 'oss', 'imgs')) ? readdirSync(path.join(dir, 'oss', 'imgs')).length : 0)
/**
 * Counts uploads that have not reached their final place. Zero once a request is answered means it
 * left nothing unfinished.
 */
const incoming = () => (existsSync(path.join(dir, '.incoming')) ? readdirSync(path.join(dir, '.incoming')).length : 0)

describe('the upload policy', () => {
  test('is a signed PostObject policy a few minutes long, for the bucket, imgs/ keys and 10 MB, bound to the member', async () => {
    const p = await policy()
    expect(p.signature).toBe(sign(p.policy))
    expect(p.accessid).toBeTruthy()
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString())
    const left = Date.parse(doc.expiration) - now
    // `now` stands still between the two requests, so the remaining time is exact: more than one
    // minute, at most ten.
    expect(left).toBeGreaterThan(60_000)
    expect(left).toBeLessThanOrEqual(10 * 60_000)
    expect(doc.conditions).toEqual([{ bucket: 'kavoru' }, ['starts-with', '$key', 'imgs/'], ['content-length-range', 0, 10 * 1024 * 1024]])
    expect(doc['x-kavoru-member']).toBeTypeOf('number')
    // Two policies asked for one after the other by the same member carry different ids, so using
    // up one does not use up the other.
    expect(doc['x-kavoru-policy']).not.toBe(JSON.parse(Buffer.from((await policy()).policy, 'base64').toString())['x-kavoru-policy'])
    // built from the configured address, never from the Host header
    expect(p.baseUrl).toBe('http://127.0.0.1:8080/oss/')
    expect(JSON.stringify(p)).not.toContain(SECRET)
  })

  test('is handed to a signed-in member only', async () => {
    for (const as of ['', 'not-a-token']) {
      const r = await app.inject({ method: 'GET', url: '/upload', headers: as ? { authorization: 'Bearer ' + as } : {} })
      // The refusal is read from the `code` in the body, where 301 asks the client to sign in.
      expect(r.json()).toMatchObject({ code: 301, msg: '请先登录' })
      expect(r.body).not.toContain('signature')
    }
  })

  test('serves one upload, within its minutes', async () => {
    const p = await policy()
    expect((await send(p)).r.statusCode).toBe(200)
    const again = await send(p)
    expect(again.r.statusCode).toBe(403)
    expect(again.r.body).toContain('already been used')
    const late = await policy()
    // The policy is handed out before the clock moves and has not been used, so expiry is the only
    // reason left to refuse it. The six minutes stay on the clock for the tests that follow.
    now += 6 * 60_000
    expect((await send(late)).r.body).toContain('Policy expired')
  })
})

test('listening on a free port, the store address carries the port actually bound', async () => {
  const live = await buildServer({ settings: testSettings({ ossSecret: SECRET, port: 0 }), seed: false })
  // A real socket is needed here: with port 0 the system picks a port, known only after `listen`,
  // and `inject` would not bind one.
  await live.listen({ port: 0, host: '127.0.0.1' })
  const port = (live.server.address() as { port: number }).port
  const p = await (await fetch(`http://127.0.0.1:${port}/upload`, { headers: { host: 'evil.example', authorization: 'Bearer ' + (await signedInMember(live)).token } })).json()
  expect(p.baseUrl).toBe(`http://127.0.0.1:${port}/oss/`)
  await live.close()
})

describe('the daily quota', () => {
  test('counts a member’s pictures and bytes; past it the policy and the store refuse with a clear message; others are not held up', async () => {
    // A member of its own is filled up here, so the shared one keeps its allowance for the other
    // tests.
    const quota = await signedInMember(app)
    const p = await policy(quota.token)
    // The quota is reckoned from the rows of `member_uploads`, so inserting rows uses it up
    // without posting pictures. Inside this helper `path` is the parameter, not the node module.
    const fill = (path: string, memberId: number, bytes: number) =>
      app.store.run('INSERT INTO member_uploads (path, member_id, bytes, created_at) VALUES (?, ?, ?, ?)', [path, memberId, bytes, now])
    for (let i = 0; i < uploadQuota.count; i++) await fill(`/oss/imgs/q${i}`, quota.id, 1000)
    const refused = await app.inject({ method: 'GET', url: '/upload', headers: { authorization: 'Bearer ' + quota.token } })
    expect(refused.json()).toMatchObject({ code: 500, msg: `今日上传的图片已达${uploadQuota.count}张，请明天再上传` })
    // a policy handed out before the quota was reached is held to it at the store
    const late = await send(p)
    // This policy was never used and has not expired; only the full quota can refuse it.
    expect(late.r.statusCode).toBe(403)
    expect(late.r.body).toContain('<Code>QuotaExceeded</Code>')
    expect(late.r.body).toContain('请明天再上传')
    // Another member uploads at the same moment, which shows that the count is kept per member.
    expect((await send(await policy())).r.statusCode).toBe(200)

    // by bytes: the policy allows no more than is left of the day
    const bytes = await signedInMember(app)
    // Twenty bytes are left of the day, so the new policy's range must end at 20. The 44-byte JPEG
    // is then too large, although the member has hardly any pictures counted.
    await fill('/oss/imgs/big', bytes.id, uploadQuota.bytes - 20)
    const small = JSON.parse(Buffer.from((await policy(bytes.token)).policy, 'base64').toString())
    expect(small.conditions[2]).toEqual(['content-length-range', 0, 20])
    expect((await send(await policy(bytes.token))).r.body).toContain('EntityTooLarge')

    // the next day in China the count starts anew
    now = Date.UTC(2026, 11, 23, 16) + 1000
    expect((await app.inject({ method: 'GET', url: '/upload', headers: { authorization: 'Bearer ' + quota.token } })).json().signature).toBeTruthy()
  })
})

describe('posting to the store', () => {
  test('a signed picture is stored under its key and served back only as a picture', async () => {
    const p = await policy()
    // PNG bytes go under a .jpg key with the file part first, so one upload covers both the odd
    // order and the mismatched extension.
    const { r, key } = await send(p, {}, PNG, true)
    expect(r.statusCode).toBe(200)
    const got = await app.inject({ method: 'GET', url: '/oss/' + key })
    expect(got.statusCode).toBe(200)
    expect(got.rawPayload.equals(PNG)).toBe(true)
    // the type follows the bytes, not the ".jpg" of the key
    expect(got.headers['content-type']).toBe('image/png')
    // `nosniff` keeps a browser from guessing another type from the bytes, and the sandbox policy
    // restricts them should they be opened as a document.
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.headers['content-security-policy']).toContain('sandbox')
  })

  // These are functions so that `now` is read when a test runs. The table is built while the file
  // loads, and a time fixed then would lie hours back by now, making the others fail as expired
  // too.
  const expired = () => bound({ expiration: new Date(now - 1000).toISOString(), conditions: [{ bucket: 'kavoru' }] })
  const otherBucket = () => bound({ expiration: new Date(now + 60_000).toISOString(), conditions: [{ bucket: 'another' }] })
  // The 44-byte JPEG is over this range of ten bytes.
  const tiny = () => bound({ expiration: new Date(now + 60_000).toISOString(), conditions: [['content-length-range', 0, 10]] })
  // `newKey` never gives this key, so the default key of `send` breaks the condition.
  const exact = () => bound({ expiration: new Date(now + 60_000).toISOString(), conditions: [['eq', '$key', 'imgs/only.jpg']] })
  // Each row gives a name, a function from the policy handed out to the fields to replace, the
  // file's bytes, and the text expected in the error. Whatever a row does not replace stays valid,
  // so each probes one reason.
  test.each([
    ['a wrong signature', (p: any) => ({ signature: sign(p.policy, 'guess') }), JPEG, 'SignatureDoesNotMatch'],
    ['no signature', () => ({ signature: '' }), JPEG, 'AccessDenied'],
    ['another access id', () => ({ OSSAccessKeyId: 'someone' }), JPEG, 'InvalidAccessKeyId'],
    ['an expired policy', () => signed(expired()), JPEG, 'Policy expired'],
    ['another bucket', () => signed(otherBucket()), JPEG, 'Policy Condition failed'],
    ['a file over the range', () => signed(tiny()), JPEG, 'exceeds the maximum allowed size'],
    ['a key the policy does not allow', () => signed(exact()), JPEG, 'Policy Condition failed'],
    ['a key outside imgs/', () => ({ key: 'other/a.jpg' }), JPEG, 'Policy Condition failed'],
    ['a key that climbs out', () => ({ key: 'imgs/../../kavoru.db' }), JPEG, 'InvalidObjectName'],
    ['a key with folders', () => ({ key: 'imgs/a/b.jpg' }), JPEG, 'InvalidObjectName'],
    ['an HTML page under a picture key', () => ({}), Buffer.from('<html><script>alert(document.cookie)</script>'), 'Only JPEG, PNG, WebP and GIF'],
    ['an SVG with script', () => ({ key: newKey('.svg') }), Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'Only JPEG, PNG, WebP and GIF'],
    ['an HTML page under an HTML key', () => ({ key: newKey('.html') }), Buffer.from('<!doctype html><html><body><script>parent.hacked = 1</script></body></html>'), 'Only JPEG, PNG, WebP and GIF'],
  ])('%s is refused with 403 and an XML error', async (_n, over, data, text) => {
    const p = await policy()
    // The count is compared before and after, since earlier tests have left pictures in the store.
    const before = storedCount()
    const { r } = await send(p, over(p), data)
    expect(r.statusCode).toBe(403)
    expect(r.headers['content-type']).toContain('application/xml')
    // `[^]*` matches across line breaks, which a plain dot would not.
    expect(r.body).toMatch(/^<\?xml[^]*<Error>[^]*<Code>\w+<\/Code>[^]*<Message>/)
    expect(r.body).toContain(text)
    expect(storedCount()).toBe(before)
    expect(incoming()).toBe(0)
  })

  // a fresh member per policy: these probes are not to spend the shared member's daily quota
  const fresh = async () => (await signedInMember(app)).token
  // Unlike the table above, these rows fix no error text, only the refusal, and use fixed keys
  // because the functions are called twice.
  test.each([
    ['a policy widened to any key, with the old signature', (p: any) => {
      const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString())
      // The prefix condition is taken out and the document encoded again, while `send` still posts
      // the signature of the original text.
      doc.conditions = doc.conditions.filter((c: unknown) => !(Array.isArray(c) && c[0] === 'starts-with'))
      return { policy: b64(doc), key: 'other/x.png' }
    }],
    ['a policy made longer, with the old signature', (p: any) => {
      const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString())
      doc.expiration = new Date(now + 365 * 86400_000).toISOString()
      return { policy: b64(doc) }
    }],
    ['a policy without conditions, signed under a guessed secret', () => {
      const pol = b64({ expiration: new Date(now + 60_000).toISOString(), conditions: [] })
      return { policy: pol, signature: sign(pol, 'kavoru') }
    }],
    ['a policy whose expiration is not a date', () => signed(b64({ expiration: 'never', conditions: [['starts-with', '$key', 'imgs/']] }))],
    ['a policy that is not JSON', () => signed(Buffer.from('not json').toString('base64'))],
    ['a signature in another case', (p: any) => ({ signature: p.signature.toLowerCase() })],
    ['the key encoded to climb', () => ({ key: 'imgs/%2e%2e%2findex.html' })],
    ['the key with a back slash', () => ({ key: 'imgs\\..\\index.html' })],
    ['the key only the prefix', () => ({ key: 'imgs/' })],
    ['the key a dot', () => ({ key: 'imgs/.' })],
    ['the key a dot-dot', () => ({ key: 'imgs/..' })],
    ['the key holding a NUL', () => ({ key: 'imgs/a\u0000.png' })],
    ['the key starting with a slash', () => ({ key: '/imgs/a.png' })],
  ])('%s is refused with a 403 and nothing is served under its key', async (_n, over) => {
    const p = await policy(await fresh())
    const { r, key } = await send(p, over(p) as Record<string, string>, PNG)
    expect(r.statusCode).toBe(403)
    expect(r.body).toContain('<Error>')
    // Calling `over` again gives the key the row asked for. With `newKey` in a row this would be a
    // different key from the one posted. Rows without a key fall back to the one `send` used.
    const asked = (over(p) as Record<string, string>).key ?? key
    expect((await app.inject({ method: 'GET', url: '/oss/' + asked })).statusCode).not.toBe(200)
  })

  test('a second key field after the signed one does not decide where the file goes', async () => {
    const p = await policy(await fresh())
    const key = newKey('.png')
    const fields = { name: 'a.png', key, policy: p.policy, OSSAccessKeyId: p.accessid, success_action_status: '200', signature: p.signature }
    // This helper takes a list, so a field name can occur twice; the local `multipart` takes an
    // object and cannot repeat one.
    const { payload, headers } = formParts([
      ...Object.entries(fields).map(([name, value]) => ({ name, value })),
      { name: 'key', value: '../index.html' },
      { name: 'file', value: PNG, filename: 'a.png', type: 'image/png' },
    ])
    // the first key, the one the policy was checked against, is where the file goes
    expect((await app.inject({ method: 'POST', url: '/oss', payload, headers })).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/oss/' + key })).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/oss/index.html' })).statusCode).not.toBe(200)
  })

  test('a file over 10 MB is refused under the policy as handed out', async () => {
    // The file exceeds the limit by exactly the length of the PNG at its head.
    const { r } = await send(await policy(await fresh()), { key: newKey('.png') }, Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]))
    expect(r.statusCode).toBe(403)
    expect(r.body).toContain('EntityTooLarge')
  })

  test('a key already stored is not replaced', async () => {
    const p = await policy()
    const { r, key } = await send(p)
    expect(r.statusCode).toBe(200)
    // A fresh policy is needed, or the refusal would be for reuse. The second file is a PNG, so
    // the final comparison with the JPEG can tell whether the first was overwritten.
    const again = await send(await policy(), { key }, PNG)
    expect(again.r.statusCode).toBe(403)
    expect(again.r.body).toContain('FileAlreadyExists')
    expect((await app.inject({ method: 'GET', url: '/oss/' + key })).rawPayload.equals(JPEG)).toBe(true)
  })

  test('a body that is not a form, and a form without a file, are refused', async () => {
    const p = await policy()
    // An object payload is sent as JSON, so there is no form to read the policy from.
    const plain = await app.inject({ method: 'POST', url: '/oss', payload: { policy: p.policy } })
    expect(plain.statusCode).toBe(403)
    // Without the second argument `multipart` writes the fields and the closing boundary but no
    // file part.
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

describe('one object, one type', () => {
  test('the store’s address and the stored file’s own serve the same bytes with the same type and policy', async () => {
    // The bytes begin as a PNG and go on as SVG markup, stored under an .svg key. Typing by
    // extension would serve them as a document, so both addresses have to go by the leading bytes.
    const svgish = Buffer.concat([PNG, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')])
    const { r, key } = await send(await policy(), { key: newKey('.svg') }, svgish)
    expect(r.statusCode).toBe(200)
    const a = await app.inject({ method: 'GET', url: '/oss/' + key })
    const b = await app.inject({ method: 'GET', url: '/upload/oss/' + key })
    for (const got of [a, b]) {
      expect(got.statusCode).toBe(200)
      expect(got.headers['content-type']).toBe('image/png')
      expect(got.headers['x-content-type-options']).toBe('nosniff')
      expect(String(got.headers['content-security-policy'])).toContain('sandbox')
      expect(got.rawPayload.equals(svgish)).toBe(true)
    }
    expect((await app.inject({ method: 'GET', url: '/upload/oss/imgs/nothere.png' })).statusCode).toBe(404)
    // a picture with a page behind it, under an HTML key, is still only a picture
    const paged = await send(await policy(), { key: newKey('.html') }, Buffer.concat([PNG, Buffer.from('<html><script>parent.hacked = 1</script></html>')]))
    expect(paged.r.statusCode).toBe(200)
    const got = await app.inject({ method: 'GET', url: '/oss/' + paged.key })
    expect([got.statusCode, got.headers['content-type'], got.headers['x-content-type-options']]).toEqual([200, 'image/png', 'nosniff'])
    expect(String(got.headers['content-security-policy'])).toContain('sandbox')
    // a key without an extension: a picture at both addresses too
    const bare = await send(await policy(), { key: 'imgs/BareKeyWithoutExt' }, PNG)
    expect(bare.r.statusCode).toBe(200)
    for (const url of ['/oss/' + bare.key, '/upload/oss/' + bare.key]) {
      const got = await app.inject({ method: 'GET', url })
      expect(got.headers['content-type'], url).toBe('image/png')
      // Without this header the browser shows the picture rather than saving it. The `url`
      // argument names the address in a failure.
      expect(got.headers['content-disposition'], url).toBeUndefined()
    }
  })
})

describe('uploads are streamed to disk', () => {
  test('ten concurrent uploads of 10 MB are each kept whole, with nothing half written behind', async () => {
    // One byte under the limit: the PNG, then filler up to 10485759 of the 10485760 bytes allowed.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length - 1, 1)])
    // Policies and bodies are all prepared first, so that the ten posts below start together and
    // overlap.
    const sent = await Promise.all(Array.from({ length: 10 }, async () => {
      const p = await policy()
      const key = newKey('.png')
      return { key, body: multipart({ name: 'a.png', key, policy: p.policy, OSSAccessKeyId: p.accessid, success_action_status: '200', signature: p.signature }, { data: big }) }
    }))
    const replies = await Promise.all(sent.map((s) => app.inject({ method: 'POST', url: '/oss', ...s.body })))
    expect(replies.map((r) => r.statusCode)).toEqual(Array(10).fill(200))
    // The size on disk is compared with what was sent, so an upload cut short would show even
    // though it was answered with 200.
    for (const { key } of sent) expect(statSync(path.join(dir, 'oss', key)).size).toBe(big.length)
    expect(incoming()).toBe(0)
  })

  test('a body cut off mid-file leaves nothing behind', async () => {
    const p = await policy()
    // The file ends in 100000 zero bytes. Taking 50000 off the end of the body below therefore
    // cuts inside the file and loses the closing boundary.
    const { payload, headers } = multipart({ name: 'a.png', key: newKey('.png'), policy: p.policy, OSSAccessKeyId: p.accessid, signature: p.signature }, { data: Buffer.concat([PNG, Buffer.alloc(100_000)]) })
    const before = storedCount()
    const r = await app.inject({ method: 'POST', url: '/oss', payload: payload.subarray(0, payload.length - 50_000), headers })
    expect(r.statusCode).toBe(403)
    expect(storedCount()).toBe(before)
    expect(incoming()).toBe(0)
  })
})

test('an upload still coming in is not served', async () => {
  const { mkdirSync, rmSync, writeFileSync } = await import('node:fs')
  // The folder may already be there from earlier uploads; `recursive` makes that no error.
  mkdirSync(path.join(dir, '.incoming'), { recursive: true })
  writeFileSync(path.join(dir, '.incoming', 'halfway'), PNG)
  try {
    // The folder lies under the directory that /upload serves from, so it has to be refused by
    // name. The second address spells the dot as %2e, which a check made before decoding would
    // miss.
    for (const url of ['/upload/.incoming/halfway', '/upload/%2eincoming/halfway']) expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
  } finally {
    // Removed even on failure, so that the file does not count in `incoming`.
    rmSync(path.join(dir, '.incoming', 'halfway'))
  }
})

describe('two instances on one database', () => {
  test('a policy one hands out stores one picture, posted to both at once; the object is served by either', async () => {
    const shared = await serversOnOneDatabase(2)
    try {
      const [a, b] = shared.servers
      const m = await signedInMember(a)
      const p = (await a.inject({ method: 'GET', url: '/upload', headers: { authorization: 'Bearer ' + m.token } })).json()
      const posts = await Promise.all(
        Array.from({ length: 6 }, (_, i) => {
          // Each of the six posts has its own key, so they cannot collide there; the shared policy
          // is all that limits them to one.
          const fields = { key: newKey(), policy: p.policy, OSSAccessKeyId: p.accessid, success_action_status: '200', signature: p.signature }
          // Even posts go to the first server and odd ones to the second, three each. A record of
          // used policies held in one server's memory would let one through on each.
          return (i % 2 ? b : a).inject({ method: 'POST', url: '/oss', ...multipart(fields, { data: JPEG }) }).then((r) => ({ r, key: fields.key }))
        }),
      )
      const stored = posts.filter((x) => x.r.statusCode === 200)
      expect(stored).toHaveLength(1)
      for (const x of posts.filter((x) => x.r.statusCode !== 200)) {
        expect(x.r.statusCode).toBe(403)
        expect(x.r.body).toContain('already been used')
      }
      // The shared table holds exactly one row with a policy id, so the refused posts left no
      // upload charged to the member.
      expect(await b.store.all('SELECT member_id FROM member_uploads WHERE policy_id IS NOT NULL')).toEqual([{ member_id: m.id }])
      for (const on of [a, b]) {
        // The picture came in through just one of the two, so the other has to serve an object
        // that it did not receive itself.
        const got = await on.inject({ method: 'GET', url: `/oss/${stored[0].key}` })
        expect(got.statusCode).toBe(200)
        expect(got.rawPayload.equals(JPEG)).toBe(true)
      }
    } finally {
      await shared.close()
    }
  })
})
