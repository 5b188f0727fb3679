// Two instances of one deployment on one database, calls alternating between them: whatever
// the accounts area must agree on (codes and their limits, the sign-in counts, tokens, the dev
// outbox) is the database's, so either instance answers any call and a restart forgets nothing.
import { describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../src/accounts/password'
import { postForm, type Envelope } from './support'
import { sharedDatabase } from './sharedDatabase'

const deployment = sharedDatabase()

/** Two instances on one database and one clock. */
async function pair() {
  const d = await deployment()
  let now = Date.UTC(2026, 11, 23, 2, 0, 0)
  const clock = () => now
  const a = await d.start({ clock })
  const b = await d.start({ clock })
  return { d, a, b, clock, advance: (ms: number) => (now += ms) }
}

const post = (app: FastifyInstance, url: string, fields: Record<string, string> = {}, ip = '127.0.0.1', token = ''): Promise<Envelope> =>
  postForm(app, url, fields, token, { remoteAddress: ip })

async function withPassword(app: FastifyInstance, phone: string, password: string) {
  await app.store.run('INSERT INTO members (phone, password_hash, nickname, contact_phone) VALUES (?, ?, ?, ?)', [phone, await hashPassword(password), 'x', phone])
}

const login = (app: FastifyInstance, phone: string, password: string, ip?: string) => post(app, '/api/app/login', { personalphone: phone, password }, ip)
const sendCode = (app: FastifyInstance, phone: string, ip?: string) => post(app, '/api/mall/kvhUser/phonecaptcha', { phone }, ip)

async function outbox(app: FastifyInstance, phone?: string): Promise<{ phone: string; code: string }[]> {
  const r = (await app.inject({ method: 'GET', url: `/api/dev/outbox${phone ? `?phone=${phone}` : ''}` })).json()
  expect(r.code, r.msg).toBe(200)
  return r.data
}

// Each guess runs the real password hash.
describe('two instances on one database', { timeout: 60_000 }, () => {
  test('a code sent through one verifies on the other, once, and the minute between codes holds across both', async () => {
    const { a, b, advance } = await pair()
    const phone = '13900000201'
    await withPassword(a, phone, 'right-one')
    expect((await sendCode(a, phone)).code).toBe(200)
    expect((await sendCode(b, phone)).msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    const [{ code }] = await outbox(b, phone)
    const signedIn = await post(b, '/api/app/loginforCode', { personalphone: phone, verifyCode: code })
    expect(signedIn.code, signedIn.msg).toBe(200)
    // spent on b, so refused on a
    expect((await post(a, '/api/app/loginforCode', { personalphone: phone, verifyCode: code })).msg).toBe('手机号码或验证码错误')
    advance(61_000)
    expect((await sendCode(b, phone)).code).toBe(200)
  })

  test('asked for at once on both, a phone gets one code; sent at once to both, the code signs in once', async () => {
    const { a, b } = await pair()
    const phone = '13900000208'
    await withPassword(a, phone, 'right-one')
    const asked = await Promise.all(Array.from({ length: 20 }, (_, i) => sendCode(i % 2 ? b : a, phone)))
    expect(asked.filter((r) => r.code === 200)).toHaveLength(1)
    const [{ code }] = await outbox(a, phone)
    // each from its own address, so that no throttle stands between them and the code
    const used = await Promise.all(
      Array.from({ length: 10 }, (_, i) => post(i % 2 ? b : a, '/api/app/loginforCode', { personalphone: phone, verifyCode: code }, `198.51.100.${i + 1}`)),
    )
    expect(used.filter((r) => r.code === 200)).toHaveLength(1)
    expect(used.filter((r) => r.msg === '手机号码或验证码错误')).toHaveLength(9)
  })

  test('password guesses spread over both are throttled as one, also when they come at once, and a restart keeps the lock', async () => {
    const { d, a, b, advance, clock } = await pair()
    const phone = '13900000202'
    await withPassword(a, phone, 'right-one')
    const attacker = '203.0.113.9'
    // twenty at once, half on each: five reach the password check, as on one instance
    const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => login(i % 2 ? b : a, phone, 'wrong' + i, attacker)))
    expect(burst.filter((r) => r.msg === '手机号码或密码错误')).toHaveLength(5)
    expect(burst.filter((r) => /^错误次数过多/.test(r.msg))).toHaveLength(15)
    // then one at a time, alternating, each after the wait the last asked for, up to the lock
    for (let i = 5; i < 10; i++) {
      advance(61_000)
      expect((await login(i % 2 ? b : a, phone, 'wrong' + i, attacker)).msg).toBe('手机号码或密码错误')
    }
    advance(1_000)
    for (const app of [a, b]) expect((await login(app, phone, 'right-one', attacker)).msg).toMatch(/^错误次数过多，请\d+分钟后再试$/)

    await d.stop(a)
    await d.stop(b)
    const c = await d.start({ clock })
    expect((await login(c, phone, 'right-one', attacker)).msg).toMatch(/分钟后再试/)
    // the owner elsewhere is not held up by it
    expect((await login(c, phone, 'right-one', '198.51.100.3')).code).toBe(200)
  })

  test('a sign-in on one opens the other; a sign-out on the other ends it on both', async () => {
    const { a, b } = await pair()
    const phone = '13900000203'
    await withPassword(a, phone, 'right-one')
    const rec = (await login(a, phone, 'right-one')).data
    expect(rec.accessToken).toBeTruthy()
    expect(await post(b, '/api/mall/kvhUser/getUserInfo', {}, '127.0.0.1', rec.accessToken)).toMatchObject({ code: 200, data: { phone } })
    expect((await post(b, '/api/mall/kvhUser/logout', {}, '127.0.0.1', rec.accessToken)).code).toBe(200)
    for (const app of [a, b]) expect((await post(app, '/api/mall/kvhUser/getUserInfo', {}, '127.0.0.1', rec.accessToken)).code).toBe(301)
  })

  test('the dev outbox read from either shows every code, whichever instance sent it', async () => {
    const { a, b } = await pair()
    const phones = ['13900000204', '13900000205', '13900000206', '13900000207']
    for (const [i, phone] of phones.entries()) expect((await sendCode(i % 2 ? b : a, phone)).code).toBe(200)
    const fromA = await outbox(a)
    const fromB = await outbox(b)
    expect(fromB).toEqual(fromA)
    expect(fromA.filter((e) => phones.includes(e.phone)).map((e) => e.phone)).toEqual(phones)
  })
})
