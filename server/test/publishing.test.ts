/*
 * Exercises publishing, editing, listing and deleting of supply offers and purchase requests, and
 * the picture upload their forms rely on. Calls go through injected HTTP requests, and the store
 * is then read directly to see what was really written and charged. The cases up to the last group
 * share one server, so they create members of their own and check those members' points, ledger
 * and listings, not table totals. A picture has to be uploaded, or already be stored, before a
 * form can name its path. The last group runs two instances on one database to show that points
 * and the upload quota hold across both.
 */
import { describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { uploadQuota } from '../src/publishing/uploads'
import { serversOnOneDatabase } from './sharedDatabase'
import { fileServer, formBody, multipart, postForm, signedInMember } from './support'

/**
 * The picture cases build addresses of the server itself from this name, so it has to match the
 * Host header the requests carry.
 */
const HOST = 'kavoru.test:9000'
const { app, post, member } = await fileServer({ headers: { host: HOST } })

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3e1b8d40000000049454e44ae426082', 'hex')
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1), Buffer.from([0xff, 0xd9])])
/**
 * The GIF and WebP samples are a signature followed by filler, not whole pictures. The upload
 * cases expect them to be stored, so a check that fully decodes pictures would turn them away.
 */
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(12)])
const HTML = Buffer.from('<!doctype html><html><body><script>parent.hacked = 1</script></body></html>')

/**
 * The defaults describe a JPEG whatever bytes are passed, so a caller that leaves them out may
 * send a name and type that disagree with the content. `on` chooses the instance that receives the
 * upload.
 */
async function upload(file: Buffer, token?: string, filename = 'photo.jpg', index = '0', type = 'image/jpeg', on: FastifyInstance = app) {
  const body = multipart([
    { name: 'index', value: index },
    { name: 'file', value: file, filename, type },
  ])
  const headers: Record<string, string> = { ...body.headers, host: HOST }
  // Without a token the header is left out entirely. That is a different case from a blank bearer
  // token, which the signed-out test sends by hand.
  if (token) headers.authorization = 'Bearer ' + token
  const r = await on.inject({ method: 'POST', url: '/api/mall/upload', payload: body.payload, headers })
  // Refused uploads also answer HTTP 200, so callers must look in the body: a `path` means the
  // picture was stored, while a refusal has a `code` and `msg`.
  expect(r.statusCode).toBe(200)
  return r.json()
}

// a member with a complete contact and `points` to publish with
const newMember = (points = 100) => member({ contact_name: '陈经理', contact_phone: '13912345678', points })
/**
 * Reads the row and not an API reply, so a comparison sees what was saved. The member must exist,
 * since a missing row would throw here.
 */
const balance = async (id: number) => (await app.store.get<{ points: number }>('SELECT points FROM members WHERE id = ?', [id]))!.points
/**
 * Ordered by id, so comparisons with toEqual check the sequence of the charges as well as their
 * amounts.
 */
const ledger = (id: number) => app.store.all('SELECT change, balance, reason FROM points_log WHERE member_id = ? ORDER BY id', [id])
/**
 * A placeholder cannot stand for a table name, so the name is put into the SQL text. Pass only
 * fixed names from this file, never input.
 */
const count = async (table: string, memberId: number) => (await app.store.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ?`, [memberId]))!.n
/**
 * Adds both kinds, so a listing that slipped in as the other kind would still be counted.
 */
const listings = async (id: number) => (await count('supplies', id)) + (await count('purchases', id))

/**
 * A complete, acceptable offer. `over` is spread last and replaces single fields, so a refusal can
 * be put down to the field a test changed. The default deductpoint of 0 disagrees with the
 * server's cost of 10, so an ordinary publication also shows that the form's figure is not used.
 */
function supplyForm(over: Record<string, string | number> = {}) {
  return {
    name: '黄芪', spec: '统货', stockcount: '500', stockaddr: '', contacttel: '13912345678', picsurl: '', payment: 3,
    contacter: '陈经理', addr: '', unit: 'kg', standard: '', price: '12', mid: 1, alias: '', idcadeno: '甘肃省定西市',
    descriptions: '<p>头茬货</p><p>&lt;干货&gt;</p>', deductpoint: 0, ...over,
  }
}
/**
 * The purchase form has its own names for similar fields, such as `buycount` for `stockcount` and
 * `pics` for `picsurl`. An override with the supply name would be added as an extra field and
 * leave the purchase value as it was.
 */
function purchaseForm(over: Record<string, string | number> = {}) {
  return {
    name: '当归', spec: '统货', buycount: '300', addr: '', contacttel: '13912345678', pics: '', payment: 1, contacter: '王先生',
    deliveryaddr: '安徽省亳州市', unit: '', standard: '', price: '', mid: 1, alias: '', descriptions: '<p></p>', deductpoint: 0, ...over,
  }
}

describe('points cost', () => {
  test.each([
    ['publishsupply', 10],
    ['publish', 10],
  ])('%s is the server setting, in msg and data', async (key, cost) => {
    const r = await post('/api/mall/kvhPoints/getValueByKey', { key })
    // The cost appears twice in the reply, as text in `msg` and as a number in `data`.
    // toMatchObject compares types too, so '10' in `data` would fail.
    expect(r).toMatchObject({ code: 200, msg: String(cost), data: cost })
  })

  test('an unknown key is refused, and no other setting can be read through it', async () => {
    // Besides setting names and an empty key, the list holds names that plain JavaScript objects
    // inherit. A lookup without a check for own keys would find something under 'constructor' and
    // answer as if it were a setting.
    for (const key of ['price.view', 'pay.mchId', '', 'points.publish', 'constructor', '__proto__', 'hasOwnProperty']) {
      const r = await post('/api/mall/kvhPoints/getValueByKey', { key })
      expect(r.code).not.toBe(200)
      expect(r.msg).toBe('没有该积分项')
    }
  })
})

describe('publishing', () => {
  test('a supply offer costs the server\'s price whatever the form says, and shows first in the hall and my list', async () => {
    const m = await newMember(25)
    const pic = await upload(PNG, m.token, 'a.png', '1', 'image/png')
    // The trailing comma after the path must not count as a second, empty picture. The hall below
    // shows the bare path, both in `picsurl` and as `mainpic`.
    const r = await post('/api/mall/kvhSupply/add', supplyForm({ deductpoint: 0, picsurl: pic.path + ',' }), m.token)
    expect(r).toMatchObject({ code: 200, msg: '发布成功' })
    expect(await balance(m.id)).toBe(15)
    expect(await ledger(m.id)).toEqual([{ change: -10, balance: 15, reason: '发布供应：黄芪' }])

    const hall = await post('/api/mall/kvhSupply/getAllSupplyList', { pageIndex: 1, pageSize: 10 })
    // The first place in the hall belongs to the newest listing, so nothing else may be published
    // between the add and this read. `deductpoint` shows the 10 that was charged, not the 0 that
    // was sent.
    expect(hall.data.content[0]).toMatchObject({ id: r.data.id, name: '黄芪', publisher: m.id, picsurl: pic.path, mainpic: pic.path, deductpoint: 10 })
    const mine = await post('/api/mall/kvhSupply/getMySupplyList', { pageIndex: 1, pageSize: 10, name: '' }, m.token)
    expect(mine.data).toMatchObject({ totalElements: 1, content: [{ id: r.data.id }] })
    const detail = await post('/api/mall/kvhSupply/todetail', { id: r.data.id })
    // The escaped &lt; and &gt; must come back still escaped; decoding them on the way would turn
    // the member's text into markup.
    expect(detail.data).toMatchObject({
      name: '黄芪', spec: '统货', stockcount: '500', unit: 'kg', price: '12', contacttel: '13912345678', contacter: '陈经理',
      idcadeno: '甘肃省定西市', payment: 3, descriptions: '<p>头茬货</p><p>&lt;干货&gt;</p>',
    })
  })

  // Taken at its word, -50 would raise the balance from 25 to 75, and 0.0001 would make the offer
  // almost free. In each row the balance must still end at 15.
  test.each([['0'], ['-50'], ['-1e9'], ['abc'], ['0.0001'], ['']])('a deductpoint of %o is ignored: the server charges its own cost', async (dp) => {
    const m = await newMember(25)
    const r = await post('/api/mall/kvhSupply/add', supplyForm({ deductpoint: dp }), m.token)
    expect(r.code).toBe(200)
    expect(await balance(m.id)).toBe(15)
    const row = await app.store.get<{ deductpoint: unknown }>('SELECT deductpoint FROM supplies WHERE id = ?', [r.data.id])
    // Number() lets the comparison hold whether the store returns the column as text or as a
    // number.
    expect(Number(row!.deductpoint)).toBe(10)
  })

  test('an empty or zero quantity is kept as bulk', async () => {
    const m = await newMember()
    // The three inputs are stored as the same word, so a reader of the listing meets one wording
    // for bulk and never an empty or zero quantity.
    for (const stockcount of ['', '0', '大货']) {
      const r = await post('/api/mall/kvhSupply/add', supplyForm({ stockcount }), m.token)
      expect(r.code).toBe(200)
      expect((await post('/api/mall/kvhSupply/todetail', { id: r.data.id })).data.stockcount).toBe('大货')
    }
  })

  test('a purchase request, with its own points key and ledger text', async () => {
    // The balance equals the cost exactly, so this also fixes the boundary: 10 points are enough
    // for a cost of 10, and they leave 0.
    const m = await newMember(10)
    const r = await post('/api/mall/kvhPurchase/add', purchaseForm(), m.token)
    expect(r.code).toBe(200)
    expect(await balance(m.id)).toBe(0)
    expect(await ledger(m.id)).toEqual([{ change: -10, balance: 0, reason: '发布求购：当归' }])
    const hall = await post('/api/mall/kvhPurchase/getAllPurchaseList', { pageIndex: 1, pageSize: 10 })
    expect(hall.data.content[0]).toMatchObject({ id: r.data.id, type: 1, name: '当归', buycount: '300', deliveryaddr: '安徽省亳州市', payment: 1 })
  })

  test('a balance short of the cost answers 401 and changes nothing', async () => {
    const m = await newMember(9)
    // The member has 9 points and the form claims a cost of 1, which 9 would cover. The refusal
    // shows that the balance is compared with the server's cost of 10.
    const r = await post('/api/mall/kvhSupply/add', supplyForm({ deductpoint: 1 }), m.token)
    expect(r).toMatchObject({ code: 401, msg: '当前积分余额不足，请前往充值' })
    expect(await balance(m.id)).toBe(9)
    // Neither a listing nor a ledger line may remain, since a refused charge that left one behind
    // would be a free publication or a false entry.
    expect(await count('supplies', m.id)).toBe(0)
    expect(await ledger(m.id)).toEqual([])
  })

  test('publications fired at once let in only what the points pay for', async () => {
    // At 10 points each, 35 points pay for three publications and leave 5. The calls alternate
    // between the two kinds, so offers and requests compete for the same balance.
    const m = await newMember(35)
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        i % 2 ? post('/api/mall/kvhPurchase/add', purchaseForm(), m.token) : post('/api/mall/kvhSupply/add', supplyForm(), m.token),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3)
    expect(replies.filter((r) => r.code === 401)).toHaveLength(5)
    expect(await balance(m.id)).toBe(5)
    expect((await count('supplies', m.id)) + (await count('purchases', m.id))).toBe(3)
    // Each charge must start from the result of the one before it: 35 to 25, 15 and 5. Two charges
    // working from the same old balance would show a repeated figure here.
    expect(((await ledger(m.id)) as { balance: number }[]).map((l) => l.balance)).toEqual([25, 15, 5])
  })

  test('signed out answers 301 on every member call', async () => {
    for (const url of ['/api/mall/kvhSupply/add', '/api/mall/kvhPurchase/add', '/api/mall/kvhSupply/dodelete', '/api/mall/kvhPurchase/getMyPurchaseList', '/api/mall/kvhSupply/getMySupplyList']) {
      expect((await post(url, { ids: '1' })).code).toBe(301)
    }
    expect((await upload(PNG)).code).toBe(301)
    const body = multipart([{ name: 'index', value: '0' }, { name: 'file', value: PNG, filename: 'a.png', type: 'image/png' }])
    // A bearer header with nothing behind it has to count as signed out, with the same 301 as no
    // header at all.
    const empty = await app.inject({ method: 'POST', url: '/api/mall/upload', payload: body.payload, headers: { ...body.headers, host: HOST, authorization: 'Bearer ' } })
    expect(empty.json().code).toBe(301)
  })
})

describe('bad input is refused with its reason and costs nothing', () => {
  // A function and not a shared member, so each row starts with its own 100 points and no
  // listings, which is what the checks at the end compare with.
  const m = () => newMember()
  // Each row overrides one field and expects the exact reason. The overlong texts are one
  // character past their limits, 51 against 50 and 101 against 100. A `buycount` of 0 is refused,
  // although a `stockcount` of 0 is accepted as bulk.
  test.each([
    ['supply', { contacttel: '12912345678' }, '请输入正确的手机号码'],
    ['supply', { contacttel: '+8613912345678' }, '请输入正确的手机号码'],
    ['purchase', { contacttel: '1391234567' }, '请输入正确的手机号码'],
    ['supply', { name: '黄'.repeat(51) }, '名称不能超过50个字'],
    ['purchase', { name: '归'.repeat(51) }, '商品名称不能超过50个字'],
    ['supply', { stockcount: '-5' }, '请输入正确的库存数量'],
    ['supply', { stockcount: '很多' }, '请输入正确的库存数量'],
    ['purchase', { buycount: '-1' }, '请输入正确的需求数量'],
    ['purchase', { buycount: '0' }, '需求数量不能为0'],
    ['supply', { price: '9'.repeat(51) }, '价格不能超过50个字'],
    ['purchase', { deliveryaddr: '址'.repeat(101) }, '交货地址不能超过100个字'],
    ['supply', { payment: '7' }, '付款方式不正确'],
    ['supply', { picsurl: 'https://evil.example/x.png' }, '图片地址无效，请重新上传图片'],
    ['supply', { picsurl: '/upload/../kavoru.db' }, '图片地址无效，请重新上传图片'],
    ['supply', { picsurl: '/upload/pic/nothere.png' }, '图片地址无效，请重新上传图片'],
    ['purchase', { pics: '/etc/passwd' }, '图片地址无效，请重新上传图片'],
    ['purchase', { pics: 'javascript:alert(1)' }, '图片地址无效，请重新上传图片'],
  ])('%s %o', async (kind, over, msg) => {
    const who = await m()
    const url = kind === 'supply' ? '/api/mall/kvhSupply/add' : '/api/mall/kvhPurchase/add'
    // The rows carry different keys, so their combined type does not fit the builders' parameter;
    // the cast covers that.
    const form = kind === 'supply' ? supplyForm(over as any) : purchaseForm(over as any)
    const r = await post(url, form, who.token)
    expect(r.code).not.toBe(200)
    expect(r.msg).toBe(msg)
    // Still the full 100 points, so input has to be checked before a charge is taken, or the
    // charge undone.
    expect(await balance(who.id)).toBe(100)
    expect(await count(kind === 'supply' ? 'supplies' : 'purchases', who.id)).toBe(0)
  })

  // In the row with the server's own name before the @, that part is only user information and the
  // real host is evil.example, so comparing the start of the address would be fooled. In the
  // encoded climb, %2e%2e stands for two dots, so looking for a literal '..' would miss it.
  test.each([
    ['an outside host', 'https://evil.example/upload/pic/a.png'],
    ['a protocol-relative outside host', '//evil.example/upload/pic/a.png'],
    ['own host name as a user name of an outside host', `http://${HOST}@evil.example/upload/kvrlogo.png`],
    ['a script address', 'javascript:alert(1)//.png'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['a climb out of the picture folders', '/upload/pic/../../kavoru.db'],
    ['an encoded climb', '/upload/pic/%2e%2e/%2e%2e/kavoru.db'],
    ['a back-slash climb', '/upload/pic\\..\\..\\kavoru.db'],
    ['a path that names no stored file', '/upload/pic/202601/00000000000000000000000000000000.png'],
    ['a query after a stored path', '/upload/kvrlogo.png?x=<script>'],
    ['a page outside the picture folders', '/index.html'],
    ['an API path', '/api/mall/kvhUser/getPhoneAndName'],
  ])('a picture address of %s is refused on both forms', async (_n, path) => {
    const who = await newMember(50)
    const r = await post('/api/mall/kvhSupply/add', supplyForm({ picsurl: path }), who.token)
    expect(r.code).not.toBe(200)
    expect(r.msg).toMatch(/图片/)
    // Tried on the purchase form as well, since its pictures arrive in another field, `pics`, and
    // a check on `picsurl` alone would not cover it.
    const p = await post('/api/mall/kvhPurchase/add', purchaseForm({ pics: path }), who.token)
    expect(p.code).not.toBe(200)
    expect(await balance(who.id)).toBe(50)
    expect(await listings(who.id)).toBe(0)
  })

  test('more than nine pictures, and fields of the wrong type', async () => {
    const who = await m()
    const pic = (await upload(PNG, who.token)).path
    // The same path ten times: the limit counts entries, not different pictures.
    const ten = Array(10).fill(pic).join(',')
    let r = await post('/api/mall/kvhSupply/add', supplyForm({ picsurl: ten }), who.token)
    expect(r.msg).toBe('最多上传9张图片')
    // ten smuggled as nine with a trailing or doubled comma are still counted
    for (const picsurl of [ten + ',', ten.replace(',', ',,')]) expect((await post('/api/mall/kvhSupply/add', supplyForm({ picsurl }), who.token)).code, picsurl).not.toBe(200)
    // a repeated field arrives as a list
    r = await post('/api/mall/kvhSupply/add', formBody(supplyForm()) + '&name=a&name=b', who.token)
    expect(r.msg).toBe('名称格式不正确')
    // A JSON body can carry an object where a form body carries text. The field must be refused
    // for its type and not turned into a string and stored.
    const json = await app.inject({
      method: 'POST', url: '/api/mall/kvhPurchase/add', headers: { authorization: 'Bearer ' + who.token, host: HOST },
      payload: { ...purchaseForm(), spec: { $gt: '' } },
    })
    expect(json.json().msg).toBe('规格格式不正确')
    // Five refused attempts have gone before: three picture lists, the repeated name and the JSON
    // body. None of them may have cost points.
    expect(await balance(who.id)).toBe(100)
    expect((await count('supplies', who.id)) + (await count('purchases', who.id))).toBe(0)
  })

  test('pictures this server stored are accepted, as path or as its own address', async () => {
    const who = await m()
    const up = (await upload(JPEG, who.token)).path
    // Needs a seeded offer with a picture under /upload/herb/. It shows that accepted paths are
    // not limited to a member's own uploads.
    const seeded = (await app.store.get<{ mainpic: string }>("SELECT mainpic FROM supplies WHERE mainpic LIKE '/upload/herb/%' ORDER BY id LIMIT 1"))!.mainpic
    const r = await post('/api/mall/kvhSupply/add', supplyForm({ picsurl: [up, `http://${HOST}${seeded}`, seeded].join(',') }), who.token)
    expect(r.code).toBe(200)
    const row = await app.store.get('SELECT picsurl, mainpic FROM supplies WHERE id = ?', [r.data.id])
    // The full address loses its scheme and host and is stored as a path. The order is kept, the
    // duplicate is not removed, and the first entry becomes `mainpic`.
    expect(row).toEqual({ picsurl: [up, seeded, seeded].join(','), mainpic: up })
  })

  test('a picture address of the request origin is kept as a path, whatever Host header names', async () => {
    const who = await m()
    const up = (await upload(PNG, who.token, 'a.png', '0', 'image/png')).path
    // Injected directly because the Host header must differ from HOST and agree with the host in
    // the picture address.
    const r = await app.inject({
      method: 'POST',
      url: '/api/mall/kvhSupply/add',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + who.token, host: 'evil.example' },
      payload: formBody(supplyForm({ picsurl: 'http://evil.example' + up })),
    })
    const env = r.json()
    expect(env.code).toBe(200)
    // Only the path is stored, so a host name chosen by the caller does not end up in the listing,
    // where other members would load it.
    expect(await app.store.get('SELECT picsurl, mainpic FROM supplies WHERE id = ?', [env.data.id])).toEqual({ picsurl: up, mainpic: up })
  })
})

describe('editing and deleting', () => {
  test('the publisher edits without paying; the stored fields change, the others stay', async () => {
    const m = await newMember(50)
    // `addr` and `standard` are given here and left out of the edit below, so the last check can
    // tell a kept field from one that was blanked.
    const id = (await post('/api/mall/kvhSupply/add', supplyForm({ addr: '岷县', standard: '一等' }), m.token)).data.id
    // The same address publishes and edits; the `id` in the body makes it an edit, and the message
    // changes to match.
    const r = await post('/api/mall/kvhSupply/add', { id, name: '黄芪|党参', contacttel: '13712345678', stockcount: '大货', price: '15元/公斤', descriptions: '<p>改</p>' }, m.token)
    expect(r).toMatchObject({ code: 200, msg: '保存成功' })
    // 50 less the 10 for publishing; a charge for the edit as well would leave 30.
    expect(await balance(m.id)).toBe(40)
    const d = (await post('/api/mall/kvhSupply/todetail', { id })).data
    expect(d).toMatchObject({ name: '黄芪|党参', contacttel: '13712345678', stockcount: '大货', price: '15元/公斤', descriptions: '<p>改</p>', addr: '岷县', standard: '一等', spec: '统货' })
  })

  test('another member can neither edit nor delete, and unknown ids say so', async () => {
    const owner = await newMember()
    const other = await newMember()
    const sid = (await post('/api/mall/kvhSupply/add', supplyForm(), owner.token)).data.id
    const pid = (await post('/api/mall/kvhPurchase/add', purchaseForm(), owner.token)).data.id
    // Sent by a signed-in member who has points of their own, so ownership is the reason for the
    // refusal and not a missing session or a short balance.
    expect(await post('/api/mall/kvhSupply/add', supplyForm({ id: sid, name: '假货' }), other.token)).toMatchObject({ code: 403, msg: '只能修改自己发布的供应信息' })
    expect(await post('/api/mall/kvhPurchase/add', purchaseForm({ id: pid, name: '假货' }), other.token)).toMatchObject({ code: 403 })
    expect(await post('/api/mall/kvhSupply/dodelete', { ids: String(sid) }, other.token)).toMatchObject({ code: 403, msg: '只能删除自己发布的供应信息' })
    expect(await post('/api/mall/kvhPurchase/dodelete', { ids: `${pid}` }, other.token)).toMatchObject({ code: 403 })
    expect((await post('/api/mall/kvhSupply/todetail', { id: sid })).data.name).toBe('黄芪')
    // An unknown id must not fall through to publishing a new listing; it answers 404.
    expect(await post('/api/mall/kvhSupply/add', supplyForm({ id: 99999999 }), owner.token)).toMatchObject({ code: 404 })
    expect((await post('/api/mall/kvhSupply/dodelete', { ids: 'abc' }, owner.token)).msg).toBe('请选择要删除的信息')
    // an edit by someone else is not a way to publish for free either
    expect(await count('supplies', other.id)).toBe(0)
  })

  test('an edit carries no charge and no refund, whatever deductpoint says', async () => {
    const m = await newMember(30)
    const id = (await post('/api/mall/kvhPurchase/add', purchaseForm(), m.token)).data.id
    expect(await balance(m.id)).toBe(20)
    // If the -100 were applied as a charge, the balance would rise from 20 to 120.
    expect((await post('/api/mall/kvhPurchase/add', purchaseForm({ id, deductpoint: -100, name: '改' }), m.token)).code).toBe(200)
    expect(await balance(m.id)).toBe(20)
  })

  test("an edit naming another member's listing by a padded id, or as the other kind, changes nothing and publishes nothing", async () => {
    const owner = await newMember()
    const thief = await newMember()
    const sid = (await post('/api/mall/kvhSupply/add', supplyForm({ name: '原名' }), owner.token)).data.id
    const pid = (await post('/api/mall/kvhPurchase/add', purchaseForm({ name: '原名' }), owner.token)).data.id
    // Number parsing could turn each of these spellings into the same id. The code checked is just
    // "not 200", because an odd spelling may be refused for its form and the exact id for its
    // owner.
    for (const id of [String(sid), ` ${sid}`, `${sid}.0`, `0${sid}`]) {
      expect((await post('/api/mall/kvhSupply/add', supplyForm({ id, name: '被改' }), thief.token)).code, id).not.toBe(200)
    }
    expect((await post('/api/mall/kvhPurchase/add', purchaseForm({ id: pid, name: '被改' }), thief.token)).code).toBe(403)
    expect((await post('/api/mall/kvhSupply/todetail', { id: sid })).data.name).toBe('原名')
    expect((await post('/api/mall/kvhPurchase/todetail', { id: pid })).data.name).toBe('原名')
    // An id that was not recognised could otherwise be handled as a new publication. No listing
    // and an untouched 100 points rule that out.
    expect(await listings(thief.id)).toBe(0)
    expect(await balance(thief.id)).toBe(100)
  })

  test("a delete listing one's own id beside another's deletes neither; repeated and padded ids delete nothing of others", async () => {
    const owner = await newMember()
    const thief = await newMember()
    const theirs = (await post('/api/mall/kvhSupply/add', supplyForm(), owner.token)).data.id
    const mine = (await post('/api/mall/kvhSupply/add', supplyForm(), thief.token)).data.id
    // Each list has something wrong in it: another member's id, in either order, or text that is
    // not a plain id. The order matters because a loop that deleted as it went would remove `mine`
    // before reaching `theirs`.
    for (const ids of [`${mine},${theirs}`, `${theirs},${mine}`, `${mine},${mine},${theirs}`, `${mine}, ${theirs}`, `${theirs} `, `${mine} OR 1=1`]) {
      expect((await post('/api/mall/kvhSupply/dodelete', { ids }, thief.token)).code, ids).not.toBe(200)
    }
    expect((await post('/api/mall/kvhSupply/todetail', { id: theirs })).code).toBe(200)
    // The member's own listing survives too, so a delete request takes effect as a whole or not at
    // all.
    expect((await post('/api/mall/kvhSupply/todetail', { id: mine })).code).toBe(200)
    // the purchase delete does not reach an offer of the same id
    expect((await post('/api/mall/kvhPurchase/dodelete', { ids: String(theirs) }, thief.token)).code).not.toBe(200)
    expect((await post('/api/mall/kvhSupply/todetail', { id: theirs })).code).toBe(200)
  })

  test('deleting takes the listing out of the hall, my list and collections', async () => {
    const m = await newMember()
    const fan = await newMember()
    const id = (await post('/api/mall/kvhPurchase/add', purchaseForm({ name: '删我' }), m.token)).data.id
    // The collection has to exist before the delete; otherwise the count of 0 at the end would
    // hold without anything having been removed.
    expect((await post('/api/mall/kvhCollect/purchaseCollect', { linkId: id }, fan.token)).code).toBe(200)
    expect(await post('/api/mall/kvhPurchase/dodelete', { ids: String(id) }, m.token)).toMatchObject({ code: 200, msg: '删除成功' })
    expect((await post('/api/mall/kvhPurchase/todetail', { id })).code).toBe(404)
    expect((await post('/api/mall/kvhPurchase/getMyPurchaseList', {}, m.token)).data.totalElements).toBe(0)
    expect(await app.store.get("SELECT COUNT(*) AS n FROM collections WHERE kind = 'purchase' AND target_id = ?", [id])).toEqual({ n: 0 })
  })
})

describe('my lists', () => {
  test('only my own, newest first, paged and searched by name', async () => {
    const m = await newMember(1000)
    const other = await newMember()
    await post('/api/mall/kvhSupply/add', supplyForm({ name: '别人的黄芪' }), other.token)
    for (const name of ['黄芪', '党参', '黄芪片']) await post('/api/mall/kvhSupply/add', supplyForm({ name }), m.token)
    // Two of the three come back on this page, yet `totalElements` is 3: it counts the matches and
    // not the rows returned.
    const all = await post('/api/mall/kvhSupply/getMySupplyList', { pageIndex: 1, pageSize: 2, name: '' }, m.token)
    expect(all.data.totalElements).toBe(3)
    expect(all.data.content.map((r: any) => r.name)).toEqual(['黄芪片', '党参'])
    // Pages are numbered from 1, so page 2 of size 2 holds the one row left over, the oldest.
    const page2 = await post('/api/mall/kvhSupply/getMySupplyList', { pageIndex: 2, pageSize: 2 }, m.token)
    expect(page2.data.content.map((r: any) => r.name)).toEqual(['黄芪'])
    const found = await post('/api/mall/kvhSupply/getMySupplyList', { pageIndex: 1, pageSize: 10, name: '黄芪' }, m.token)
    // The search matches part of a name, so 黄芪 also finds 黄芪片, still with the newest first.
    expect(found.data.content.map((r: any) => r.name)).toEqual(['黄芪片', '黄芪'])
    // The percent sign is searched for as a plain character. As a LIKE wildcard it would match all
    // three listings.
    expect((await post('/api/mall/kvhSupply/getMySupplyList', { name: '%' }, m.token)).data.totalElements).toBe(0)
  })
})

describe('my lists, whatever the search text', () => {
  test("never hold another member's listings", async () => {
    const owner = await newMember()
    const other = await newMember()
    await post('/api/mall/kvhSupply/add', supplyForm({ name: '别人的黄芪' }), owner.token)
    // `other` has published nothing, so each search must total 0. The wildcards and the quoted OR
    // would bring up the owner's listing if they reached the query as SQL.
    for (const name of ['', '%', '_', "' OR '1'='1", '黄芪']) {
      const r = await post('/api/mall/kvhSupply/getMySupplyList', { pageIndex: 1, pageSize: 10, name }, other.token)
      expect(r.code).toBe(200)
      expect(r.data.totalElements, name).toBe(0)
    }
  })
})

describe('form picture upload', () => {
  test.each([
    ['JPEG', JPEG, 'jpg'],
    ['PNG', PNG, 'png'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('%s is stored under a name of our own and served as a picture', async (_n, bytes, ext) => {
    const m = await newMember()
    // The file name, its extension and the declared type are all wrong on purpose. The expected
    // extension can therefore come only from the bytes.
    const r = await upload(bytes, m.token, '../../evil name.html', '4', 'text/html')
    // The index is sent as text and comes back as the number 4.
    expect(r.index).toBe(4)
    // The stored name has six digits for the folder and 32 hex characters for the file, with
    // nothing taken from the name that was sent.
    expect(r.path).toMatch(new RegExp(`^/upload/pic/\\d{6}/[0-9a-f]{32}\\.${ext}$`))
    const got = await app.inject({ method: 'GET', url: r.path })
    expect(got.statusCode).toBe(200)
    expect(got.rawPayload.equals(bytes)).toBe(true)
    expect(got.headers['content-type']).toMatch(/^image\//)
    // With nosniff a browser keeps to the declared picture type and does not guess another from
    // the content.
    expect(got.headers['x-content-type-options']).toBe('nosniff')
  })

  // These rows claim to be pictures by name, by type or by both, while their bytes do not bear it
  // out. The truncated case has four bytes of the signature, too few to be accepted as a PNG.
  test.each([
    ['an HTML page named like a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'x.jpg', 'image/jpeg'],
    ['an SVG holding script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg', 'image/svg+xml'],
    ['an empty file', Buffer.alloc(0), 'x.png', 'image/png'],
    ['an HTML page sent as a PNG', HTML, 'a.png', 'image/png'],
    ['an HTML page named with a picture name climbing out', HTML, '../../../index.html', 'image/jpeg'],
    ['an SVG with an onload handler', Buffer.from('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>'), 'a.svg', 'image/svg+xml'],
    ['a PDF', Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'), 'a.jpg', 'image/jpeg'],
    ['a truncated PNG signature', PNG.subarray(0, 4), 'a.png', 'image/png'],
  ])('%s is refused', async (_n, bytes, filename, type) => {
    const m = await newMember()
    const r = await upload(bytes, m.token, filename, '0', type)
    expect(r.code).not.toBe(200)
    // Without a path the form has nothing to put into its picture field.
    expect(r.path).toBeUndefined()
    expect(r.msg).toMatch(/图片/)
  })

  test('a picture with HTML behind its PNG signature is served as a PNG that no browser reads as a page', async () => {
    const m = await newMember()
    // The upload is accepted because it starts as a PNG, so what protects the reader is how it is
    // served: a .png name, an image type and nosniff, in spite of the x.html and text/html that
    // were sent.
    const r = await upload(Buffer.concat([PNG, HTML]), m.token, 'x.html', '0', 'text/html')
    expect(r.path).toMatch(/\.png$/)
    const got = await app.inject({ method: 'GET', url: r.path })
    expect(got.headers['content-type']).toMatch(/^image\/png/)
    expect(got.headers['x-content-type-options']).toBe('nosniff')
  })

  test('an index that is not a number does not reach the reply as markup', async () => {
    const m = await newMember()
    const body = multipart([{ name: 'index', value: '<img src=x onerror=alert(1)>' }, { name: 'file', value: PNG, filename: 'a.png', type: 'image/png' }])
    const r = await app.inject({ method: 'POST', url: '/api/mall/upload', payload: body.payload, headers: { ...body.headers, host: HOST, authorization: 'Bearer ' + m.token } })
    // The declared type is what matters here: a browser does not render a JSON reply as a page,
    // whatever text the index held.
    expect(r.headers['content-type']).toMatch(/application\/json/)
  })

  test('a picture of several MB passes; over 10 MB is refused with its limit', async () => {
    const m = await newMember()
    const five = await upload(Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(5 * 1024 * 1024)]), m.token)
    expect(five.path).toMatch(/\.jpg$/)
    // Four signature bytes on top of 10 × 1024 × 1024 put this just over 10 MB, so the refusal is
    // tested close to the limit.
    const big = Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(10 * 1024 * 1024)])
    const r = await upload(big, m.token)
    expect(r).toMatchObject({ msg: '图片不能超过10MB' })
  })

  test('a body that is not a multipart form is refused', async () => {
    const m = await newMember()
    // `post` sends ordinary form fields, so the text under `file` is no file, and the answer is
    // the one for a missing picture.
    const r = await post('/api/mall/upload', { file: 'x' }, m.token)
    expect(r.code).not.toBe(200)
    expect(r.msg).toBe('请选择要上传的图片')
  })
})

describe('two instances on one database', () => {
  test('20 publications fired across both with points for 3 publish 3; the other 17 are told the balance is short', async () => {
    const shared = await serversOnOneDatabase(2)
    try {
      const [a, b] = shared.servers
      // The member is created on one instance, but the token is used on both, so a session has to
      // be valid on either.
      const m = await signedInMember(a, { contact_name: '陈经理', contact_phone: '13912345678', points: 30 })
      // `i % 2` picks the instance and `i % 4 < 2` the kind: 0 is an offer on a, 1 an offer on b,
      // 2 a request on a, 3 a request on b. Each kind therefore reaches both instances.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          postForm(i % 2 ? b : a, i % 4 < 2 ? '/api/mall/kvhSupply/add' : '/api/mall/kvhPurchase/add', i % 4 < 2 ? supplyForm() : purchaseForm(), m.token),
        ),
      )
      expect(replies.filter((r) => r.code === 200)).toHaveLength(3)
      const refused = replies.filter((r) => r.code !== 200)
      expect(refused).toHaveLength(17)
      for (const r of refused) expect(r).toMatchObject({ code: 401, msg: '当前积分余额不足，请前往充值' })
      // Both instances are asked, so a balance or list that one of them kept from before the
      // other's writes would show up.
      for (const on of [a, b]) {
        expect(await on.store.get('SELECT points FROM members WHERE id = ?', [m.id])).toEqual({ points: 0 })
        const mine = await Promise.all(['getMySupplyList', 'getMyPurchaseList'].map((l, i) => postForm(on, `/api/mall/${i ? 'kvhPurchase' : 'kvhSupply'}/${l}`, {}, m.token)))
        expect(mine[0].data.totalElements + mine[1].data.totalElements).toBe(3)
      }
      const ledger = await b.store.all<{ change: number; balance: number }>('SELECT change, balance FROM points_log WHERE member_id = ? ORDER BY id', [m.id])
      // 30 points go down in steps to 20, 10 and 0. Two instances charging from the same balance
      // would write the same figure twice.
      expect(ledger).toEqual([{ change: -10, balance: 20 }, { change: -10, balance: 10 }, { change: -10, balance: 0 }])
    } finally {
      await shared.close()
    }
  })

  test('uploads fired across both near the daily quota store only what it has room for', async () => {
    const shared = await serversOnOneDatabase(2)
    try {
      const [a, b] = shared.servers
      const m = await signedInMember(a)
      const now = Date.now()
      // Rows alone are enough to use up the quota, so no files are written for them. Stopping two
      // short leaves room for exactly two uploads, and the current time makes the rows count
      // towards today.
      for (let i = 0; i < uploadQuota.count - 2; i++) {
        await a.store.run('INSERT INTO member_uploads (path, member_id, bytes, created_at) VALUES (?, ?, ?, ?)', [`/upload/pic/fill-${i}.png`, m.id, 10, now])
      }
      // Six uploads alternate between the instances with room for two, so two are stored and four
      // refused. If each instance counted for itself, more could get in.
      const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => upload(PNG, m.token, 'a.png', String(i), 'image/png', i % 2 ? b : a)))
      expect(replies.filter((r) => r.path)).toHaveLength(2)
      for (const r of replies.filter((r) => !r.path)) expect(r).toMatchObject({ code: 500, msg: `今日上传的图片已达${uploadQuota.count}张，请明天再上传`, data: { reason: 'quota' } })
      // The total lands exactly on the quota, so the refused uploads left no rows behind.
      expect(await b.store.get('SELECT COUNT(*) AS n FROM member_uploads WHERE member_id = ?', [m.id])).toEqual({ n: uploadQuota.count })
      // each stored picture is on the shared files folder, served by either instance
      for (const r of replies.filter((r) => r.path)) for (const on of [a, b]) expect((await on.inject({ method: 'GET', url: r.path })).statusCode).toBe(200)
    } finally {
      // In `finally`, so that a failed check above still shuts both instances down.
      await shared.close()
    }
  })
})
