// Guessing is throttled per phone and address, per address and per phone for both ways of
// signing in, so that a guesser is held up and the owner elsewhere is not; codes have a daily
// cap per phone that one address cannot spend; registration and the profile's phone change say nothing about a phone
// before its code is shown; the demo member signs in only in dev.
import { afterEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app'
import { issueToken } from '../src/auth'
import { hashPassword } from '../src/accounts/password'
import { sharedDatabase } from './sharedDatabase'

type Env = { code: number; msg: string; errmsg: string; data: any }
const opened: FastifyInstance[] = []
afterEach(async () => {
  for (const a of opened.splice(0)) await a.close()
})
const deployment = sharedDatabase()

async function server(over: Parameters<typeof buildServer>[0] = {}) {
  let now = Date.UTC(2026, 11, 23, 2, 0, 0)
  const app = await buildServer({ clock: () => now, ...over })
  opened.push(app)
  return { app, advance: (ms: number) => (now += ms) }
}

async function post(app: FastifyInstance, url: string, fields: Record<string, string>, ip = '127.0.0.1', token = ''): Promise<Env> {
  const res = await app.inject({
    method: 'POST',
    url,
    remoteAddress: ip,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: 'Bearer ' + token } : {}) },
  })
  return res.json() as Env
}

async function withPassword(app: FastifyInstance, phone: string, password: string) {
  await app.store.run('INSERT INTO members (phone, password_hash, nickname) VALUES (?, ?, ?)', [phone, await hashPassword(password), 'x'])
}

const login = (app: FastifyInstance, phone: string, password: string, ip?: string) =>
  post(app, '/api/app/login', { personalphone: phone, password }, ip)

async function latestCode(app: FastifyInstance, phone: string): Promise<string> {
  const list = (await app.inject({ method: 'GET', url: `/api/dev/outbox?phone=${phone}` })).json().data
  return list[list.length - 1].code
}

// Each guess runs the real password hash, so a dozen of them take seconds on a loaded machine.
describe('password sign-in', { timeout: 20_000 }, () => {
  test('after 5 failures a try from that address must wait, after 10 it is locked; the right password opens once the lock ends', async () => {
    const { app, advance } = await server()
    await withPassword(app, '13900000001', 'right-one')
    for (let i = 0; i < 5; i++) expect((await login(app, '13900000001', 'wrong' + i)).msg).toBe('手机号码或密码错误')
    // the sixth comes too soon: refused before the password is looked at, even the right one
    const early = await login(app, '13900000001', 'right-one')
    expect(early.code).toBe(500)
    expect(early.msg).toMatch(/^错误次数过多，请\d+秒后再试$/)
    for (let i = 5; i < 10; i++) {
      advance(60_000)
      expect((await login(app, '13900000001', 'wrong' + i)).msg).toBe('手机号码或密码错误')
    }
    advance(60_000)
    expect((await login(app, '13900000001', 'right-one')).msg).toMatch(/^错误次数过多，请\d+分钟后再试$/)
    advance(15 * 60_000)
    const open = await login(app, '13900000001', 'right-one')
    expect(open.code).toBe(200)
    expect(open.data.accessToken).toBeTruthy()
    // and the count starts anew
    expect((await login(app, '13900000001', 'wrong')).msg).toBe('手机号码或密码错误')
  })

  test('one address guessing at many phones is throttled too; another address is not', async () => {
    const { app } = await server()
    await withPassword(app, '13900000099', 'right-one')
    for (let i = 0; i < 5; i++) await login(app, `1390000010${i}`, 'guess', '10.0.0.7')
    expect((await login(app, '13900000110', 'guess', '10.0.0.7')).msg).toMatch(/错误次数过多/)
    expect((await login(app, '13900000099', 'right-one', '10.0.0.8')).code).toBe(200)
  })

  test('parallel guesses do not slip past the count', async () => {
    const { app } = await server()
    await withPassword(app, '13900000002', 'right-one')
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login(app, '13900000002', 'wrong' + i)))
    expect(replies.filter((r) => r.msg === '手机号码或密码错误')).toHaveLength(5)
  })
})

describe('code sign-in and codes', () => {
  test('wrong codes are throttled like passwords', async () => {
    const { app } = await server()
    await withPassword(app, '13900000003', 'right-one')
    for (let i = 0; i < 5; i++) {
      expect((await post(app, '/api/app/loginforCode', { personalphone: '13900000003', verifyCode: '00' + String(i).padStart(2, '0') })).msg).toBe(
        '手机号码或验证码错误',
      )
    }
    expect((await post(app, '/api/app/loginforCode', { personalphone: '13900000003', verifyCode: '1234' })).msg).toMatch(/错误次数过多/)
  })

  test('a phone gets at most 20 codes a day, and one address at most 5 of them', async () => {
    const { app, advance } = await server()
    const ask = (ip: string) => post(app, '/api/mall/kvhUser/phonecaptcha', { phone: '13900000004' }, ip)
    const capped = '该手机号今日获取验证码次数已达上限，请明天再试'
    for (let i = 0; i < 5; i++) {
      expect((await ask('10.1.0.1')).code).toBe(200)
      advance(61_000)
    }
    expect((await ask('10.1.0.1')).msg).toBe(capped)
    for (let i = 0; i < 15; i++) {
      expect((await ask(`10.1.0.${10 + (i % 3)}`)).code).toBe(200)
      if (i % 3 === 2) advance(61_000)
    }
    expect((await ask('10.1.1.1')).msg).toBe(capped)
    advance(86400_000)
    expect((await ask('10.1.1.1')).code).toBe(200)
  })
})

// The attack that used to lock members out: one address guesses passwords and codes and asks
// for codes all hour long; the owner, at another address, signs in both ways at once.
describe('the guesser is held up, not the owner', { timeout: 60_000 }, () => {
  test('100 wrong passwords, 100 wrong codes and 50 code requests from one address over an hour', async () => {
    const { app, advance } = await server()
    const phone = '13900000020'
    await withPassword(app, phone, 'right-one')
    const attacker = '203.0.113.9'
    const owner = '198.51.100.4'
    const reached = { password: 0, code: 0 }
    let sent = 0
    for (let i = 0; i < 100; i++) {
      if ((await login(app, phone, 'wrong' + i, attacker)).msg === '手机号码或密码错误') reached.password++
      const code = await post(app, '/api/app/loginforCode', { personalphone: phone, verifyCode: String(i).padStart(4, '0') }, attacker)
      if (code.msg === '手机号码或验证码错误') reached.code++
      if (i % 2 === 0 && (await post(app, '/api/mall/kvhUser/phonecaptcha', { phone }, attacker)).code === 200) sent++
      advance(36_000)
    }
    // the attacker's guesses were stopped early and stayed stopped
    expect(reached.password).toBeLessThanOrEqual(15)
    expect(reached.code).toBeLessThanOrEqual(15)
    expect(sent).toBeLessThanOrEqual(5)
    expect((await login(app, phone, 'right-one', attacker)).msg).toMatch(/错误次数过多/)

    // the owner: the password opens at once, and so does a fresh code asked for now
    const byPassword = await login(app, phone, 'right-one', owner)
    expect(byPassword.code, byPassword.msg).toBe(200)
    expect((await post(app, '/api/mall/kvhUser/phonecaptcha', { phone }, owner)).code).toBe(200)
    const byCode = await post(app, '/api/app/loginforCode', { personalphone: phone, verifyCode: await latestCode(app, phone) }, owner)
    expect(byCode.code, byCode.msg).toBe(200)
  })

  test('the attacker asking for a code right after the owner neither voids nor delays the owner’s code', async () => {
    const { app, advance } = await server()
    const phone = '13900000021'
    await withPassword(app, phone, 'right-one')
    expect((await post(app, '/api/mall/kvhUser/phonecaptcha', { phone }, '198.51.100.4')).code).toBe(200)
    const ownerCode = await latestCode(app, phone)
    advance(1_000)
    expect((await post(app, '/api/mall/kvhUser/phonecaptcha', { phone }, '203.0.113.9')).code).toBe(200)
    // five wrong entries from the attacker do not void it either
    const wrong = ownerCode === '0000' ? '0001' : '0000'
    for (let i = 0; i < 5; i++) await post(app, '/api/app/loginforCode', { personalphone: phone, verifyCode: wrong }, '203.0.113.9')
    const r = await post(app, '/api/app/loginforCode', { personalphone: phone, verifyCode: ownerCode }, '198.51.100.4')
    expect(r.code, r.msg).toBe(200)
  })

  test('a code takes a few wrong entries from its own address, twenty from all others together', async () => {
    const { app, advance } = await server()
    const phone = '13900000024'
    await withPassword(app, phone, 'right-one')
    const guess = (ip: string, verifyCode: string) => post(app, '/api/app/loginforCode', { personalphone: phone, verifyCode }, ip)
    expect((await post(app, '/api/mall/kvhUser/phonecaptcha', { phone }, '198.51.100.4')).code).toBe(200)
    const code = await latestCode(app, phone)
    const wrong = (i: number) => String((Number(code) + 1 + i) % 10000).padStart(4, '0')
    // one stranger, as fast as the throttle lets it: locked out long before the code is
    for (let i = 0; i < 12; i++) {
      await guess('203.0.113.9', wrong(i))
      advance(20_000)
    }
    expect((await guess('198.51.100.4', code)).code).toBe(200)

    // twenty wrong entries from four addresses void the next one
    advance(61_000)
    expect((await post(app, '/api/mall/kvhUser/phonecaptcha', { phone }, '198.51.100.4')).code).toBe(200)
    const next = await latestCode(app, phone)
    const other = (i: number) => String((Number(next) + 1 + i) % 10000).padStart(4, '0')
    for (let i = 0; i < 20; i++) await guess(`203.0.114.${i % 4}`, other(i))
    // (the phone, guessed at from five addresses now, asks a few seconds' patience)
    advance(5_000)
    expect((await guess('198.51.100.4', next)).msg).toBe('手机号码或验证码错误')
  })

  test('many addresses at one phone slow it down a few seconds at most, never lock it', async () => {
    const { app, advance } = await server()
    const phone = '13900000022'
    await withPassword(app, phone, 'right-one')
    for (let n = 0; n < 12; n++) {
      for (let i = 0; i < 8; i++) {
        await login(app, phone, `w${n}-${i}`, `203.0.113.${n + 1}`)
        advance(500)
      }
    }
    // right after the last guess the phone asks a few seconds' patience of everyone ...
    const held = await login(app, phone, 'right-one', '198.51.100.4')
    expect(held.msg).toMatch(/^错误次数过多，请[1-4]秒后再试$/)
    // ... and then opens to its owner
    advance(4_000)
    expect((await login(app, phone, 'right-one', '198.51.100.4')).code).toBe(200)
  })

  test('an IPv6 line counts as one address, however many it uses', async () => {
    const { app } = await server()
    await withPassword(app, '13900000023', 'right-one')
    for (let i = 0; i < 5; i++) await login(app, '13900000023', 'wrong', `2001:db8:1:2::${i + 1}`)
    expect((await login(app, '13900000023', 'wrong', '2001:db8:1:2:ffff::9')).msg).toMatch(/错误次数过多/)
    expect((await login(app, '13900000023', 'right-one', '2001:db8:1:3::1')).code).toBe(200)
  })
})

describe('who is a member is told only to the phone’s holder', () => {
  test('registering a registered phone with a wrong code answers the code, not the registration', async () => {
    const { app } = await server()
    await withPassword(app, '13900000005', 'right-one')
    expect(await post(app, '/api/app/register', { personalphone: '13900000005', password: 'abcdef', verifyCode: '0000' })).toMatchObject({
      msg: '验证码错误或已失效',
    })
    await post(app, '/api/mall/kvhUser/phonecaptcha', { phone: '13900000005' })
    const code = await latestCode(app, '13900000005')
    expect((await post(app, '/api/app/register', { personalphone: '13900000005', password: 'abcdef', verifyCode: code })).msg).toBe(
      '该手机号码已注册，请直接登录',
    )
  })

  test('the profile’s phone change with a wrong code does not say the number is taken', async () => {
    const { app } = await server()
    await withPassword(app, '13900000006', 'right-one')
    const { id } = (await app.store.get<{ id: number }>("INSERT INTO members (phone) VALUES ('13900000007') RETURNING id"))!
    const token = await issueToken(app.store, id, 1)
    const form = { name: '张三', tel: '13900000006', addressmore: '亳州', captcha: '0000' }
    expect(await post(app, '/api/mall/kvhUser/doadd', form, '127.0.0.1', token)).toMatchObject({ code: 500, msg: '验证码错误或已失效' })
  })
})

describe('the demo member', () => {
  test('signs in in dev; a later start without dev refuses it and keeps its data', async () => {
    const d = await deployment()
    const dev = await d.start({ settings: { dev: true } })
    const signedIn = await login(dev, '13800138000', 'kavoru123')
    expect(signedIn.code).toBe(200)
    await d.stop(dev)

    const prod = await d.start({ settings: { dev: false } })
    expect((await login(prod, '13800138000', 'kavoru123')).msg).toBe('手机号码或密码错误')
    // a token handed out in dev no longer opens anything
    expect((await post(prod, '/api/mall/kvhUser/getUserInfo', {}, '127.0.0.1', signedIn.data.accessToken)).code).toBe(301)
    expect(await prod.store.get("SELECT nickname, disabled FROM members WHERE phone = '13800138000'")).toEqual({ nickname: 'Kavoru体验会员', disabled: 1 })
  })
})
