// Guessing is throttled per phone and per address for both ways of signing in; codes have a
// daily cap per phone; registration and the profile's phone change say nothing about a phone
// before its code is shown; the demo member signs in only in dev.
import { afterEach, describe, expect, test } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app'
import { issueToken } from '../src/auth'
import { hashPassword } from '../src/accounts/password'
import { testSettings } from '../src/settings'

type Env = { code: number; msg: string; errmsg: string; data: any }
const opened: FastifyInstance[] = []
const dirs: string[] = []
afterEach(async () => {
  for (const a of opened.splice(0)) await a.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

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
  app.db.prepare('INSERT INTO members (phone, password_hash, nickname) VALUES (?, ?, ?)').run(phone, await hashPassword(password), 'x')
}

const login = (app: FastifyInstance, phone: string, password: string, ip?: string) =>
  post(app, '/api/app/login', { personalphone: phone, password }, ip)

async function latestCode(app: FastifyInstance, phone: string): Promise<string> {
  const list = (await app.inject({ method: 'GET', url: `/api/dev/outbox?phone=${phone}` })).json().data
  return list[list.length - 1].code
}

// Each guess runs the real password hash, so a dozen of them take seconds on a loaded machine.
describe('password sign-in', { timeout: 20_000 }, () => {
  test('after 5 failures a try must wait, after 10 the phone is locked; the right password opens once the lock ends', async () => {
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

  test('a phone gets at most 10 codes a day', async () => {
    const { app, advance } = await server()
    for (let i = 0; i < 10; i++) {
      expect((await post(app, '/api/mall/kvhUser/phonecaptcha', { phone: '13900000004' }, `10.1.0.${i}`)).code).toBe(200)
      advance(61_000)
    }
    expect((await post(app, '/api/mall/kvhUser/phonecaptcha', { phone: '13900000004' }, '10.1.1.1')).msg).toBe(
      '该手机号今日获取验证码次数已达上限，请明天再试',
    )
    advance(86400_000)
    expect((await post(app, '/api/mall/kvhUser/phonecaptcha', { phone: '13900000004' }, '10.1.1.1')).code).toBe(200)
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
    const { id } = app.db.prepare("INSERT INTO members (phone) VALUES ('13900000007') RETURNING id").get() as { id: number }
    const token = issueToken(app.db, id, 1)
    const form = { name: '张三', tel: '13900000006', addressmore: '亳州', captcha: '0000' }
    expect(await post(app, '/api/mall/kvhUser/doadd', form, '127.0.0.1', token)).toMatchObject({ code: 500, msg: '验证码错误或已失效' })
  })
})

describe('the demo member', () => {
  test('signs in in dev; a later start without dev refuses it and keeps its data', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kavoru-demo-'))
    dirs.push(dataDir)
    const dev = await buildServer({ settings: { ...testSettings({ dev: true }), dataDir } })
    const signedIn = await login(dev, '13800138000', 'kavoru123')
    expect(signedIn.code).toBe(200)
    await dev.close()

    const prod = await buildServer({ settings: { ...testSettings({ dev: false }), dataDir } })
    opened.push(prod)
    expect((await login(prod, '13800138000', 'kavoru123')).msg).toBe('手机号码或密码错误')
    // a token handed out in dev no longer opens anything
    expect((await post(prod, '/api/mall/kvhUser/getUserInfo', {}, '127.0.0.1', signedIn.data.accessToken)).code).toBe(301)
    expect(prod.db.prepare("SELECT nickname, disabled FROM members WHERE phone = '13800138000'").get()).toEqual({ nickname: 'Kavoru体验会员', disabled: 1 })
  })
})
