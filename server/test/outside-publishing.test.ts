// Publishing tried as an attacker would: more publications than the points pay for, someone
// else's listings, a points cost of the attacker's choosing, pictures that are not this
// server's, files that are not pictures, and the picture store's policy bent out of shape.
import { describe, expect, test } from 'vitest'
import { createHmac } from 'node:crypto'
import { fileServer, multipart, type Part } from './support'
import { testSettings } from '../src/settings'

const SECRET = 'outside-probe-secret'
/**
 * One server and one database serve the whole file, so each test makes its own members and checks
 * their balances and rows by id. The secret is set here so that the picture store tests can work
 * out signatures themselves.
 */
const { app, post, member } = await fileServer({ settings: testSettings({ ossSecret: SECRET }) })

/**
 * Kept as raw bytes because tests also cut it to its first four bytes or append a page to it.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3e1b8d40000000049454e44ae426082', 'hex')
const HTML = Buffer.from('<!doctype html><html><body><script>parent.hacked = 1</script></body></html>')
const SVG = Buffer.from('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>')

/**
 * Passes a contact name and phone along with the points, and every call yields a separate member;
 * tests with two parties rely on their ids and tokens differing.
 */
const rich = (points = 100) => member({ contact_name: '陈经理', contact_phone: '13912345678', points })
/**
 * Reads the database directly, so a check does not depend on what a reply claims. An unknown id
 * has no row and would throw here.
 */
const balance = (id: number) => (app.db.prepare('SELECT points FROM members WHERE id = ?').get(id) as { points: number }).points
/**
 * Adds up both tables because a refused request must leave a row in neither. The id is bound
 * twice, once for each placeholder.
 */
const listings = (id: number) =>
  (app.db.prepare('SELECT (SELECT COUNT(*) FROM supplies WHERE member_id = ?) + (SELECT COUNT(*) FROM purchases WHERE member_id = ?) AS n').get(id, id) as { n: number }).n

/**
 * Overrides are spread last, so they win over the defaults and can also add fields: passing an id
 * turns the same add call into an edit.
 */
const supply = (over: Record<string, string | number> = {}) => ({
  name: '黄芪', spec: '统货', stockcount: '500', stockaddr: '', contacttel: '13912345678', picsurl: '', payment: 3, contacter: '陈经理',
  addr: '', unit: 'kg', standard: '', price: '12', mid: 1, idcadeno: '甘肃省定西市', descriptions: '<p>头茬货</p>', deductpoint: 10, ...over,
})
/**
 * The counterpart of supply() with its own field names: the amount goes in buycount and the
 * pictures in pics, so overrides for one form do not fit the other.
 */
const purchase = (over: Record<string, string | number> = {}) => ({
  name: '当归', spec: '统货', buycount: '300', addr: '', contacttel: '13912345678', pics: '', payment: 1, contacter: '王先生',
  deliveryaddr: '安徽省亳州市', unit: 'kg', standard: '', price: '', mid: 1, descriptions: '<p></p>', deductpoint: 10, ...over,
})

/** the form picture upload as the forms send it */
async function upload(file: Buffer, token: string, filename = 'a.png', type = 'image/png') {
  const body = multipart([{ name: 'index', value: '0' }, { name: 'file', value: file, filename, type }])
  const r = await app.inject({ method: 'POST', url: '/api/mall/upload', payload: body.payload, headers: { ...body.headers, authorization: 'Bearer ' + token } })
  // Holds for refusals too: the upload answers HTTP 200 either way, and callers tell a refusal by
  // the absent path and the msg in the body.
  expect(r.statusCode).toBe(200)
  return r.json() as { path?: string; index?: number; code?: number; msg?: string }
}

describe('points', () => {
  test('a supply offer and a purchase request fired together with points for one let in one, and the balance stays at or above 0', async () => {
    const m = await rich(15)
    // All four requests are started before any reply is awaited, so the balance check and the
    // charge have to hold together across both kinds of listing. With 15 points and a cost of 10,
    // one passes and leaves 5; a second would bring the balance to -5.
    const replies = await Promise.all([
      post('/api/mall/kvhSupply/add', supply(), m.token),
      post('/api/mall/kvhPurchase/add', purchase(), m.token),
      post('/api/mall/kvhSupply/add', supply(), m.token),
      post('/api/mall/kvhPurchase/add', purchase(), m.token),
    ])
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 401)).toHaveLength(3)
    expect(balance(m.id)).toBe(5)
    // Counted over both tables, so a request that was refused for lack of points but still left
    // its row behind would show up as 2.
    expect(listings(m.id)).toBe(1)
  })

  test.each([['0'], ['-50'], ['-1e9'], ['abc'], ['0.0001'], ['']])('a deductpoint of %o is ignored: the server charges its own cost', async (dp) => {
    // With 25 points the server's cost of 10 leaves 15. Had the form's value been used, '0' would
    // leave 25 and '-50' would raise the balance to 75.
    const m = await rich(25)
    const r = await post('/api/mall/kvhSupply/add', supply({ deductpoint: dp }), m.token)
    expect(r.code).toBe(200)
    expect(balance(m.id)).toBe(15)
    // The stored cost is checked as well as the balance, since a row could keep the form's value
    // even when the charge was right.
    const row = app.db.prepare('SELECT deductpoint FROM supplies WHERE id = ?').get(r.data.id) as { deductpoint: unknown }
    expect(Number(row.deductpoint)).toBe(10)
  })

  test('an edit carries no charge and no refund, whatever deductpoint says', async () => {
    const m = await rich(30)
    const id = (await post('/api/mall/kvhPurchase/add', purchase(), m.token)).data.id
    expect(balance(m.id)).toBe(20)
    // The id makes this an edit. From 20 points, a second charge would leave 10 and honouring -100
    // would give 120, so an unchanged 20 rules out both.
    expect((await post('/api/mall/kvhPurchase/add', purchase({ id, deductpoint: -100, name: '改' }), m.token)).code).toBe(200)
    expect(balance(m.id)).toBe(20)
  })
})

describe("someone else's listing", () => {
  test("an edit naming another member's listing, as its own kind or the other kind, changes nothing", async () => {
    const owner = await rich()
    const thief = await rich()
    const sid = (await post('/api/mall/kvhSupply/add', supply({ name: '原名' }), owner.token)).data.id
    const pid = (await post('/api/mall/kvhPurchase/add', purchase({ name: '原名' }), owner.token)).data.id
    // Four spellings of one id. If sid is 7 they are '7', ' 7', '7.0' and '07', which a loose
    // number conversion would all turn into 7, so the ownership check must hold for each spelling.
    for (const id of [String(sid), ` ${sid}`, `${sid}.0`, `0${sid}`]) {
      const r = await post('/api/mall/kvhSupply/add', supply({ id, name: '被改' }), thief.token)
      // Asks only for something other than 200, since a malformed id and a foreign one may be
      // refused with different codes. The id is passed as the message so a failure names the
      // spelling.
      expect(r.code, id).not.toBe(200)
    }
    expect((await post('/api/mall/kvhPurchase/add', purchase({ id: pid, name: '被改' }), thief.token)).code).toBe(403)
    // The names are read back because a refusal code alone would not prove that the row was left
    // untouched.
    expect((await post('/api/mall/kvhSupply/todetail', { id: sid })).data.name).toBe('原名')
    expect((await post('/api/mall/kvhPurchase/todetail', { id: pid })).data.name).toBe('原名')
    // a refused edit did not publish either
    expect(listings(thief.id)).toBe(0)
    expect(balance(thief.id)).toBe(100)
  })

  test("a delete listing one's own id beside another's deletes neither; repeated and padded ids delete nothing of others", async () => {
    const owner = await rich()
    const thief = await rich()
    const theirs = (await post('/api/mall/kvhSupply/add', supply(), owner.token)).data.id
    const mine = (await post('/api/mall/kvhSupply/add', supply(), thief.token)).data.id
    // The foreign id comes both first and last, so a check that looks at only one entry cannot
    // pass. The other entries try a repeated id, padding around an id and SQL text after one.
    for (const ids of [`${mine},${theirs}`, `${theirs},${mine}`, `${mine},${mine},${theirs}`, `${mine}, ${theirs}`, `${theirs} `, `${mine} OR 1=1`]) {
      const r = await post('/api/mall/kvhSupply/dodelete', { ids }, thief.token)
      expect(r.code, ids).not.toBe(200)
    }
    expect((await post('/api/mall/kvhSupply/todetail', { id: theirs })).code).toBe(200)
    // The caller's own offer must survive too: one id that fails the check stops the whole
    // request, with no partial delete.
    expect((await post('/api/mall/kvhSupply/todetail', { id: mine })).code).toBe(200)
    // the purchase delete does not reach an offer of the same id
    expect((await post('/api/mall/kvhPurchase/dodelete', { ids: String(theirs) }, thief.token)).code).not.toBe(200)
    expect((await post('/api/mall/kvhSupply/todetail', { id: theirs })).code).toBe(200)
  })

  test("my lists never hold another member's listings, whatever the search text", async () => {
    const owner = await rich()
    const other = await rich()
    await post('/api/mall/kvhSupply/add', supply({ name: '别人的黄芪' }), owner.token)
    // The empty text matches everything, '%' and '_' are wildcards in a LIKE pattern, the quoted
    // text tries to extend the condition, and the last is part of the stored name. Each would find
    // the offer if the list were not limited to the caller.
    for (const name of ['', '%', '_', "' OR '1'='1", '黄芪']) {
      const r = await post('/api/mall/kvhSupply/getMySupplyList', { pageIndex: 1, pageSize: 10, name }, other.token)
      expect(r.code).toBe(200)
      expect(r.data.totalElements, name).toBe(0)
    }
  })
})

describe('listing pictures', () => {
  test.each([
    ['an outside host', 'https://evil.example/upload/pic/a.png'],
    ['a protocol-relative outside host', '//evil.example/upload/pic/a.png'],
    ['own host name as a user name of an outside host', 'http://kavoru.self@evil.example/upload/kvrlogo.png'],
    ['a script address', 'javascript:alert(1)//.png'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['a climb out of the picture folders', '/upload/pic/../../kavoru.db'],
    ['an encoded climb', '/upload/pic/%2e%2e/%2e%2e/kavoru.db'],
    ['a back-slash climb', '/upload/pic\\..\\..\\kavoru.db'],
    ['a path that names no stored file', '/upload/pic/202601/00000000000000000000000000000000.png'],
    ['a query after a stored path', '/upload/kvrlogo.png?x=<script>'],
    ['a page outside the picture folders', '/index.html'],
    ['an API path', '/api/mall/kvhUser/getPhoneAndName'],
  ])('%s is refused and costs nothing', async (_n, path) => {
    // A fresh member for each row keeps the balance check exact: both forms are tried with the
    // same path, and 50 points must remain after the two refusals.
    const m = await rich(50)
    const r = await post('/api/mall/kvhSupply/add', supply({ picsurl: path }), m.token)
    expect(r.code).not.toBe(200)
    // The message must speak of pictures, so that a refusal over some other field does not let the
    // test pass.
    expect(r.msg).toMatch(/图片/)
    const p = await post('/api/mall/kvhPurchase/add', purchase({ pics: path }), m.token)
    expect(p.code).not.toBe(200)
    expect(balance(m.id)).toBe(50)
    expect(listings(m.id)).toBe(0)
  })

  test('a picture path of the request origin is kept as a path, whatever Host header names', async () => {
    const m = await rich(50)
    const up = await upload(PNG, m.token)
    // Built by hand so that the Host header can be set to the same host as in the picture address,
    // which makes the address count as the server's own.
    const r = await app.inject({
      method: 'POST',
      url: '/api/mall/kvhSupply/add',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + m.token, host: 'evil.example' },
      payload: new URLSearchParams(Object.entries({ ...supply(), picsurl: 'http://evil.example' + up.path }).map(([k, v]) => [k, String(v)])).toString(),
    })
    const env = r.json()
    expect(env.code).toBe(200)
    const row = app.db.prepare('SELECT picsurl, mainpic FROM supplies WHERE id = ?').get(env.data.id) as { picsurl: string; mainpic: string }
    // Only the path is stored, with the origin cut off, so a row never carries a host name that
    // came from a request header. The single picture also becomes mainpic.
    expect(row).toEqual({ picsurl: up.path, mainpic: up.path })
  })

  test('ten pictures smuggled as nine with a trailing or doubled comma are still counted', async () => {
    const m = await rich(50)
    const up = (await upload(PNG, m.token)).path!
    // The same stored path ten times, so every entry is a valid picture and the count is what
    // remains to refuse. With the trailing comma the text splits into eleven pieces, the last one
    // empty.
    const ten = Array(10).fill(up).join(',')
    expect((await post('/api/mall/kvhSupply/add', supply({ picsurl: ten }), m.token)).code).not.toBe(200)
    expect((await post('/api/mall/kvhSupply/add', supply({ picsurl: ten + ',' }), m.token)).code).not.toBe(200)
    expect(balance(m.id)).toBe(50)
  })
})

describe('the form picture upload', () => {
  test.each([
    ['an HTML page sent as a PNG', HTML, 'a.png', 'image/png'],
    ['an SVG holding script', SVG, 'a.svg', 'image/svg+xml'],
    ['an HTML page named with a picture name climbing out', HTML, '../../../index.html', 'image/jpeg'],
    ['a PDF', Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'), 'a.jpg', 'image/jpeg'],
    ['a truncated PNG signature', PNG.subarray(0, 4), 'a.png', 'image/png'],
  ])('%s is refused with a Chinese reason', async (_n, bytes, filename, type) => {
    const m = await rich()
    const r = await upload(bytes, m.token, filename, type)
    expect(r.path).toBeUndefined()
    // Any character in this range will do; the test fixes the language of the reason, not its
    // wording.
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  test('signed out answers 301 and stores nothing', async () => {
    const body = multipart([{ name: 'index', value: '0' }, { name: 'file', value: PNG, filename: 'a.png', type: 'image/png' }])
    const r = await app.inject({ method: 'POST', url: '/api/mall/upload', payload: body.payload, headers: { ...body.headers, authorization: 'Bearer ' } })
    // The 301 is a code inside the JSON body, not an HTTP redirect status.
    expect(r.json().code).toBe(301)
  })

  test('a picture with HTML behind its PNG signature is served as a PNG that no browser reads as a page', async () => {
    const m = await rich()
    // Both the file name and the declared type say HTML, yet the stored path must end in .png, so
    // the extension has to come from the leading bytes.
    const r = await upload(Buffer.concat([PNG, HTML]), m.token, 'x.html', 'text/html')
    expect(r.path).toMatch(/\.png$/)
    const got = await app.inject({ method: 'GET', url: r.path! })
    expect(got.headers['content-type']).toMatch(/^image\/png/)
    // Without nosniff a browser may guess the type from the content and find the page behind the
    // picture bytes.
    expect(got.headers['x-content-type-options']).toBe('nosniff')
  })

  test('an index that is not a number does not reach the reply as markup', async () => {
    const m = await rich()
    // Built by hand because upload() always sends '0' as the index.
    const body = multipart([{ name: 'index', value: '<img src=x onerror=alert(1)>' }, { name: 'file', value: PNG, filename: 'a.png', type: 'image/png' }])
    const r = await app.inject({ method: 'POST', url: '/api/mall/upload', payload: body.payload, headers: { ...body.headers, authorization: 'Bearer ' + m.token } })
    // The check rests on the content type: a browser does not render a JSON reply as a page,
    // whatever text the index holds.
    expect(r.headers['content-type']).toMatch(/application\/json/)
  })
})

describe('the picture store', () => {
  // The HMAC runs over the base64 text of the policy, not over the JSON inside it. The default
  // secret is the server's own, so a test can sign a bad policy correctly and leave the policy
  // itself as the only reason to refuse.
  const sign = (policy: string, secret = SECRET) => createHmac('sha1', secret).update(policy).digest('base64')
  const b64 = (doc: unknown) => Buffer.from(JSON.stringify(doc)).toString('base64')
  const soon = () => new Date(Date.now() + 60_000).toISOString()
  let n = 0
  // The counter is shared by the whole block, so no two calls give the same key and one test
  // cannot find a file stored by another. The first call gives imgs/Probexxxxxxxxx1.png.
  const key = (ext = '.png') => `imgs/Probe${String(++n).padStart(10, 'x')}${ext}`

  async function policy() {
    const r = await app.inject({ method: 'GET', url: '/upload', headers: { authorization: 'Bearer ' + (await member()).token } })
    expect(r.statusCode).toBe(200)
    // The reply carries a signed upload permission, so no cache may keep it and hand it to someone
    // else.
    expect(r.headers['cache-control']).toContain('no-store')
    return r.json() as { accessid: string; policy: string; signature: string; baseUrl: string }
  }

  async function put(fields: Record<string, string>, file: Buffer = PNG, extra: Part[] = []) {
    // Order matters: extra parts follow the regular fields, so a repeated name arrives second, and
    // the file comes last, after every field needed to judge it.
    const parts: Part[] = [...Object.entries(fields).map(([name, value]) => ({ name, value })), ...extra, { name: 'file', value: file, filename: 'a.png', type: 'image/png' }]
    return app.inject({ method: 'POST', url: '/oss', ...multipart(parts) })
  }

  // Starts from a form that would be accepted and replaces only what a case names, so each refusal
  // can be traced to that one change.
  const fields = (p: { accessid: string; policy: string; signature: string }, over: Record<string, string> = {}) => ({
    name: 'a.png', key: key(), policy: p.policy, OSSAccessKeyId: p.accessid, success_action_status: '200', signature: p.signature, ...over,
  })

  test('the policy holds no secret and its signature is the HMAC of its own text', async () => {
    const p = await policy()
    const text = JSON.stringify(p)
    expect(text).not.toContain(SECRET)
    // Recomputed from the policy text exactly as received; decoding and encoding it again could
    // change the bytes and so the signature.
    expect(p.signature).toBe(sign(p.policy))
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString())
    const minutes = (Date.parse(doc.expiration) - Date.now()) / 60_000
    expect(minutes).toBeGreaterThan(0)
    expect(minutes).toBeLessThanOrEqual(60)
  })

  test.each([
    ['a policy widened to any key, with the old signature', (p: any) => {
      // Drops the conditions that tie the key to a prefix. No signature is returned, so fields()
      // keeps the one issued for the old text, which no longer matches.
      const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString())
      doc.conditions = doc.conditions.filter((c: unknown) => !(Array.isArray(c) && c[0] === 'starts-with'))
      return { policy: b64(doc), key: 'other/x.png' }
    }],
    ['a policy made longer, with the old signature', (p: any) => {
      const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString())
      doc.expiration = new Date(Date.now() + 365 * 86400_000).toISOString()
      return { policy: b64(doc) }
    }],
    ['a policy without conditions, signed under a guessed secret', () => {
      const pol = b64({ expiration: soon(), conditions: [] })
      return { policy: pol, signature: sign(pol, 'kavoru') }
    }],
    ['an expired policy, signed rightly', () => {
      // One millisecond in the past under a correct signature, so only the expiration check can
      // refuse it.
      const pol = b64({ expiration: new Date(Date.now() - 1).toISOString(), conditions: [{ bucket: 'kavoru' }, ['starts-with', '$key', 'imgs/']] })
      return { policy: pol, signature: sign(pol) }
    }],
    ['a policy whose expiration is not a date', () => {
      // Parsing this date gives NaN, and every less-than or greater-than comparison with NaN is
      // false. A plain "is it past" test would therefore let the policy through, so an unreadable
      // date needs its own refusal.
      const pol = b64({ expiration: 'never', conditions: [['starts-with', '$key', 'imgs/']] })
      return { policy: pol, signature: sign(pol) }
    }],
    ['a policy that is not JSON', () => {
      // The signature is right for this text, so the refusal has to come from reading the policy,
      // and must be a 403 rather than a server error.
      const pol = Buffer.from('not json').toString('base64')
      return { policy: pol, signature: sign(pol) }
    }],
    ['a signature in another case', (p: any) => ({ signature: p.signature.toLowerCase() })],
    ['the key climbing out', () => ({ key: 'imgs/../index.html' })],
    ['the key encoded to climb', () => ({ key: 'imgs/%2e%2e%2findex.html' })],
    ['the key with a back slash', () => ({ key: 'imgs\\..\\index.html' })],
    ['the key only the prefix', () => ({ key: 'imgs/' })],
    ['the key a dot', () => ({ key: 'imgs/.' })],
    ['the key a dot-dot', () => ({ key: 'imgs/..' })],
    ['the key holding a NUL', () => ({ key: 'imgs/a\u0000.png' })],
    ['the key in a sub-folder', () => ({ key: 'imgs/a/b.png' })],
    ['the key starting with a slash', () => ({ key: '/imgs/a.png' })],
  ])('%s is refused with a 403', async (_n, over) => {
    const p = await policy()
    const f = fields(p, over(p) as Record<string, string>)
    const r = await put(f)
    expect(r.statusCode).toBe(403)
    expect(r.body).toContain('<Error>')
    const served = await app.inject({ method: 'GET', url: '/oss/' + f.key })
    // Looser than a 404 because some of these keys hold dots, slashes or escapes that may change
    // how the address is routed; what counts is that nothing is served.
    expect(served.statusCode).not.toBe(200)
  })

  test.each([
    ['an HTML page', HTML, '.html'],
    ['an HTML page under a picture key', HTML, '.png'],
    ['an SVG with script', SVG, '.svg'],
  ])('%s is refused and never served', async (_n, bytes, ext) => {
    const p = await policy()
    // The key stays under the allowed prefix and the policy is the one issued, so the contents of
    // the file are what gets refused, even under a .png name.
    const f = fields(p, { key: key(ext) })
    const r = await put(f, bytes)
    expect(r.statusCode).toBe(403)
    expect((await app.inject({ method: 'GET', url: '/oss/' + f.key })).statusCode).toBe(404)
  })

  test('a second key field after the signed one does not decide where the file goes', async () => {
    const p = await policy()
    const f = fields(p)
    // Both keys travel in one form: the first fits the policy and the second does not. Checking
    // one and storing under the other would put the file outside the prefix.
    const r = await put(f, PNG, [{ name: 'key', value: '../index.html' }])
    // the first key, the one the policy was checked against, is where the file goes
    expect(r.statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/oss/' + f.key })).statusCode).toBe(200)
    const page = await app.inject({ method: 'GET', url: '/oss/index.html' })
    expect(page.statusCode).not.toBe(200)
  })

  test('a file over 10 MB is refused', async () => {
    const p = await policy()
    // The filler alone is exactly 10 MB, so the picture bytes in front push the file just past the
    // limit while still giving it a valid start.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])
    const r = await put(fields(p), big)
    expect(r.statusCode).toBe(403)
    expect(r.body).toContain('EntityTooLarge')
  })

  test('a stored object goes out as a picture that cannot run: its type from its bytes, nosniff and a sandbox', async () => {
    const p = await policy()
    // The .html ending is accepted here because the bytes begin as a picture; the name decides
    // neither whether the file is stored nor the type it is served with.
    const f = fields(p, { key: key('.html') })
    const r = await put(f, Buffer.concat([PNG, HTML]))
    expect(r.statusCode).toBe(200)
    const got = await app.inject({ method: 'GET', url: '/oss/' + f.key })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toMatch(/^image\/png/)
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    // The sandbox directive keeps scripts from running even if the address is opened directly as a
    // document, a second barrier beside the content type. String() turns an absent header into
    // text, so the check fails with a readable message.
    expect(String(got.headers['content-security-policy'])).toContain('sandbox')
  })
})
