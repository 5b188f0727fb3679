// A listing shows only its publisher's own pictures (or the platform's), and both uploads count
// against one daily quota per member, streamed to disk.
import { describe, expect, test } from 'vitest'
import { createHmac } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { fileServer, multipart } from './support'
import { testSettings } from '../src/settings'
import { uploadQuota } from '../src/publishing/uploads'

/**
 * The server signs upload policies with this secret, and storeUpload recomputes the signature from
 * it, so both must use the same value.
 */
const SECRET = 'own-pictures-secret'
/**
 * Both describe blocks share this one server and database. Each test makes its own members, so one
 * test's uploads don't use up another's quota.
 */
const { app, post, member } = await fileServer({ settings: testSettings({ ossSecret: SECRET }) })

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3e1b8d40000000049454e44ae426082', 'hex')
const publisher = () => member({ contact_name: '陈经理', contact_phone: '13912345678', points: 100 })

/**
 * Returns the parsed body without checking for success: an accepted file has `path` at the top
 * level, a refused one has `code`, `msg` and `data`, and the quota test reads both.
 */
async function formUpload(token: string, file = PNG) {
  const body = multipart([{ name: 'index', value: '0' }, { name: 'file', value: file, filename: 'a.png', type: 'image/png' }])
  return (await app.inject({ method: 'POST', url: '/api/mall/upload', payload: body.payload, headers: { ...body.headers, authorization: 'Bearer ' + token } })).json()
}

/**
 * Gives each store upload a key of its own: the first is padded to twelve characters, eleven x's
 * and a 1, and no later one repeats it.
 */
let keys = 0
/**
 * Uploads the way a browser does with a picture store: it fetches a signed policy with the
 * member's token, then posts the file to /oss without that token. The policy and its signature are
 * all that tie the second request to the member.
 */
async function storeUpload(token: string): Promise<string> {
  const p = (await app.inject({ method: 'GET', url: '/upload', headers: { authorization: 'Bearer ' + token } })).json()
  // The HMAC covers the policy text exactly as it was sent, still encoded, so any re-encoding on
  // the server would break this check.
  expect(p.signature).toBe(createHmac('sha1', SECRET).update(p.policy).digest('base64'))
  const key = `imgs/Own${String(++keys).padStart(12, 'x')}.png`
  const fields = { name: 'a.png', key, policy: p.policy, OSSAccessKeyId: p.accessid, success_action_status: '200', signature: p.signature }
  // The file part comes after the fields, so a server streaming the body has the key, policy and
  // signature before the first byte of the picture.
  const body = multipart([...Object.entries(fields).map(([name, value]) => ({ name, value })), { name: 'file', value: PNG, filename: 'a.png', type: 'image/png' }])
  expect((await app.inject({ method: 'POST', url: '/oss', ...body })).statusCode).toBe(200)
  return p.baseUrl + key
}

/**
 * `over` is spread last and so wins over the defaults. `picsurl` holds one address or several
 * joined by commas.
 */
const supply = (picsurl: string, over: Record<string, string | number> = {}) => ({
  name: '黄芪', spec: '统货', stockcount: '500', stockaddr: '', contacttel: '13912345678', picsurl, payment: 3, contacter: '陈经理', addr: '',
  unit: 'kg', standard: '', price: '12', mid: 1, alias: '', idcadeno: '甘肃省定西市', descriptions: '<p>头茬货</p>', deductpoint: 0, ...over,
})
const NOT_OWN = '只能使用自己上传的图片，请重新上传图片'

describe('a listing names only its publisher’s pictures', () => {
  test('a picture another member uploaded, by either upload and at either address, is refused; the uploader’s own is kept', async () => {
    const owner = await publisher()
    const stranger = await publisher()
    const formPic = (await formUpload(owner.token)).path as string
    // The store upload returns a full URL while listings are given paths here, so the host is
    // dropped.
    const storePath = new URL(await storeUpload(owner.token)).pathname
    // Three addresses on two routes make six refusals; the picture passed to `expect` as its
    // message tells which one failed.
    for (const pic of [formPic, storePath, '/upload' + storePath]) {
      expect((await post('/api/mall/kvhSupply/add', supply(pic), stranger.token)).msg, pic).toBe(NOT_OWN)
      expect((await post('/api/mall/kvhPurchase/add', { name: '当归', spec: '统货', buycount: '300', addr: '', contacttel: '13912345678', pics: pic, payment: 1, contacter: '王先生', deliveryaddr: '安徽省亳州市', unit: '', standard: '', price: '', mid: 1, alias: '', descriptions: '<p></p>', deductpoint: 0 }, stranger.token)).msg, pic).toBe(NOT_OWN)
    }
    // The owner names all three addresses in one listing. This shows that the refusals above came
    // from who uploaded the pictures, not from the form of the addresses.
    const r = await post('/api/mall/kvhSupply/add', supply([formPic, storePath, '/upload' + storePath].join(',')), owner.token)
    expect(r.code, r.msg).toBe(200)
  })

  test('the platform’s pictures may be named by anyone; another listing’s pictures may not, but an edit keeps its own', async () => {
    const m = await publisher()
    expect((await post('/api/mall/kvhSupply/add', supply('/upload/kvrlogo.png,/upload/herb/m1.svg'), m.token)).code).toBe(200)
    // The seed must hold a purchase with a picture under /upload/purchase/, or the `!` fails here.
    // `pics` may list several, and the first is enough.
    const pic = (await app.store.get<{ pics: string }>(`SELECT pics FROM purchases WHERE pics LIKE '/upload/purchase/%' ORDER BY id LIMIT 1`))!.pics.split(',')[0]
    expect((await post('/api/mall/kvhSupply/add', supply(pic), m.token)).msg).toBe(NOT_OWN)
    // the seed's own member editing its listing keeps what the listing shows
    const purchase = (await app.store.get<{ id: number; member_id: number; pics: string }>(`SELECT id, member_id, pics FROM purchases WHERE pics LIKE '/upload/purchase/%' ORDER BY id LIMIT 1`))!
    const { issueToken } = await import('../src/auth')
    // The token is issued straight from the store, because the listing's owner is a seeded member
    // whom this test never signed in.
    const own = await issueToken(app.store, purchase.member_id, 1)
    // Sets the same kind of contact details and points that publisher() gives, so the edit doesn't
    // depend on what the seed put there.
    await app.store.run(`UPDATE members SET contact_name = '王先生', contact_phone = '13912345678', points = 100 WHERE id = ?`, [purchase.member_id])
    // Sending `id` makes this an edit, and `pics` goes back unchanged.
    const edit = await post('/api/mall/kvhPurchase/add', { id: purchase.id, name: '当归', spec: '统货', buycount: '300', addr: '', contacttel: '13912345678', pics: purchase.pics, payment: 1, contacter: '王先生', deliveryaddr: '安徽省亳州市', unit: '', standard: '', price: '', mid: 1, alias: '', descriptions: '<p></p>', deductpoint: 0 }, own)
    expect(edit.code, edit.msg).toBe(200)
  })
})

describe('the form upload', () => {
  test('counts against the daily quota; past it the file is refused with a clear message and not written', async () => {
    const m = await publisher()
    // Counts folders as well as files, which is enough for a before and after comparison; a
    // missing folder counts as 0.
    const files = () => {
      const d = path.join(app.files.dir, 'pic')
      return existsSync(d) ? readdirSync(d, { recursive: true }).length : 0
    }
    const first = await formUpload(m.token)
    expect(first.path).toMatch(/^\/upload\/pic\//)
    expect(await app.store.get('SELECT member_id, bytes FROM member_uploads WHERE path = ?', [first.path])).toEqual({ member_id: m.id, bytes: PNG.length })
    // Starts at 1 because the real upload above already counts. With a quota of N this adds N - 1
    // rows, so the member stands exactly at the limit and the next upload is the first one over
    // it.
    for (let i = 1; i < uploadQuota.count; i++) {
      await app.store.run('INSERT INTO member_uploads (path, member_id, bytes, created_at) VALUES (?, ?, ?, ?)', [`/upload/pic/fill${m.id}-${i}.png`, m.id, 10, Date.now()])
    }
    // Taken after the filler rows, which put no files on disk, so any growth from here on would
    // come from the refused upload.
    const before = files()
    expect(await formUpload(m.token)).toMatchObject({ code: 500, msg: `今日上传的图片已达${uploadQuota.count}张，请明天再上传`, data: { reason: 'quota' } })
    expect(files()).toBe(before)
    // the picture store refuses the same member its policy
    expect((await app.inject({ method: 'GET', url: '/upload', headers: { authorization: 'Bearer ' + m.token } })).json().code).toBe(500)
    // Another member can still upload, so the count is kept per member and not for the whole
    // server.
    expect((await formUpload((await publisher()).token)).path).toBeTruthy()
    // A refused upload must leave no partial file behind in the incoming folder, which may also
    // not exist at all.
    expect(existsSync(path.join(app.files.dir, '.incoming')) ? readdirSync(path.join(app.files.dir, '.incoming')) : []).toEqual([])
  })
})
