import { describe, expect, test } from 'vitest'
import { createTestApp, flush, type TestApp } from '../support'
import { KEY_ALPHABET, objectKey } from '../../src/core/publishing/objectUpload'

const policy = { baseUrl: 'http://store.test/oss/', policy: 'cG9saWN5', accessid: 'kavoru-store', signature: 'c2ln' }
const picks = (...names: string[]) => names.map((name, i) => ({ path: `blob:${i}`, name, file: new Blob([name]) }))
const keyPattern = new RegExp(`^imgs/[${KEY_ALPHABET}]{15}`)

async function app(...names: string[]) {
  const t = await createTestApp({ noStart: true })
  t.host.nextPick = picks(...names)
  return t
}
const policyCalls = (t: TestApp) => t.host.calls.filter((c) => c.url === '/upload' && !c.answered)
const storeCalls = (t: TestApp) => t.host.calls.filter((c) => c.url === policy.baseUrl && !c.answered)

describe('object key', () => {
  test.each([
    ['photo.jpg', 24, '.jpg'],
    ['/storage/DCIM/camera', 20, ''],
    ['a.b.PNG', 24, '.PNG'],
    ['dir.d/file', 20, ''],
  ])('%s gives a key of %i characters ending %j', (path, length, ext) => {
    const key = objectKey(path)
    expect(key).toMatch(keyPattern)
    expect(key).toHaveLength(length)
    expect(key.endsWith(ext)).toBe(true)
  })

  test('every character of the alphabet can be drawn, nothing else', () => {
    const seen = new Set<string>()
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
    for (const c of asks) await c.reply(200, JSON.stringify(policy))
    expect(t.host.loading.shown).toBe(3)
    const posts = storeCalls(t)
    const fields = posts.map((c) => Object.fromEntries([...(c.body as FormData).entries()].map(([k, v]) => [k, typeof v === 'string' ? v : 'FILE'])))
    expect(fields[1]).toMatchObject({ name: 'b.png', policy: 'cG9saWN5', OSSAccessKeyId: 'kavoru-store', success_action_status: '200', signature: 'c2ln', file: 'FILE' })
    expect(fields[1].key).toMatch(/^imgs\/.{15}\.png$/)
    // the file goes last, after the fields the store reads first
    expect([...(posts[0].body as FormData).keys()].at(-1)).toBe('file')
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
    await first.reply(200, 'not json')
    await second.reply(200, JSON.stringify(policy))
    await storeCalls(t)[0].fail()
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
