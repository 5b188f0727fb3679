/*
 * Tests picture uploading against a host whose calls are answered by hand, and against the real
 * server run in-process. In the hand-answered tests an upload is started without awaiting it,
 * flushed until its policy requests are pending, and each good policy reply then lets a post to
 * the store go out. The upload's promise is awaited only after the last reply, since it could not
 * settle sooner. The last suite swaps the host's get and post for server injections, so there the
 * upload can simply be awaited. Outcomes are read from the callback's urls, the toasts and the
 * loading indicator.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, flush, type TestApp } from '../support'
import { KEY_ALPHABET, objectKey } from '../../src/core/publishing/objectUpload'

const policy = { baseUrl: 'http://store.test/oss/', policy: 'cG9saWN5', accessid: 'kavoru-store', signature: 'c2ln' }
const picks = (...names: string[]) => names.map((name, i) => ({ path: `blob:${i}`, name, file: new Blob([name]) }))
/**
 * The pattern has no end anchor, so an extension may follow the 15 drawn characters; total length
 * is checked separately. The alphabet goes into a character class unescaped, so it must hold no
 * character that is special there.
 */
const keyPattern = new RegExp(`^imgs/[${KEY_ALPHABET}]{15}`)

async function app(...names: string[]) {
  const t = await createTestApp({ noStart: true })
  t.host.nextPick = picks(...names)
  return t
}
/**
 * Answered calls drop out of this list, so its indexes shift after each reply. A test that replies
 * to several calls takes the array once and keeps it.
 */
const policyCalls = (t: TestApp) => t.host.calls.filter((c) => c.url === '/upload' && !c.answered)
const storeCalls = (t: TestApp) => t.host.calls.filter((c) => c.url === policy.baseUrl && !c.answered)
const toasts = (t: TestApp) => t.host.toasts.map((x) => x.title)

describe('object key', () => {
  // The length is 5 for "imgs/" plus 15 drawn characters, plus the extension: 20 without one, 24
  // with ".jpg". In "dir.d/file" the dot belongs to the folder and must not be taken for an
  // extension.
  test.each([
    ['photo.jpg', 24, '.jpg'],
    ['/storage/DCIM/camera', 20, ''],
    ['a.b.PNG', 24, '.PNG'],
    ['dir.d/file', 20, ''],
  ])('%s gives a key of %i characters ending %j', (path, length, ext) => {
    const key = objectKey(path)
    expect(key).toMatch(keyPattern)
    expect(key).toHaveLength(length)
    // With an empty extension this holds for every string, so in those rows the exact length is
    // what shows that nothing was appended.
    expect(key.endsWith(ext)).toBe(true)
  })

  test('every character of the alphabet can be drawn, nothing else', () => {
    const seen = new Set<string>()
    // slice(5) cuts off "imgs/", and "x" adds no extension, so only drawn characters are
    // collected. 400 keys give 6000 draws, enough that a missing character means it cannot be
    // drawn rather than bad luck.
    for (let i = 0; i < 400; i++) for (const c of objectKey('x').slice(5)) seen.add(c)
    expect([...seen].sort().join('')).toBe([...KEY_ALPHABET].sort().join(''))
  })
})

describe('uploadImg', () => {
  test('asks a policy per picture without a token, posts the store\'s fields, calls back in finishing order', async () => {
    const t = await app('a.jpg', 'b.png', 'c.gif')
    const got: string[] = []
    const done = t.$api.uploadImg((url) => got.push(url))
    await flush(20)
    expect(t.host.picks[0].sizeType).toEqual(['compressed'])
    const asks = policyCalls(t)
    expect(asks).toHaveLength(3)
    expect(asks[0].headers).toEqual({})
    // Each answered policy releases the store post for its own picture. Replying in the order
    // asked keeps the posts in the order of the picks, which the indexes below rely on.
    for (const c of asks) await c.reply(200, JSON.stringify(policy))
    expect(t.host.loading.shown).toBe(3)
    const posts = storeCalls(t)
    // The file entry is an object and awkward to compare, so it is replaced by the word FILE; the
    // text fields keep their values.
    const fields = posts.map((c) => Object.fromEntries([...(c.body as FormData).entries()].map(([k, v]) => [k, typeof v === 'string' ? v : 'FILE'])))
    expect(fields[1]).toMatchObject({ name: 'b.png', policy: 'cG9saWN5', OSSAccessKeyId: 'kavoru-store', success_action_status: '200', signature: 'c2ln', file: 'FILE' })
    expect(fields[1].key).toMatch(/^imgs\/.{15}\.png$/)
    // the file goes last, after the fields the store reads first
    expect([...(posts[0].body as FormData).keys()].at(-1)).toBe('file')
    // The replies come in the order c, a, b. The callback must therefore get c's url before a's,
    // and b, refused with 403, gives a toast instead of a url.
    await posts[2].reply(200, '')
    await posts[0].reply(200, '')
    await posts[1].reply(403, '<Error/>')
    await done
    expect(got).toEqual([policy.baseUrl + fields[2].key, policy.baseUrl + fields[0].key])
    expect(t.host.toasts.map((x) => x.title)).toEqual(['网络错误 code=403'])
    expect(t.host.loading.visible).toBe(false)
  })

  test('without a callback a stored picture says so', async () => {
    const t = await app('a.jpg')
    const done = t.$api.uploadImg()
    await flush(20)
    await policyCalls(t)[0].reply(200, JSON.stringify(policy))
    await storeCalls(t)[0].reply(200, '')
    await done
    expect(t.host.toasts.map((x) => x.title)).toEqual(['上传成功'])
  })

  test('no policy, or no reply from the store: the indicator goes and the member is told', async () => {
    const t = await app('a.jpg', 'b.jpg')
    const done = t.$api.uploadImg(() => {})
    await flush(20)
    const [first, second] = policyCalls(t)
    // A 200 reply that does not parse counts as no policy. That picture never reaches the store,
    // so the single store call below belongs to the second one.
    await first.reply(200, 'not json')
    await second.reply(200, JSON.stringify(policy))
    await storeCalls(t)[0].fail()
    // The promise resolves even though both pictures failed; failures are reported by one toast
    // per picture, not by rejection.
    await done
    expect(t.host.toasts.map((x) => x.title)).toEqual(['图片上传失败，请检查网络后重试', '图片上传失败，请检查网络后重试'])
    expect(t.host.loading.visible).toBe(false)
  })

  test('picking nothing asks nothing', async () => {
    const t = await app()
    await t.$api.uploadImg()
    expect(t.host.calls).toHaveLength(0)
  })
})

describe('uploadImg against the real picture store', () => {
  test('a picture is stored under its random key and served back as one; a page disguised as a picture is refused with its status', async () => {
    const { buildServer } = await import('../../../server/src/app')
    const { issueToken } = await import('../../../server/src/auth')
    const server = await buildServer()
    try {
      const { id } = (await server.store.get<{ id: number }>(`INSERT INTO members (phone) VALUES ('17712340000') RETURNING id`))!
      const t = await createTestApp({ noStart: true, storage: { userInfo: { accessToken: await issueToken(server.store, id, 1), id } } })
      // inject is given a path only, while the url may be relative or carry a host. Parsing
      // against a dummy base handles both, and drops any query string.
      const local = (url: string) => new URL(url, 'http://local.test').pathname
      t.host.http.get = async (url, headers) => {
        const res = await server.inject({ method: 'GET', url: local(url), headers })
        return { status: res.statusCode, text: res.body }
      }
      t.host.http.post = async (url, body) => {
        // Request encodes the form as multipart and picks the boundary. The content type must be
        // read from this same object, or the server could not split the body.
        const r = new Request('http://local.test/', { method: 'POST', body: body as FormData })
        const res = await server.inject({ method: 'POST', url: local(url), payload: Buffer.from(await r.arrayBuffer()), headers: { 'content-type': r.headers.get('content-type')! } })
        return { status: res.statusCode, text: res.body }
      }
      const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3e1b8d40000000049454e44ae426082', 'hex')
      // Both picks claim the name and type of a PNG and differ only in their bytes, so the refusal
      // of the second has to come from its content.
      t.host.nextPick = [
        { path: 'blob:1', name: 'photo.png', file: new Blob([png], { type: 'image/png' }) },
        { path: 'blob:2', name: 'evil.png', file: new Blob(['<html><script>alert(1)</script>'], { type: 'image/png' }) },
      ]
      const got: string[] = []
      await t.$api.uploadImg((url) => got.push(url))
      expect(got).toHaveLength(1)
      expect(new URL(got[0]).pathname).toMatch(/^\/oss\/imgs\/[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]{15}\.png$/)
      expect(toasts(t)).toEqual(['网络错误 code=403'])
      expect(t.host.loading.visible).toBe(false)
      const served = await server.inject({ method: 'GET', url: new URL(got[0]).pathname })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toMatch(/^image\/png/)

      // a day's quota spent: the policy is refused, and the member is told why
      for (let i = 0; i < 100; i++) await server.store.run('INSERT INTO member_uploads (path, member_id, bytes, created_at) VALUES (?, ?, ?, ?)', [`/oss/imgs/fill${i}`, id, 10, Date.now()])
      t.host.nextPick = [{ path: 'blob:3', name: 'more.png', file: new Blob([png], { type: 'image/png' }) }]
      await t.$api.uploadImg((url) => got.push(url))
      expect(got).toHaveLength(1)
      // The rows carry the current time, so they count towards today. The refusal comes at the
      // policy step, before any post, which is why no new url was collected.
      expect(toasts(t).at(-1)).toBe('今日上传的图片已达100张，请明天再上传')

      // signed out: no policy; the member is asked to sign in
      const out = await createTestApp({ noStart: true })
      // Only get is connected to the server: the refusal arrives with the policy request, so a
      // post is not needed.
      out.host.http.get = t.host.http.get
      out.host.nextPick = [{ path: 'blob:4', name: 'a.png', file: new Blob([png], { type: 'image/png' }) }]
      // The callback pushes into the same array as before, so an unchanged length of 1 shows that
      // it did not run.
      await out.$api.uploadImg(() => got.push('never'))
      expect(got).toHaveLength(1)
      expect(toasts(out)).toEqual(['请先登录后再上传图片'])
      expect(out.host.openModals()).toHaveLength(1)
    } finally {
      await server.close()
    }
  })
})
