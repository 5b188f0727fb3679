/*
 * Covers SMS codes, registration, sign-in, password recovery and the throttling of guesses, by
 * posting forms to a server built for each test and reading codes back from the dev outbox. Date
 * is faked, so waits, expiries and locks are reached by moving the clock, not by waiting. Limits
 * are counted per phone, per client address or per pair of both, which makes the address a call
 * comes from part of each scenario. Tests that need another configuration or a second start build
 * their own server and must see to its closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app'
import { settingsFromEnv, testSettings } from '../src/settings'
import { smsLimits } from '../src/accounts/smsCodes'
import { perTest, postForm } from './support'

/**
 * The client address can be chosen because the server counts requests and failures by it. Calls
 * that name none share the loopback address, and so share its counts.
 */
const post = (app: FastifyInstance, url: string, fields: Record<string, string> = {}, token = '', remoteAddress = '127.0.0.1') =>
  postForm(app, url, fields, token, { remoteAddress })

/**
 * The outbox lists the newest code last. The send is not checked here: after a refused one this
 * returns the previous code, or throws when the list is empty.
 */
async function latestCode(app: FastifyInstance, phone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/api/dev/outbox?phone=${phone}` })
  const list = res.json().data as { code: string }[]
  return list[list.length - 1].code
}

const sendCode = (app: FastifyInstance, phone: string, ip?: string) => post(app, '/api/mall/kvhUser/phonecaptcha', { phone }, '', ip)

/**
 * Returns the reply unchecked, so callers can also test a refusal. It asks for a code itself, so a
 * second call for the same phone needs the clock moved past a minute first.
 */
async function register(app: FastifyInstance, phone: string, password = 'secret1') {
  expect((await sendCode(app, phone)).code).toBe(200)
  return post(app, '/api/app/register', { personalphone: phone, password, verifyCode: await latestCode(app, phone) })
}

let app: FastifyInstance
let now: number
/**
 * Keeps the variable and the faked Date in step. Tests compute expected times from the variable,
 * so the clock should be moved through this function alone.
 */
const advance = (ms: number) => {
  now += ms
  vi.setSystemTime(now)
}

beforeEach(async () => {
  // Date alone is faked. Real timers keep running, so server work that waits on them still
  // finishes. The time is set before the server is built, so what it stamps at start already
  // carries the test's time.
  vi.useFakeTimers({ toFake: ['Date'] })
  now = new Date('2026-12-23T10:00:00Z').getTime()
  vi.setSystemTime(now)
  app = await buildServer()
})
// The server closes while Date is still faked; real time returns after that.
afterEach(async () => {
  await app.close()
  vi.useRealTimers()
})

// Sign-ins hash passwords: a busy machine runs many of them at once
vi.setConfig({ testTimeout: 30_000 })

const scratch = perTest('kavoru-accounts-')

let phoneNo = 0
/**
 * Builds eleven digits: 1395, three from the process id and four from a counter. Process 48213
 * gives 13952130003 on the third call. The counter is not reset between tests, so numbers do not
 * repeat within a run; past 9999 calls they would grow to twelve digits.
 */
const newPhone = () => `1395${String(process.pid % 1000).padStart(3, '0')}${String(++phoneNo).padStart(4, '0')}`

/** The code the dev outbox holds for `phone`, asked for from `ip` a minute after the last. */
async function smsCode(phone: string, ip = '10.9.9.9', on = app): Promise<string> {
  // Moves past the one-minute wait between codes. Each call therefore ages the codes fetched
  // earlier by 61 seconds, which matters to a test that collects several before using them.
  advance(61_000)
  const sent = await sendCode(on, phone, ip)
  expect(sent.code, sent.msg).toBe(200)
  return latestCode(on, phone)
}

/** A member registered and signed in the way the app does it, each from an address of its own. */
async function signedUp(password = 'abc12345') {
  const phone = newPhone()
  // Code request and sign-in come from different addresses derived from the counter, which keeps
  // these calls out of the counts a test builds up on its own addresses. The remainder keeps the
  // number a legal address part: counter 251 gives 1.
  const code = await smsCode(phone, `10.8.${phoneNo % 250}.1`)
  const reg = await post(app, '/api/app/register', { personalphone: phone, password, verifyCode: code })
  expect(reg.code, reg.msg).toBe(200)
  const login = await post(app, '/api/app/login', { personalphone: phone, password }, '', `10.7.${phoneNo % 250}.1`)
  expect(login.code, login.msg).toBe(200)
  const token: string = login.data.accessToken
  const { id } = (await app.store.get<{ id: number }>('SELECT id FROM members WHERE phone = ?', [phone]))!
  return { phone, password, token, id }
}

describe('SMS codes', () => {
  it('sends a 4-digit code to the dev log and outbox only, and stores it hashed', async () => {
    const lines: string[] = []
    // Collects the log lines in memory. The comma expression pushes the chunk and then calls done,
    // without which the stream would accept no further line.
    const stream = new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) })
    // This server is separate from the shared one, which is all the teardown closes, hence the
    // finally block.
    const logged = await buildServer({ logger: { level: 'info', stream } })
    try {
      const reply = await sendCode(logged, '13900000001')
      expect(reply).toMatchObject({ code: 200, data: null })
      const code = await latestCode(logged, '13900000001')
      expect(code).toMatch(/^\d{4}$/)
      expect(JSON.stringify(reply)).not.toContain(code)
      expect(lines.join('')).toContain(`验证码是${code}`)
      const rows = await logged.store.all('SELECT * FROM sms_codes WHERE phone = ?', ['13900000001'])
      expect(rows).toHaveLength(1)
      // Looks at each column of the row, so the plain code may not turn up under another name
      // either. The hash itself is 64 hex digits, or 32 bytes.
      for (const v of Object.values(rows[0])) expect(String(v)).not.toBe(code)
      expect(String(rows[0].code_hash)).toMatch(/^[0-9a-f]{64}$/)
    } finally {
      await logged.close()
    }
  })

  it('refuses a bad phone', async () => {
    // In turn: empty, ten digits, a wrong first digit, twelve digits, and a letter in the last
    // place.
    for (const phone of ['', '1390000000', '23900000001', '139000000011', '1390000000a']) {
      expect((await sendCode(app, phone)).code, phone).toBe(500)
    }
  })

  it('sends one code per phone per minute', async () => {
    expect((await sendCode(app, '13900000002')).code).toBe(200)
    advance(30_000)
    const again = await sendCode(app, '13900000002')
    expect(again.code).toBe(500)
    // Thirty of the sixty seconds have passed, so the message names the thirty that are left.
    expect(again.errmsg).toContain('30秒')
    expect((await sendCode(app, '13900000003')).code).toBe(200)
    // Now exactly sixty seconds after the first send. It goes through, so the wait ends at the
    // full minute and the refused request in between did not start it again.
    advance(30_000)
    expect((await sendCode(app, '13900000002')).code).toBe(200)
  })

  it('limits the codes one client address may ask for in an hour', async () => {
    // Each request uses another phone, so that the wait per phone cannot be what refuses one; the
    // address is the one thing they share.
    for (let i = 0; i < smsLimits.perAddressHour; i++) {
      expect((await sendCode(app, `1390000${String(i).padStart(4, '0')}`, '10.0.0.1')).code).toBe(200)
    }
    expect((await sendCode(app, '13911110000', '10.0.0.1')).code).toBe(500)
    // The phone just refused passes from another address, so it was the address that had run out.
    expect((await sendCode(app, '13911110000', '10.0.0.2')).code).toBe(200)
    // The clock stood still during the loop, so its requests all drop out of the hour at the same
    // moment.
    advance(3600_000)
    expect((await sendCode(app, '13911110001', '10.0.0.1')).code).toBe(200)
  })

  it('is valid for five minutes', async () => {
    await sendCode(app, '13900000004')
    const code = await latestCode(app, '13900000004')
    // One second past the validity. The answer is the same as for a wrong code.
    advance(smsLimits.validMs + 1000)
    const r = await post(app, '/api/app/register', { personalphone: '13900000004', password: 'secret1', verifyCode: code })
    expect(r).toMatchObject({ code: 500, msg: '验证码错误或已失效' })
  })

  it('serves once, and a newer code voids the older one', async () => {
    const phone = '13900000005'
    await sendCode(app, phone)
    const first = await latestCode(app, phone)
    advance(61_000)
    await sendCode(app, phone)
    const second = await latestCode(app, phone)
    // Two random four-digit codes can be equal. In that case the first is also the valid second
    // one, and trying it would register the phone.
    if (first !== second) {
      const r = await post(app, '/api/app/register', { personalphone: phone, password: 'secret1', verifyCode: first })
      expect(r.code).toBe(500)
    }
    expect((await post(app, '/api/app/register', { personalphone: phone, password: 'secret1', verifyCode: second })).code).toBe(200)
    // Registration has spent the code, and recovery is a different call, so being used up holds
    // across the calls that take a code.
    const reuse = await post(app, '/api/app/forget', { personalphone: phone, password: 'secret2', verifyCode: second })
    expect(reuse).toMatchObject({ code: 500, msg: '验证码错误或已失效' })
  })

  it('is void after five wrong entries', async () => {
    const phone = '13900000006'
    await sendCode(app, phone)
    const code = await latestCode(app, phone)
    // Picks an entry that surely differs from the real code, even when that happens to be 0000.
    const wrong = code === '0000' ? '0001' : '0000'
    const tryCode = (verifyCode: string) => post(app, '/api/app/register', { personalphone: phone, password: 'secret1', verifyCode })
    // One entry fewer than the limit, the first of them not even digits. The right code must still
    // work afterwards.
    for (let i = 0; i < smsLimits.maxTries - 1; i++) expect((await tryCode(i === 0 ? 'abcd' : wrong)).code).toBe(500)
    // four wrong entries leave it usable ...
    expect((await tryCode(code)).code).toBe(200)

    // A second phone is needed because the first is now registered and its code spent.
    const other = '13900000007'
    await sendCode(app, other)
    const code2 = await latestCode(app, other)
    const wrong2 = code2 === '0000' ? '0001' : '0000'
    for (let i = 0; i < smsLimits.maxTries; i++) await post(app, '/api/app/register', { personalphone: other, password: 'secret1', verifyCode: wrong2 })
    // ... the fifth voids it
    expect((await post(app, '/api/app/register', { personalphone: other, password: 'secret1', verifyCode: code2 })).code).toBe(500)
  })

  it('has no outbox and no demo member who may sign in with dev off', async () => {
    const prod = await buildServer({ settings: testSettings({ dev: false }) })
    try {
      const res = await prod.inject({ method: 'GET', url: '/api/dev/outbox?phone=13900000008' })
      expect(res.json().code).toBe(404)
      // With dev off the send is still answered as a success; what is gone is the way to read the
      // code back.
      const sent = await sendCode(prod, '13900000008')
      expect(sent).toMatchObject({ code: 200, data: null })
      // Counts the demo rows and, among them, those not disabled: one row with disabled = 1 gives
      // n 1 and enabled 0. SUM over no rows is NULL, which COALESCE turns into 0.
      const demo = (await prod.store.get<{ n: number; enabled: number }>(
        'SELECT COUNT(*) AS n, COALESCE(SUM(1 - disabled), 0) AS enabled FROM members WHERE phone = ?',
        [prod.settings.demoPhone],
      ))!
      expect(demo.enabled).toBe(0)
      // seeded by this start on SQLite, so never made; a PostgreSQL test database copies one seeded in dev, its demo member switched off
      if (prod.store.dialect === 'sqlite') expect(demo.n).toBe(0)
      // The answer is the one a wrong password gets, so it does not tell whether the demo member
      // exists.
      expect(await post(prod, '/api/app/login', { personalphone: prod.settings.demoPhone, password: prod.settings.demoPassword })).toMatchObject({
        code: 500,
        msg: '手机号码或密码错误',
      })
    } finally {
      await prod.close()
    }
  })
})

describe('registration, sign-in and recovery', () => {
  it('registers a member with a scrypt hash and refuses the phone a second time', async () => {
    expect(await register(app, '13900000010')).toMatchObject({ code: 200 })
    const row = (await app.store.get('SELECT password_hash, nickname, contact_phone FROM members WHERE phone = ?', ['13900000010']))!
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('secret1')
    // The default nickname ends in the last four digits of the phone: 13900000010 gives 0010.
    expect(row.nickname).toBe('会员0010')
    expect(row.contact_phone).toBe('13900000010')
    // Without this the second registration would already fail at asking for its code. As it is,
    // the code is right and the refusal comes from the phone being taken.
    advance(61_000)
    const again = await register(app, '13900000010')
    expect(again).toMatchObject({ code: 500, msg: '该手机号码已注册，请直接登录' })
  })

  it('checks the registration form', async () => {
    // The passwords of 5 and 21 characters lie just outside the allowed 6 to 20. The last case
    // passes the form checks and fails at the code, since none was sent to that phone.
    const cases: [Record<string, string>, string][] = [
      [{}, '请输入正确的手机号码'],
      [{ personalphone: '1390000001', password: 'secret1', verifyCode: '1234' }, '请输入正确的手机号码'],
      [{ personalphone: '13900000011', password: 'secret1', verifyCode: '' }, '请输入验证码'],
      [{ personalphone: '13900000011', password: '12345', verifyCode: '1234' }, '密码长度应为6-20位'],
      [{ personalphone: '13900000011', password: 'a'.repeat(21), verifyCode: '1234' }, '密码长度应为6-20位'],
      [{ personalphone: '13900000011', password: 'secret1', verifyCode: '1234' }, '验证码错误或已失效'],
    ]
    for (const [fields, msg] of cases) {
      expect(await post(app, '/api/app/register', fields), JSON.stringify(fields)).toMatchObject({ code: 500, msg })
    }
    expect(await app.store.get('SELECT COUNT(*) AS n FROM members WHERE phone = ?', ['13900000011'])).toEqual({ n: 0 })
  })

  it('signs in by password with the session record, one message for any wrong part', async () => {
    await register(app, '13900000020', 'secret1')
    const good = await post(app, '/api/app/login', { personalphone: '13900000020', password: 'secret1' })
    expect(good.code).toBe(200)
    expect(good.data).toMatchObject({ phone: '13900000020', nickname: '会员0020', avatarUrl: '', level: 0 })
    // At least 40 characters from letters, digits, underscore and hyphen, so the token can travel
    // in a URL or header without escaping.
    expect(good.data.accessToken).toMatch(/^[\w-]{40,}$/)
    // Reads the hashes of all stored tokens. None may equal the token handed out, because the
    // table is meant to hold something that cannot be used to sign in.
    const stored = await app.store.all<{ token_hash: string }>('SELECT token_hash FROM member_tokens')
    expect(stored.map((r) => r.token_hash)).not.toContain(good.data.accessToken)

    const wrongPassword = await post(app, '/api/app/login', { personalphone: '13900000020', password: 'secret2' })
    const unknownPhone = await post(app, '/api/app/login', { personalphone: '13900000021', password: 'secret1' })
    expect(wrongPassword).toMatchObject({ code: 500, msg: '手机号码或密码错误' })
    // Compares the whole reply, not just the message, so no other field may give away that the
    // phone is unknown.
    expect(unknownPhone).toEqual(wrongPassword)
  })

  it('signs in by code, one message for any wrong part', async () => {
    await register(app, '13900000030')
    advance(61_000)
    await sendCode(app, '13900000030')
    const code = await latestCode(app, '13900000030')
    const wrong = await post(app, '/api/app/loginforCode', { personalphone: '13900000030', verifyCode: code === '1111' ? '2222' : '1111' })
    await sendCode(app, '13900000031')
    // The code is the right one for this phone, but no member has the number. The reply must still
    // equal the one for a wrong code.
    const unknown = await post(app, '/api/app/loginforCode', { personalphone: '13900000031', verifyCode: await latestCode(app, '13900000031') })
    expect(wrong).toMatchObject({ code: 500, msg: '手机号码或验证码错误' })
    expect(unknown).toEqual(wrong)
    // The earlier wrong entry did not use the code up, so the same code still signs in.
    const good = await post(app, '/api/app/loginforCode', { personalphone: '13900000030', verifyCode: code })
    expect(good.code).toBe(200)
    expect(good.data.phone).toBe('13900000030')
  })

  it('resets a forgotten password and ends the sign-ins made with the old one', async () => {
    await register(app, '13900000040', 'oldpass1')
    const old = (await post(app, '/api/app/login', { personalphone: '13900000040', password: 'oldpass1' })).data.accessToken
    // Registration asked for a code at the earlier time, and a new one for this phone is refused
    // until a minute has passed.
    advance(61_000)
    await sendCode(app, '13900000040')
    const r = await post(app, '/api/app/forget', { personalphone: '13900000040', password: 'newpass1', verifyCode: await latestCode(app, '13900000040') })
    expect(r.code).toBe(200)
    expect((await post(app, '/api/app/login', { personalphone: '13900000040', password: 'oldpass1' })).code).toBe(500)
    expect((await post(app, '/api/app/login', { personalphone: '13900000040', password: 'newpass1' })).code).toBe(200)
    // The token was issued under the old password and has not expired; the reset is what ends it.
    expect((await post(app, '/api/mall/kvhUser/getUserInfo', {}, old)).code).toBe(301)

    await sendCode(app, '13900000041')
    // Here the reply does say that the phone is unregistered, but the caller has just proved with
    // a right code that the number is theirs.
    const none = await post(app, '/api/app/forget', { personalphone: '13900000041', password: 'newpass1', verifyCode: await latestCode(app, '13900000041') })
    expect(none).toMatchObject({ code: 500, msg: '该手机号码尚未注册' })
  })

  it('gives a token that opens member-only calls until it expires', async () => {
    expect((await post(app, '/api/mall/kvhUser/login')).code).toBe(301)
    const rec = (await post(app, '/api/app/login', { personalphone: '13800138000', password: 'kavoru123' })).data
    // Equality to the millisecond works because the clock has not moved since the sign-in. With 30
    // token days, say, the difference would be 30 × 86,400,000 ms.
    expect(rec.expiresAt).toBe(now + app.settings.tokenDays * 86400_000)
    expect(await post(app, '/api/mall/kvhUser/login', {}, rec.accessToken)).toMatchObject({ code: 200, data: { phone: '13800138000' } })
    // One second beyond the expiry. The same token that was accepted above now gets the signed-out
    // answer.
    advance(app.settings.tokenDays * 86400_000 + 1000)
    expect((await post(app, '/api/mall/kvhUser/login', {}, rec.accessToken)).code).toBe(301)
  })

  it('has a demo member in dev with a complete contact and points', async () => {
    const rec = (await post(app, '/api/app/login', { personalphone: '13800138000', password: 'kavoru123' })).data
    const summary = (await post(app, '/api/mall/kvhUser/getPhoneAndName', {}, rec.accessToken)).data as string
    // Splitting on commas is sound because the summary does not pass on an ASCII comma from inside
    // the address.
    const [phone, name, address, points] = summary.split(',')
    expect(phone).toBe('13800138000')
    expect(name).not.toBe('')
    expect(address).not.toBe('')
    expect(Number(points)).toBeGreaterThanOrEqual(500)
  })
})

describe('sign-ins that end', () => {
  it('ends the sign-ins made before a phone change; the reply’s new one works, and the code is used up', async () => {
    const m = await signedUp()
    const tel = newPhone()
    // The code goes to the new number, which is the one that has to be proved.
    const captcha = await smsCode(tel, '10.3.4.1')
    const r = await post(app, '/api/mall/kvhUser/doadd', { name: '李四', tel, addressmore: '亳州市药都路2号', idcadeno: '', captcha }, m.token)
    expect(r).toMatchObject({ code: 200, msg: 'n2o' })
    expect((await post(app, '/api/mall/kvhUser/getUserInfo', {}, m.token)).code).toBe(301)
    expect((await post(app, '/api/mall/kvhUser/getUserInfo', {}, r.data.accessToken)).code).toBe(200)
    // it does not open the account a second time
    expect((await post(app, '/api/app/loginforCode', { personalphone: tel, verifyCode: captcha }, '', '10.3.4.2')).code).toBe(500)
  })

  it('keeps the demo member of a data folder first started in dev out after a start without dev', async () => {
    // Both starts use this folder, and the second must find the member and token left by the
    // first.
    const dataDir = path.join(scratch.tmp(), 'data')
    const devApp = await scratch.server({ settings: { ...settingsFromEnv({ KAVORU_DATA: dataDir, KAVORU_DEV: '1' }), logLevel: 'silent' } })
    const { demoPhone, demoPassword } = devApp.settings
    const signedIn = await post(devApp, '/api/app/login', { personalphone: demoPhone, password: demoPassword })
    expect(signedIn.code, signedIn.msg).toBe(200)
    const token: string = signedIn.data.accessToken
    await devApp.close()
    // The server was closed by hand so that the folder is free for the next start. It is therefore
    // taken off the helper's list of opened servers.
    scratch.opened.splice(scratch.opened.indexOf(devApp), 1)

    // Same folder, but without the dev variable. The settings are checked next, because with dev
    // still on the refusals below would prove nothing.
    const prodApp = await scratch.server({ settings: { ...settingsFromEnv({ KAVORU_DATA: dataDir }), logLevel: 'silent' } })
    expect(prodApp.settings.dev).toBe(false)
    expect((await post(prodApp, '/api/app/login', { personalphone: demoPhone, password: demoPassword })).code).toBe(500)
    // The token was issued while dev was on. Refusing the password alone would not be enough, as
    // this sign-in would otherwise live on.
    expect((await post(prodApp, '/api/mall/kvhUser/getUserInfo', {}, token)).code).toBe(301)
    // kept, not deleted
    expect(await prodApp.store.get('SELECT COUNT(*) AS n FROM members WHERE phone = ?', [demoPhone])).toEqual({ n: 1 })
  })
})

describe('sign-in guessing is throttled', () => {
  it('delays a password guesser more after 5 failures and locks it out after 10; the right password works after the lock opens', async () => {
    const m = await signedUp()
    const guess = (password: string, ip = '10.1.1.1') => post(app, '/api/app/login', { personalphone: m.phone, password }, '', ip)
    // The first five failures get the plain message; counting starts at zero because signing up
    // used other addresses.
    for (let i = 0; i < 5; i++) expect((await guess('wrong' + i)).msg).toBe('手机号码或密码错误')
    const sixth = await guess('wrong5')
    expect(sixth.code).toBe(500)
    expect(sixth.msg).toMatch(/错误次数过多，请\d+秒后再试/)
    // the guesser is held up, not the phone: another address is answered at once
    expect((await guess('wrong5', '10.1.1.2')).msg).toBe('手机号码或密码错误')
    // Five more failures bring the count to ten. The 61 seconds before each give the delay time to
    // run out, so that the password is looked at again and the failure counts.
    for (let i = 5; i < 10; i++) {
      advance(61_000)
      await guess('wrong' + i)
    }
    // Even the right password is refused now. Otherwise the lock would tell the caller when a
    // guess had hit.
    const locked = await guess(m.password)
    expect(locked.msg).toMatch(/错误次数过多，请\d+分钟后再试/)
    // the owner elsewhere signs in during the lock
    expect((await guess(m.password, '10.2.1.1')).code).toBe(200)
    // The lock is announced in minutes; after sixteen of them the same address gets in with the
    // right password.
    advance(16 * 60_000)
    expect((await guess(m.password)).code).toBe(200)
  })

  it('stops one address guessing passwords of many phones too', async () => {
    const answers: string[] = []
    // Twelve phones, one try each, with the clock standing still. No single phone collects more
    // than one failure, so the refusals from the sixth on come from the count for the address.
    for (let i = 0; i < 12; i++) answers.push((await post(app, '/api/app/login', { personalphone: newPhone(), password: 'x1234567' }, '', '10.4.4.4')).msg)
    expect(answers.slice(0, 5).every((a) => a === '手机号码或密码错误')).toBe(true)
    expect(answers.slice(5).every((a) => /错误次数过多/.test(a))).toBe(true)
    // another address is not held up by it
    expect((await post(app, '/api/app/login', { personalphone: newPhone(), password: 'x1234567' }, '', '10.4.4.5')).msg).toBe('手机号码或密码错误')
  })

  it('throttles the code sign-in per phone and address and per address; a phone gets at most 20 codes a day, 5 from one address', async () => {
    const m = await signedUp()
    const answers: string[] = []
    for (let i = 0; i < 8; i++) answers.push((await post(app, '/api/app/loginforCode', { personalphone: m.phone, verifyCode: String(1000 + i) }, '', '10.5.0.1')).msg)
    expect(answers.slice(5).every((a) => /错误次数过多/.test(a))).toBe(true)
    // The same phone from a fresh address gets the plain message, so the first count belongs to
    // phone and address together.
    expect((await post(app, '/api/app/loginforCode', { personalphone: m.phone, verifyCode: '1999' }, '', '10.5.0.2')).msg).toBe('手机号码或验证码错误')
    const byAddress: string[] = []
    // Now a new phone on each try from one address, which leaves the address's own count to stop
    // the last three.
    for (let i = 0; i < 8; i++) byAddress.push((await post(app, '/api/app/loginforCode', { personalphone: newPhone(), verifyCode: '1234' }, '', '10.5.1.1')).msg)
    expect(byAddress.slice(5).every((a) => /错误次数过多/.test(a))).toBe(true)

    // Needs a phone that has received nothing yet: the member's number already had one code for
    // its registration, which would shift the daily count.
    const phone = newPhone()
    const own: { code: number; msg: string }[] = []
    for (let i = 0; i < 6; i++) {
      // Outwaits the minute between codes, so the sixth send is refused for the day's limit of
      // five from one address and not for the wait.
      advance(61_000)
      own.push(await sendCode(app, phone, '10.6.1.1'))
    }
    expect(own.slice(0, 5).every((r) => r.code === 200)).toBe(true)
    expect(own[5].msg).toMatch(/今日/)
    const sent: { code: number; msg: string }[] = []
    // Five codes were sent above, so fifteen more reach twenty and the sixteenth is refused; the
    // send refused above did not count. The clock stands still here, so these sends pass just
    // because each has its own address: the one-minute wait applies to a phone from the same
    // address.
    for (let i = 0; i < 16; i++) sent.push(await sendCode(app, phone, `10.6.0.${i}`))
    expect(sent.slice(0, 15).every((r) => r.code === 200)).toBe(true)
    expect(sent[15]).toMatchObject({ code: 500 })
    expect(sent[15].msg).toMatch(/今日/)
  })
})

describe('every door that checks a code is throttled like the code sign-in', () => {
  // A code found at registration (kept for the registered phone), recovery or the profile's
  // phone change opens the account at the code sign-in: guessing there must cost the same.
  it.each([
    ['registration', '/api/app/register', (phone: string) => ({ personalphone: phone, password: 'abc12345', verifyCode: '0000' })],
    ['recovery', '/api/app/forget', (phone: string) => ({ personalphone: phone, password: 'abc12345', verifyCode: '0000' })],
    ['the phone change', '/api/mall/kvhUser/doadd', (tel: string) => ({ name: '张三', tel, addressmore: '安国市药市街1号', idcadeno: '', captcha: '0000' })],
  ] as const)('%s: one address guessing codes of many phones is held up', async (_name, url, fields) => {
    // The phone change needs a signed-in member. The other two calls are given the token as well,
    // so that one loop serves the three.
    const m = await signedUp()
    const phones = Array.from({ length: 8 }, newPhone)
    // The codes are asked for from separate addresses, so the one that guesses below starts with
    // no history. Each send moves the clock 61 seconds: by the end the first code is 7 × 61 = 427
    // seconds old.
    for (const [i, phone] of phones.entries()) await smsCode(phone, `10.12.${i}.1`)
    const answers: string[] = []
    for (const phone of phones) answers.push((await post(app, url, fields(phone), m.token, '10.12.99.9')).msg)
    // Asks only whether the throttle has answered yet, since the refusal before it may be worded
    // differently from call to call.
    expect(answers.slice(0, 5).every((a) => !/错误次数过多/.test(a))).toBe(true)
    expect(answers.slice(5).every((a) => /错误次数过多/.test(a)), answers.join(' | ')).toBe(true)
  })

  it('counts a registered phone’s code guessed at registration together with guesses at the code sign-in', async () => {
    const m = await signedUp()
    await smsCode(m.phone, '10.13.0.1')
    // Five wrong codes at registration for a phone that is already a member's, from a single
    // address.
    for (let i = 0; i < 5; i++) await post(app, '/api/app/register', { personalphone: m.phone, password: 'abc12345', verifyCode: String(1000 + i) }, '', '10.13.1.1')
    // This is the first attempt at the code sign-in, yet it is held up: both calls add to the same
    // count.
    expect((await post(app, '/api/app/loginforCode', { personalphone: m.phone, verifyCode: '2000' }, '', '10.13.1.1')).msg).toMatch(/错误次数过多/)
  })
})

describe('nobody learns who is a member before the code is checked', () => {
  it('answers a wrong code at registration the same for a registered and a free phone', async () => {
    const m = await signedUp()
    const free = newPhone()
    // Both phones have a live code, so being registered is the one difference between them.
    await smsCode(m.phone, '10.10.0.1')
    await smsCode(free, '10.10.0.2')
    const taken = await post(app, '/api/app/register', { personalphone: m.phone, password: 'abc12345', verifyCode: '0000' })
    const open = await post(app, '/api/app/register', { personalphone: free, password: 'abc12345', verifyCode: '0000' })
    // Whole replies are compared. That a phone is taken may show only once the right code has been
    // given.
    expect(taken).toEqual(open)
    // and with no code asked for at all
    const never = newPhone()
    // Together with the two above this makes four wrong codes from one address. Keep the number
    // below five, or the throttle's message would replace the one being compared.
    expect(await post(app, '/api/app/register', { personalphone: never, password: 'abc12345', verifyCode: '1234' })).toEqual(
      await post(app, '/api/app/register', { personalphone: m.phone, password: 'abc12345', verifyCode: '1234' }),
    )
  })

  it('answers a wrong code at the profile’s phone change the same for a taken and a free phone', async () => {
    const a = await signedUp()
    const b = await signedUp()
    const free = newPhone()
    await smsCode(b.phone, '10.11.0.1')
    await smsCode(free, '10.11.0.2')
    // The two forms differ in nothing but the number, and both are sent as member a; b exists just
    // to hold the taken one.
    const form = (tel: string) => ({ name: '张三', tel, addressmore: '安国市药市街1号', idcadeno: '', captcha: '0000' })
    // With the right code a taken number is refused openly, so with a wrong one the reply must not
    // hint at it.
    expect(await post(app, '/api/mall/kvhUser/doadd', form(b.phone), a.token)).toEqual(await post(app, '/api/mall/kvhUser/doadd', form(free), a.token))
  })
})
