// Writes sent with an Idempotency-Key: done once per member and key, the first reply answered
// again for 24 hours, another body under the same key refused, and a write without the
// header done as often as it is sent.
import { describe, expect, test } from 'vitest'
import { buildServer } from '../src/app'
import { FORM_TYPE, formBody, signedInMember, type Fields } from './support'
import { serversOnOneDatabase } from './sharedDatabase'
import { afterAll } from 'vitest'
import { issueToken } from '../src/auth'
import { requestHash } from '../src/idempotency/guard'

/**
 * The server gets its time from this variable, so a test passes hours by adding to it. It is
 * shared by the whole file and is not set back: the 24-hour test leaves it 25 hours ahead for the
 * tests after it.
 */
let now = Date.parse('2026-12-20T09:00:00Z')
const app = await buildServer({ clock: () => now })
afterAll(() => app.close())
// a write of one statement, outside any transaction
const TALLY = '/api/test/tally'
// Adds a point where a publication takes points away, so work that was not undone shows as 101
// instead of 100. The handler relies on a signed-in member, which is why each call here carries a
// token.
app.post(TALLY, async (req) => {
  await app.store.run('UPDATE members SET points = points + 1 WHERE id = ?', [req.member!.id])
  return { code: 200, msg: '', errmsg: '', data: null }
})
// a step run between the guard's look at the key and the route's work
let race: (() => Promise<unknown>) | undefined
// The step is cleared before it is awaited, so it belongs to one request: a second request
// arriving while it runs finds nothing to do. With no step set the hook lets the request straight
// through.
app.addHook('preHandler', async () => {
  const step = race
  race = undefined
  await step?.()
})

/**
 * Refusals travel as a code inside the envelope, so the HTTP status is 200 for them too and is
 * checked here once for every caller. The raw body is kept beside the parsed one because a replay
 * has to match the first reply character for character. An undefined key leaves the header out
 * altogether instead of sending an empty one.
 */
async function send(url: string, fields: Fields, token: string, key?: string) {
  const r = await app.inject({
    method: 'POST',
    url,
    payload: formBody(fields),
    headers: { 'content-type': FORM_TYPE, authorization: 'Bearer ' + token, ...(key === undefined ? {} : { 'idempotency-key': key }) },
  })
  expect(r.statusCode).toBe(200)
  return { env: r.json(), text: r.body, replayed: r.headers['idempotent-replayed'] === 'true' }
}

const count = async (sql: string, ...args: unknown[]) => (await app.store.get<{ n: number }>(sql, args))!.n
const supplies = (id: number) => count('SELECT COUNT(*) AS n FROM supplies WHERE member_id = ?', id)
/**
 * Counts negative changes, so points credited to a member do not blur the number of deductions.
 */
const ledger = (id: number) => count('SELECT COUNT(*) AS n FROM points_log WHERE member_id = ? AND change < 0', id)
const points = async (id: number) => (await app.store.get<{ points: number }>('SELECT points FROM members WHERE id = ?', [id]))!.points
const orders = (id: number) => count('SELECT COUNT(*) AS n FROM orders WHERE member_id = ?', id)
/** supplies, deductions and points of a member, read together */
const state = async (id: number) => [await supplies(id), await ledger(id), await points(id)]

/**
 * Starts at 100 points, and a publication of the offer below takes 10: one leaves 90, two leave
 * 80. The balances expected in the tests follow from these two numbers.
 */
const rich = () => signedInMember(app, { contact_name: '陈经理', contact_phone: '13912345678', points: 100 })
/**
 * Overrides are spread last and win, so offer({ name: '当归' }) differs from the plain offer in that
 * one field, enough to make it another body.
 */
const offer = (over: Fields = {}): Fields => ({
  name: '黄芪', spec: '统货', stockcount: '500', stockaddr: '', contacttel: '13912345678', picsurl: '', payment: 3, contacter: '陈经理',
  addr: '', unit: 'kg', standard: '', price: '12', mid: 1, idcadeno: '甘肃省定西市', descriptions: '<p>头茬货</p>', deductpoint: 10, ...over,
})
const PUBLISH = '/api/mall/kvhSupply/add'
let keys = 0
/**
 * The counter keeps keys apart within the run, and the padding makes them long enough to be
 * accepted: the first is 23 characters, while the five of 'short' are refused further down.
 */
const newKey = () => `test-key-${++keys}-${'x'.repeat(12)}`

describe('a publication sent again under its key', () => {
  test('one listing, one deduction, one ledger row; the copy gets the first reply', async () => {
    const m = await rich()
    const key = newKey()
    const first = await send(PUBLISH, offer(), m.token, key)
    const again = await send(PUBLISH, offer(), m.token, key)
    expect(first.env.code).toBe(200)
    expect(again.text).toBe(first.text)
    // Equal bodies alone would not tell a replay from work done twice with the same answer; the
    // header does, and the state read next confirms it.
    expect([first.replayed, again.replayed]).toEqual([false, true])
    expect(await state(m.id)).toEqual([1, 1, 90])
  })

  test('copies arriving at once do the work once and all answer its reply', async () => {
    const m = await rich()
    const key = newKey()
    // All four are sent before any is awaited, so they overlap. Which of them does the work is
    // left open; what counts is one distinct body among the four, and the code 200 rules out four
    // equal refusals.
    const replies = await Promise.all([1, 2, 3, 4].map(() => send(PUBLISH, offer(), m.token, key)))
    expect(new Set(replies.map((r) => r.text)).size).toBe(1)
    expect(replies[0].env.code).toBe(200)
    expect(await state(m.id)).toEqual([1, 1, 90])
  })

  test('the same key with another body is refused in the envelope and does nothing', async () => {
    const m = await rich()
    const key = newKey()
    await send(PUBLISH, offer(), m.token, key)
    const other = await send(PUBLISH, offer({ name: '当归' }), m.token, key)
    expect(other.env.code).toBe(409)
    expect(other.env.errmsg).toBe('该请求标识已用于另一请求')
    expect(await supplies(m.id)).toBe(1)
    // the same key on another path is another body too
    expect((await send('/api/mall/kvhPurchase/add', offer(), m.token, key)).env.code).toBe(409)
  })

  test('without the header every copy is a publication, as before', async () => {
    const m = await rich()
    await send(PUBLISH, offer(), m.token)
    await send(PUBLISH, offer(), m.token)
    expect([await supplies(m.id), await points(m.id)]).toEqual([2, 80])
  })

  test('keys are the member’s own: another member under the same key does its own work', async () => {
    const a = await rich()
    const b = await rich()
    const key = newKey()
    await send(PUBLISH, offer(), a.token, key)
    const theirs = await send(PUBLISH, offer(), b.token, key)
    expect(theirs.replayed).toBe(false)
    expect([await supplies(a.id), await supplies(b.id)]).toEqual([1, 1])
  })

  test('a key is kept 24 hours: after that it names a new action', async () => {
    const m = await rich()
    // The last send comes 25 hours after the first, and this token has to be accepted then as
    // well.
    m.token = await issueToken(app.store, m.id, 30)
    const key = newKey()
    await send(PUBLISH, offer(), m.token, key)
    // At 23 hours the key still answers the first reply. Two more hours make 25, past the limit.
    // The replay in between must not renew the key: counted from that replay, the last send would
    // be just 2 hours old and would be answered again instead of making the second listing.
    now += 23 * 3600_000
    expect((await send(PUBLISH, offer(), m.token, key)).replayed).toBe(true)
    now += 2 * 3600_000
    const later = await send(PUBLISH, offer(), m.token, key)
    expect(later.replayed).toBe(false)
    expect(later.env).toMatchObject({ code: 200 })
    expect(await supplies(m.id)).toBe(2)
  })

  test('a refusal is the first reply too: the copy gets it and nothing is done', async () => {
    // 5 points do not cover the 10 of a publication, so the first reply is a refusal. It is kept
    // under the key like a success, and the balance stays at 5.
    const m = await signedInMember(app, { contact_name: '陈经理', contact_phone: '13912345678', points: 5 })
    const key = newKey()
    const first = await send(PUBLISH, offer(), m.token, key)
    expect(first.env.code).not.toBe(200)
    expect((await send(PUBLISH, offer(), m.token, key)).text).toBe(first.text)
    expect([await supplies(m.id), await points(m.id)]).toEqual([0, 5])
  })

  // Each key breaks the format in its own way: too short, with spaces, outside ASCII, and 201
  // characters long. The 500 is the envelope's code, not the HTTP status.
  test.each([['short'], ['with space in it'], ['键'.repeat(10)], ['k'.repeat(201)]])('a malformed key %o is refused and nothing is done', async (key) => {
    const m = await rich()
    const r = await send(PUBLISH, offer(), m.token, key)
    expect(r.env.code).toBe(500)
    expect(r.env.errmsg).toBe('请求标识不正确')
    expect(await supplies(m.id)).toBe(0)
  })
})

describe('other writes', () => {
  test('an order sent twice under one key is one order with one number', async () => {
    const m = await rich()
    const key = newKey()
    const fields = { orderType: 'member', totalPrice: '' }
    // The membership price is asked from the server and sent back as the order's total, so the
    // test holds whatever price is in force.
    const price = await app.inject({ method: 'POST', url: '/api/mall/kvhPurchase/member', payload: '', headers: { 'content-type': FORM_TYPE } })
    fields.totalPrice = String(price.json().data)
    const a = await send('/api/mall/kvhOrder/add', fields, m.token, key)
    const b = await send('/api/mall/kvhOrder/add', fields, m.token, key)
    // The second argument of expect is printed on failure, so a refused order shows the server's
    // message.
    expect(a.env, a.env.errmsg).toMatchObject({ code: 200 })
    expect(b.env.data).toEqual(a.env.data)
    expect(await orders(m.id)).toBe(1)
  })

  test('a copy whose key another server process holds answers that process’s reply once it is there', async () => {
    const m = await rich()
    const key = newKey()
    // The hash must equal the one the server computes, or the copy would be refused with 409 as
    // another body. Encoding the offer and parsing it again turns numbers into the strings a form
    // carries, so mid 1 becomes '1'.
    const hash = requestHash(PUBLISH, Object.fromEntries(new URLSearchParams(formBody(offer()))))
    // A row with a NULL reply is a key that is taken while its work is still going on.
    await app.store.run('INSERT INTO idempotency_keys (member_id, key, request_hash, reply, created_at) VALUES (?, ?, ?, NULL, ?)', [m.id, key, hash, now])
    const kept = JSON.stringify({ code: 200, msg: '发布成功', errmsg: '', data: { id: 424242 } })
    // Fires after 120 ms, while the request below is waiting, and is deliberately not awaited. The
    // id 424242 exists in this stored reply alone, so receiving it shows that the copy read the
    // row and did not publish.
    setTimeout(() => void app.store.run('UPDATE idempotency_keys SET reply = ? WHERE member_id = ? AND key = ?', [kept, m.id, key]), 120)
    const r = await send(PUBLISH, offer(), m.token, key)
    expect(r.text).toBe(kept)
    expect(await supplies(m.id)).toBe(0)
  })

  test.each([
    ['a publication', PUBLISH, () => offer()],
    ['a recharge order', '/api/mall/kvhOrder/add', () => ({ orderType: 'recharge', totalPrice: '20' })],
    ['a write of one statement', TALLY, () => ({ n: 1 })],
  ])('the key is taken inside the work’s transaction (%s): a copy that finds it taken there rolls back and answers the first reply', async (_what, url, body) => {
    const m = await rich()
    const key = newKey()
    const kept = JSON.stringify({ code: 200, msg: '', errmsg: '', data: { id: 454545 } })
    // another instance takes the key and finishes after this copy looked and before its work began
    const hash = requestHash(url, Object.fromEntries(new URLSearchParams(formBody(body()))))
    // The row goes in complete with its reply, after the guard has found the key free. The copy
    // therefore starts its work and meets the row when it takes the key itself. Had its work
    // stayed, a publication would leave one supply and 90 points, a recharge one order, and the
    // tally 101 points.
    race = () => app.store.run('INSERT INTO idempotency_keys (member_id, key, request_hash, reply, created_at) VALUES (?, ?, ?, ?, ?)', [m.id, key, hash, kept, now])
    const r = await send(url, body(), m.token, key)
    expect(r.text).toBe(kept)
    expect([await supplies(m.id), await orders(m.id), await points(m.id)]).toEqual([0, 0, 100])
  })

})

describe('two instances on one database', () => {
  test('a copy on one instance that looked before the other did the work rolls its own back and answers the first reply', async () => {
    const shared = await serversOnOneDatabase(2)
    try {
      const [a, b] = shared.servers
      // b's copy stops after the guard's look until a's copy is done
      let gate = Promise.resolve()
      let looked = () => {}
      // Both variables are read when a request arrives, so each round can put in a new gate and a
      // new signal. Until the first round the gate is already open and the signal does nothing.
      b.addHook('preHandler', async () => {
        looked()
        await gate
      })
      // Created through one instance, yet the token works on both, since they read the same
      // database.
      const m = await signedInMember(a, { contact_name: '陈经理', contact_phone: '13912345678', points: 100 })
      const to = async (s: typeof a, url: string, fields: Fields, key: string) =>
        (await s.inject({
          method: 'POST',
          url,
          payload: formBody(fields),
          headers: { 'content-type': FORM_TYPE, authorization: 'Bearer ' + m.token, 'idempotency-key': key },
        })).body
      // The order matters. The gate and the signal are set before b's request starts; a's request
      // waits until b has passed its look, otherwise b might find the finished key and simply
      // replay it. The gate opens after a has answered, and then b's copy runs into the taken key.
      const race = async (url: string, fields: Fields) => {
        const key = newKey()
        let open = () => {}
        gate = new Promise<void>((r) => (open = r))
        const bLooked = new Promise<void>((r) => (looked = r))
        const late = to(b, url, fields, key)
        await bLooked
        const first = await to(a, url, fields, key)
        open()
        return [first, await late]
      }
      const count = async (sql: string) => (await b.store.get<{ n: number }>(sql, [m.id]))!.n

      const [published, copy] = await race(PUBLISH, offer())
      expect(JSON.parse(published).code).toBe(200)
      expect(copy).toBe(published)
      const [ordered, orderCopy] = await race('/api/mall/kvhOrder/add', { orderType: 'recharge', totalPrice: '30' })
      expect(JSON.parse(ordered).code).toBe(200)
      expect(orderCopy).toBe(ordered)
      expect(await count('SELECT COUNT(*) AS n FROM supplies WHERE member_id = ?')).toBe(1)
      expect(await count('SELECT COUNT(*) AS n FROM orders WHERE member_id = ?')).toBe(1)
      // One deduction of 10 from 100. The recharge order does not change the balance by being
      // placed.
      expect((await a.store.get<{ points: number }>('SELECT points FROM members WHERE id = ?', [m.id]))!.points).toBe(90)
    } finally {
      await shared.close()
    }
  })
})
