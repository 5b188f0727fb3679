// The server's edges tried from outside, as a member and as an attacker would: paying twice for
// one thing, guessing passwords and codes, the demo member outside dev, private data files,
// telling who is registered, replies that are not the envelope, forged Host headers, control
// characters in searches, recharge amounts and the page's security headers.
import { describe, expect, test, vi } from 'vitest'
import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import Database from 'better-sqlite3'
import { buildServer } from '../src/app'
import { paySheet, perTest, postForm, type Fields } from './support'
import { settingsFromEnv } from '../src/settings'

// Sign-ins hash passwords: a busy machine runs many of them at once
vi.setConfig({ testTimeout: 30_000 })

/**
 * The reply body. Its code is separate from the HTTP status: the raw probes further down expect
 * status 200 together with a code that is not 200.
 */
type Env = { code: number; msg: string; errmsg?: string; data: any }

/** The servers' clock: moved on by the tests (a code a minute per phone, locks that end). */
const clock = { t: Date.UTC(2026, 0, 5, 8) }

/**
 * The clock is handed over as a function reading clock.t at each call, so moving clock.t on takes
 * effect in a server already running. The tests only ever add to it and never set it back, so time
 * runs on from one test to the next.
 */
const { opened, tmp, folder, server } = perTest('kavoru-outside-', () => ({ clock: () => clock.t }))

/** A form POST under /api, from `ip`, as a member when `token` is given. */
const post = (app: FastifyInstance, url: string, fields: Fields = {}, token = '', ip = '10.0.0.1'): Promise<Env> =>
  postForm(app, '/api' + url, fields, token, { remoteAddress: ip })

/**
 * Shared by the whole file, so no phone comes up twice in a run. member() also derives its client
 * addresses from it.
 */
let phoneNo = 0
/**
 * Eleven digits: the prefix 1395, three from the process id and four from the counter. Process
 * 41234 gives 13952340001 for its first phone.
 */
const newPhone = () => `1395${String(process.pid % 1000).padStart(3, '0')}${String(++phoneNo).padStart(4, '0')}`

/** The code the dev outbox holds for `phone`, after asking for one from `ip`. */
async function smsCode(app: FastifyInstance, phone: string, ip = '10.9.9.9'): Promise<string> {
  // Codes are limited to one a minute, so a second request for the same phone from the same
  // address would be refused if the clock stood still. As a side effect, each call moves time on
  // for anything else the test is waiting on.
  clock.t += 61_000
  const sent = await post(app, '/mall/kvhUser/phonecaptcha', { phone }, '', ip)
  expect(sent.code, sent.msg).toBe(200)
  // The outbox is a dev route, so this helper needs a server started in dev. The newest code is
  // the last entry, which matters when a phone has asked more than once.
  const out = (await app.inject({ method: 'GET', url: `/api/dev/outbox?phone=${phone}` })).json() as Env
  return out.data.at(-1).code
}

/** A member registered and signed in the way the app does it. */
async function member(app: FastifyInstance, password = 'abc12345') {
  const phone = newPhone()
  // Codes and sign-ins are counted per address, so each member asks for a code and signs in from
  // addresses of its own; otherwise setting up several members could use up a limit. The remainder
  // by 250 keeps the octet valid: phone number 253 gives 10.8.3.1.
  const code = await smsCode(app, phone, `10.8.${phoneNo % 250}.1`)
  const reg = await post(app, '/app/register', { personalphone: phone, password, verifyCode: code })
  expect(reg.code, reg.msg).toBe(200)
  const login = await post(app, '/app/login', { personalphone: phone, password }, '', `10.7.${phoneNo % 250}.1`)
  expect(login.code, login.msg).toBe(200)
  const token: string = login.data.accessToken
  // The replies used here give a token but not the row id, which the tests need for looking up
  // charges and points.
  const id = (app.db.prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number }).id
  return { phone, password, token, id }
}

/**
 * Expects success and stops the test with the server's message if the order is refused. Tests that
 * want a refusal therefore post to the route directly.
 */
async function addOrder(app: FastifyInstance, token: string, fields: Record<string, string | number>) {
  const o = await post(app, '/mall/kvhOrder/add', fields, token)
  expect(o.code, o.msg).toBe(200)
  return o.data as { orderNo: string; totalPrice: number }
}
/**
 * Asks for a payment of the order and returns the fields of its payment sheet, which confirm()
 * then posts back. The amount has to be the one the server holds for the order: for a recharge
 * typed as "10" that is 1000.
 */
async function prepay(app: FastifyInstance, token: string, orderNo: string, totalPrice: string | number) {
  const p = await post(app, '/wx/wxPrepay', { orderNo, totalPrice }, token)
  expect(p.code, p.msg).toBe(200)
  return paySheet(p.data)
}
/**
 * Returns the reply unchecked, because callers confirm sheets that must be refused as well as ones
 * that must go through.
 */
const confirm = (app: FastifyInstance, sheet: Record<string, string>) => post(app, '/dev/pay/confirm', sheet)
/**
 * No order is asked of the database, so callers compare the number of charges, or the kinds when
 * there is just one.
 */
const chargesOf = (app: FastifyInstance, id: number) =>
  app.db.prepare('SELECT kind, amount FROM charges WHERE member_id = ?').all(id) as { kind: string; amount: number }[]

/**
 * A table name cannot be bound as a parameter, so it is chosen from two fixed words. Taking the
 * lowest id makes repeated calls return the same listing. The table must hold a row, or reading id
 * from the result throws.
 */
function listing(app: FastifyInstance, kind: 'supply' | 'purchase' = 'supply') {
  const table = kind === 'supply' ? 'supplies' : 'purchases'
  return app.db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).get() as { id: number }
}

describe('money: each thing is paid for once', () => {
  test('two view orders of one listing are one order; of its two prepayments the later pays and the earlier is refused and kept for a refund', async () => {
    const app = await server()
    const m = await member(app)
    const { id } = listing(app)
    // Asked from the server, since an order at a different price is refused; the tampering test
    // below relies on that.
    const price = (await post(app, '/mall/kvhPurchase/showphone')).data
    const a = await addOrder(app, m.token, { orderType: 'supply', spid: id, totalPrice: price })
    const b = await addOrder(app, m.token, { orderType: 'supply', spid: id, totalPrice: price })
    // Asking again while the first order is unpaid hands back that same order, so the two sheets
    // below belong to one order number.
    expect(b.orderNo).toBe(a.orderNo)
    const sa = await prepay(app, m.token, a.orderNo, a.totalPrice)
    const sb = await prepay(app, m.token, b.orderNo, b.totalPrice)
    // Preparing sb made sa stale, although sa was correctly signed. The stale sheet is confirmed
    // first, to show that refusing it leaves the order open for the later one.
    expect(await confirm(app, sa)).toMatchObject({ code: 500, errmsg: '该支付已失效，请重新发起支付' })
    expect(await confirm(app, sb)).toMatchObject({ code: 200, msg: '支付成功' })
    expect(chargesOf(app, m.id)).toHaveLength(1)
    // whatever confirms the earlier one later, it stays refused and on record once
    expect((await confirm(app, sa)).code).toBe(500)
    expect(chargesOf(app, m.id)).toHaveLength(1)
    // The earlier sheet has now been refused twice, but the record is kept per payment and not per
    // attempt, so one row remains.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM pay_refusals WHERE member_id = ?').get(m.id)).toEqual({ n: 1 })
  })

  test('a membership confirmed while a view order is prepaid leaves the view unpaid', async () => {
    const app = await server()
    const m = await member(app)
    const price = (await post(app, '/mall/kvhPurchase/showphone')).data
    const memberPrice = (await post(app, '/mall/kvhPurchase/member')).data
    const view = await addOrder(app, m.token, { orderType: 'purchase', spid: listing(app, 'purchase').id, totalPrice: price })
    // The order of steps is the point: the view is prepaid while the member still has to pay for
    // it, and the membership is confirmed before that sheet comes back.
    const sv = await prepay(app, m.token, view.orderNo, view.totalPrice)
    const vip = await addOrder(app, m.token, { orderType: 'member', totalPrice: memberPrice })
    expect((await confirm(app, await prepay(app, m.token, vip.orderNo, vip.totalPrice))).msg).toBe('支付成功')
    const r = await confirm(app, sv)
    // The reply's code is left open here. What must hold is that the payment was not applied and
    // that the message does not say it succeeded.
    expect(r.data.applied).toBe(false)
    expect(r.msg).not.toBe('支付成功')
    // The charges show the membership alone, so the view was not charged on top of it.
    expect(chargesOf(app, m.id).map((c) => c.kind)).toEqual(['member'])
  })

  test('one order prepaid twice (the sheet opened again) and both sheets confirmed is paid once', async () => {
    const app = await server()
    const m = await member(app)
    const price = (await post(app, '/mall/kvhPurchase/showphone')).data
    const o = await addOrder(app, m.token, { orderType: 'supply', spid: listing(app).id, totalPrice: price })
    const s1 = await prepay(app, m.token, o.orderNo, o.totalPrice)
    const s2 = await prepay(app, m.token, o.orderNo, o.totalPrice)
    // The awaits in the array run from left to right, so s1 is settled before s2 is sent.
    const results = [await confirm(app, s1), await confirm(app, s2)]
    // exactly one of the two payments goes through; the other is no payment the member makes
    expect(results.filter((r) => r.code === 200 && r.msg === '支付成功')).toHaveLength(1)
    // Which sheet wins is not fixed here. The loser may be refused with 500 or be answered with
    // applied false, and the serialised reply is shown if it is neither.
    const other = results.find((r) => r.msg !== '支付成功')!
    expect(other.code === 500 || other.data?.applied === false, JSON.stringify(other)).toBe(true)
    expect(chargesOf(app, m.id)).toHaveLength(1)
  })

  test('the same for a recharge prepaid twice: the points are credited once', async () => {
    const app = await server()
    const m = await member(app)
    const o = await addOrder(app, m.token, { orderType: 'recharge', totalPrice: '10' })
    // The order is typed in yuan and prepaid in fen: "10" becomes 1000.
    const s1 = await prepay(app, m.token, o.orderNo, 1000)
    const s2 = await prepay(app, m.token, o.orderNo, 1000)
    // Taken after both prepayments and before either confirmation, so the difference below comes
    // from the confirmations alone.
    const before = (app.db.prepare('SELECT points FROM members WHERE id = ?').get(m.id) as { points: number }).points
    const results = [await confirm(app, s1), await confirm(app, s2)]
    expect(results.filter((r) => r.msg === '支付成功')).toHaveLength(1)
    const after = (app.db.prepare('SELECT points FROM members WHERE id = ?').get(m.id) as { points: number }).points
    // Ten yuan buy 100 points; crediting both sheets would give 200.
    expect(after - before).toBe(100)
    // The losing sheet must not be answered with the text that says the order was already paid and
    // this confirmation changed nothing.
    expect(results.find((r) => r.msg !== '支付成功')!.msg).not.toBe('该订单已支付，本次确认未做任何更改')
  })

  test('tampering: prices, other members’ orders, own listings, forged or altered sheets', async () => {
    const app = await server()
    const m = await member(app)
    const other = await member(app)
    const price = (await post(app, '/mall/kvhPurchase/showphone')).data
    const { id } = listing(app)
    // a price the server did not set
    for (const totalPrice of ['1', '0', '-500', String(price - 1), '5.00', '']) {
      expect((await post(app, '/mall/kvhOrder/add', { orderType: 'supply', spid: id, totalPrice }, m.token)).code, totalPrice).toBe(500)
    }
    expect((await post(app, '/mall/kvhOrder/add', { orderType: 'member', totalPrice: '1' }, m.token)).code).toBe(500)
    expect((await post(app, '/mall/kvhOrder/add', { orderType: 'supply', spid: 99_999_999, totalPrice: price }, m.token)).code).toBe(500)
    const o = await addOrder(app, m.token, { orderType: 'supply', spid: id, totalPrice: price })
    // another member's order: prepaid by nobody else, and answered as if it did not exist
    expect(await post(app, '/wx/wxPrepay', { orderNo: o.orderNo, totalPrice: o.totalPrice }, other.token)).toMatchObject({ code: 500, msg: '订单不存在' })
    // Here the owner asks, with an amount that differs from the order's, so the price is checked
    // again at prepayment and not just when the order is made.
    expect((await post(app, '/wx/wxPrepay', { orderNo: o.orderNo, totalPrice: 1 }, m.token)).code).toBe(500)
    const sheet = await prepay(app, m.token, o.orderNo, o.totalPrice)
    // Each copy changes one field of a sheet that is otherwise genuine, so a refusal can only come
    // from that field. The sign's first character becomes "A", or "B" if it already was "A"; a
    // fixed replacement could leave the sign unchanged.
    for (const bad of [
      { ...sheet, sign: sheet.sign.replace(/^./, (c: string) => (c === 'A' ? 'B' : 'A')) },
      { ...sheet, totalPrice: '1' },
      { ...sheet, prepayid: sheet.prepayid + 'x' },
      { ...sheet, noncestr: 'x' + sheet.noncestr },
    ]) {
      expect((await confirm(app, bad)).code).toBe(500)
    }
    // Counted after the four altered sheets, to show that a refusal also leaves no charge behind.
    expect(chargesOf(app, m.id)).toHaveLength(0)
    // a listing of one's own is never sold to oneself
    const mine = app.db.prepare('SELECT id, member_id FROM supplies WHERE member_id IS NOT NULL LIMIT 1').get() as { id: number; member_id: number } | undefined
    // Runs only if the seeded data has a supply with an owner; without one this part is skipped
    // and the test still passes.
    if (mine) {
      // The token is issued directly, because the test has no password for a seeded member.
      const { token } = app.tokens.issue(mine.member_id, 1)
      expect((await post(app, '/mall/kvhOrder/add', { orderType: 'supply', spid: mine.id, totalPrice: price }, token)).code).toBe(500)
    }
  })

  test('recharges of "10." and "10.000" are 10 yuan; a tenth of a fen is refused for what it is', async () => {
    const app = await server()
    const m = await member(app)
    // Both spellings must be stored as 1000 fen. The prepayment is the proof, since it is refused
    // when the amount differs from the order's.
    for (const typed of ['10.', '10.000']) {
      const o = await addOrder(app, m.token, { orderType: 'recharge', totalPrice: typed })
      expect((await post(app, '/wx/wxPrepay', { orderNo: o.orderNo, totalPrice: 1000 }, m.token)).code, typed).toBe(200)
    }
    // "10.001" yuan would be 1000.1 fen. It has to be refused with the message about the amount,
    // not rounded to 1000.
    expect(await post(app, '/mall/kvhOrder/add', { orderType: 'recharge', totalPrice: '10.001' }, m.token)).toMatchObject({ code: 500, msg: '请输入正确的充值金额' })
  })
})

describe('accounts: tokens after a reset, a phone change and outside dev', () => {
  test('a password reset ends every sign-in made with the old password', async () => {
    const app = await server()
    const m = await member(app)
    // The reset needs a fresh code for the phone. m.token was issued before it, which makes it the
    // old sign-in that must end.
    const code = await smsCode(app, m.phone, '10.3.3.3')
    expect((await post(app, '/app/forget', { personalphone: m.phone, password: 'new12345', verifyCode: code })).code).toBe(200)
    expect((await post(app, '/mall/kvhUser/getUserInfo', {}, m.token)).code).toBe(301)
    // The old and the new password are tried from different addresses, so the failed attempt does
    // not count towards the address of the one that must succeed.
    expect((await post(app, '/app/login', { personalphone: m.phone, password: m.password }, '', '10.3.3.4')).code).toBe(500)
    expect((await post(app, '/app/login', { personalphone: m.phone, password: 'new12345' }, '', '10.3.3.5')).code).toBe(200)
  })

  test('a phone change ends the sign-ins made before it; the reply’s new one works', async () => {
    const app = await server()
    const m = await member(app)
    const tel = newPhone()
    // The code goes to the new number, so the change proves that the member holds that phone, not
    // merely the old one.
    const captcha = await smsCode(app, tel, '10.3.4.1')
    const r = await post(app, '/mall/kvhUser/doadd', { name: '李四', tel, addressmore: '亳州市药都路2号', idcadeno: '', captcha }, m.token)
    expect(r).toMatchObject({ code: 200, msg: 'n2o' })
    expect((await post(app, '/mall/kvhUser/getUserInfo', {}, m.token)).code).toBe(301)
    // The change replaces the token: the old one answers 301 while the one in the reply keeps the
    // member signed in. A client that ignores the new token would be signed out.
    expect((await post(app, '/mall/kvhUser/getUserInfo', {}, r.data.accessToken)).code).toBe(200)
    // the code is used up: it does not open the account a second time
    expect((await post(app, '/app/loginforCode', { personalphone: tel, verifyCode: captcha }, '', '10.3.4.2')).code).toBe(500)
  })

  test('the demo member of a data folder first started in dev cannot sign in after a start without dev', async () => {
    // Both servers use this folder, so the second start finds the demo member and the token that
    // the first one stored.
    const dataDir = path.join(tmp(), 'data')
    const devApp = await server({ settings: { ...settingsFromEnv({ KAVORU_DATA: dataDir, KAVORU_DEV: '1' }), logLevel: 'silent' } })
    const { demoPhone, demoPassword } = devApp.settings
    const signedIn = await post(devApp, '/app/login', { personalphone: demoPhone, password: demoPassword })
    expect(signedIn.code, signedIn.msg).toBe(200)
    const token: string = signedIn.data.accessToken
    // Closed before the second server opens the same database. Having been closed by hand, it is
    // also taken out of the list of opened servers.
    await devApp.close()
    opened.splice(opened.indexOf(devApp), 1)

    // The settings differ from the first start only in the missing KAVORU_DEV, so what changes for
    // the demo member comes from that.
    const prodApp = await server({ settings: { ...settingsFromEnv({ KAVORU_DATA: dataDir }), logLevel: 'silent' } })
    expect(prodApp.settings.dev).toBe(false)
    expect((await post(prodApp, '/app/login', { personalphone: demoPhone, password: demoPassword })).code).toBe(500)
    // Refusing the password is not enough: a token issued during the dev run would otherwise still
    // open the account.
    expect((await post(prodApp, '/mall/kvhUser/getUserInfo', {}, token)).code).toBe(301)
    // kept, not deleted
    expect(prodApp.db.prepare('SELECT COUNT(*) AS n FROM members WHERE phone = ?').get(demoPhone)).toEqual({ n: 1 })
  })
})

describe('sign-in guessing is throttled', () => {
  test('password: a growing delay after 5 failures, a lock after 10, the right password after the lock opens', async () => {
    const app = await server()
    const m = await member(app)
    // The default address plays the guesser; the calls that pass an address play someone else
    // trying the same phone.
    const guess = (password: string, ip = '10.1.1.1') => post(app, '/app/login', { personalphone: m.phone, password }, '', ip)
    // Five wrong passwords get the ordinary answer and use up the free attempts. The clock stands
    // still, so the sixth try falls inside the delay and is told to wait some seconds.
    for (let i = 0; i < 5; i++) expect((await guess('wrong' + i)).msg).toBe('手机号码或密码错误')
    const sixth = await guess('wrong5')
    expect(sixth.code).toBe(500)
    expect(sixth.msg).toMatch(/错误次数过多，请\d+秒后再试/)
    // the guesser is held up, not the phone: another address is answered at once
    expect((await guess('wrong5', '10.1.1.2')).msg).toBe('手机号码或密码错误')
    // These are failures six to ten, i = 5 to 9. Each waits 61 seconds first, so that the delay
    // has run out and the password is really checked and counted; sent at once, the tries would
    // just be held up.
    for (let i = 5; i < 10; i++) {
      clock.t += 61_000
      await guess('wrong' + i)
    }
    // The right password gets the lock's answer too, so a guesser cannot tell during the lock that
    // it was correct. The wait is now given in minutes instead of seconds.
    const locked = await guess(m.password)
    expect(locked.msg).toMatch(/错误次数过多，请\d+分钟后再试/)
    // the owner elsewhere signs in during the lock
    expect((await guess(m.password, '10.2.1.1')).code).toBe(200)
    // Sixteen minutes outlast the lock. The same address and the same password then succeed, which
    // shows that the lock ends by itself.
    clock.t += 16 * 60_000
    expect((await guess(m.password)).code).toBe(200)
  })

  test('password: one address guessing many phones is stopped too', async () => {
    const app = await server()
    const answers: string[] = []
    // Each phone is new and tried once, so no pair of phone and address comes near its limit. A
    // count kept for the address alone is what can stop these.
    for (let i = 0; i < 12; i++) answers.push((await post(app, '/app/login', { personalphone: newPhone(), password: 'x1234567' }, '', '10.4.4.4')).msg)
    expect(answers.slice(0, 5).every((a) => a === '手机号码或密码错误')).toBe(true)
    // Answers six to twelve. The clock does not move during the loop, so a hold that has begun
    // cannot run out in between.
    expect(answers.slice(5).every((a) => /错误次数过多/.test(a))).toBe(true)
    // another address is not held up by it
    expect((await post(app, '/app/login', { personalphone: newPhone(), password: 'x1234567' }, '', '10.4.4.5')).msg).toBe('手机号码或密码错误')
  })

  test('SMS-code sign-in is throttled per phone and address and per address; a phone gets at most 20 codes a day, 5 from one address', async () => {
    const app = await server()
    const m = await member(app)
    const answers: string[] = []
    // Eight codes, 1000 to 1007, for one phone from one address. The first five use up the
    // attempts and the last three are held up.
    for (let i = 0; i < 8; i++) answers.push((await post(app, '/app/loginforCode', { personalphone: m.phone, verifyCode: String(1000 + i) }, '', '10.5.0.1')).msg)
    expect(answers.slice(5).every((a) => /错误次数过多/.test(a))).toBe(true)
    expect((await post(app, '/app/loginforCode', { personalphone: m.phone, verifyCode: '1999' }, '', '10.5.0.2')).msg).toBe('手机号码或验证码错误')
    const byAddress: string[] = []
    // A new phone each time from a single address, as in the password test, so it is the address's
    // own count that is tried here.
    for (let i = 0; i < 8; i++) byAddress.push((await post(app, '/app/loginforCode', { personalphone: newPhone(), verifyCode: '1234' }, '', '10.5.1.1')).msg)
    expect(byAddress.slice(5).every((a) => /错误次数过多/.test(a))).toBe(true)

    const phone = newPhone()
    const own: Env[] = []
    // The minute between requests rules out the wait between two codes, so the refusal of the
    // sixth comes from the day's limit of five for one address.
    for (let i = 0; i < 6; i++) {
      clock.t += 61_000
      own.push(await post(app, '/mall/kvhUser/phonecaptcha', { phone }, '', '10.6.1.1'))
    }
    expect(own.slice(0, 5).every((r) => r.code === 200)).toBe(true)
    expect(own[5].msg).toMatch(/今日/)
    const sent: Env[] = []
    // Five codes are already spent, so 15 more reach 20 and the sixteenth request here is the
    // twenty-first of the day. Each comes from another address, which keeps the limit of five per
    // address out of it. The clock stands still, so the wait between two codes must not hold up a
    // different address.
    for (let i = 0; i < 16; i++) sent.push(await post(app, '/mall/kvhUser/phonecaptcha', { phone }, '', `10.6.0.${i}`))
    expect(sent.slice(0, 15).every((r) => r.code === 200)).toBe(true)
    expect(sent[15]).toMatchObject({ code: 500 })
    expect(sent[15].msg).toMatch(/今日/)
  })
})

describe('every door that checks a code is throttled like the code sign-in', () => {
  // A code found at registration (kept for the registered phone), recovery or the profile's
  // phone change opens the account at the code sign-in: guessing there must cost the same.
  test.each([
    ['registration', '/app/register', (phone: string) => ({ personalphone: phone, password: 'abc12345', verifyCode: '0000' })],
    ['recovery', '/app/forget', (phone: string) => ({ personalphone: phone, password: 'abc12345', verifyCode: '0000' })],
    ['the phone change', '/mall/kvhUser/doadd', (tel: string) => ({ name: '张三', tel, addressmore: '安国市药市街1号', idcadeno: '', captcha: '0000' })],
  ] as const)('%s: one address guessing codes of many phones is held up', async (_name, url, fields) => {
    const app = await server()
    const m = await member(app)
    const phones = Array.from({ length: 8 }, newPhone)
    // Each phone gets a pending code, so the guesses below meet a stored code and not an empty
    // record. The codes are asked for from separate addresses, which leaves the guessing address
    // with no history.
    for (const [i, phone] of phones.entries()) await smsCode(app, phone, `10.12.${i}.1`)
    const answers: string[] = []
    // The token is sent to all three routes because the profile change needs a signed-in member.
    // The wrong code stays the same while the phone changes, so the limit per address is what is
    // tested.
    for (const phone of phones) answers.push((await post(app, url, fields(phone), m.token, '10.12.99.9')).msg)
    // The first five answers may be worded as each route likes, as long as they are not the one
    // for too many attempts.
    expect(answers.slice(0, 5).every((a) => !/错误次数过多/.test(a))).toBe(true)
    expect(answers.slice(5).every((a) => /错误次数过多/.test(a)), answers.join(' | ')).toBe(true)
  })

  test('a registered phone’s code guessed at registration then tried at the code sign-in: the guesses are counted together', async () => {
    const app = await server()
    const m = await member(app)
    await smsCode(app, m.phone, '10.13.0.1')
    // Five failures at registration fill the count. The code sign-in that follows is the first
    // from this address and must already be held up, which works only if both routes share one
    // count for the phone and address.
    for (let i = 0; i < 5; i++) await post(app, '/app/register', { personalphone: m.phone, password: 'abc12345', verifyCode: String(1000 + i) }, '', '10.13.1.1')
    expect((await post(app, '/app/loginforCode', { personalphone: m.phone, verifyCode: '2000' }, '', '10.13.1.1')).msg).toMatch(/错误次数过多/)
  })
})

describe('nobody learns who is a member before the code is checked', () => {
  test('registration answers a wrong code the same for a registered and a free phone', async () => {
    const app = await server()
    const m = await member(app)
    const free = newPhone()
    await smsCode(app, m.phone, '10.10.0.1')
    await smsCode(app, free, '10.10.0.2')
    const taken = await post(app, '/app/register', { personalphone: m.phone, password: 'abc12345', verifyCode: '0000' })
    const open = await post(app, '/app/register', { personalphone: free, password: 'abc12345', verifyCode: '0000' })
    // Compares whole replies, so a difference in the code, the message or the data would show
    // which phone is registered.
    expect(taken).toEqual(open)
    // and with no code asked for at all
    const never = newPhone()
    // One phone has a code waiting and the other never asked for one, and the replies must still
    // match. With the two above this makes four failures from the default address, below the five
    // that get ordinary answers, so the match does not come from both being held up.
    expect(await post(app, '/app/register', { personalphone: never, password: 'abc12345', verifyCode: '1234' })).toEqual(
      await post(app, '/app/register', { personalphone: m.phone, password: 'abc12345', verifyCode: '1234' }),
    )
  })

  test('the profile’s phone change answers a wrong code the same for a taken and a free phone', async () => {
    const app = await server()
    const a = await member(app)
    const b = await member(app)
    const free = newPhone()
    await smsCode(app, b.phone, '10.11.0.1')
    await smsCode(app, free, '10.11.0.2')
    const form = (tel: string) => ({ name: '张三', tel, addressmore: '安国市药市街1号', idcadeno: '', captcha: '0000' })
    // The two forms differ in the phone alone. The left request finishes before the right one is
    // sent.
    expect(await post(app, '/mall/kvhUser/doadd', form(b.phone), a.token)).toEqual(await post(app, '/mall/kvhUser/doadd', form(free), a.token))
  })
})

describe('data files are private', () => {
  test('a new data folder is 0700, the database and its journals 0600', async () => {
    const dataDir = path.join(tmp(), 'data')
    const app = await server({ settings: { ...settingsFromEnv({ KAVORU_DATA: dataDir }), logLevel: 'silent' } })
    await post(app, '/app/login', { personalphone: newPhone(), password: 'x1234567' })
    // The mask drops the file type bits that stat returns along with the permissions. "." stands
    // for the folder itself.
    const mode = (f: string) => statSync(path.join(dataDir, f)).mode & 0o777
    expect(mode('.')).toBe(0o700)
    // Read while the server is running, because SQLite normally removes the -wal and -shm files
    // when the last connection closes. Pairing each mode with its name makes a failure say which
    // file is too open.
    expect(['kavoru.db', 'kavoru.db-wal', 'kavoru.db-shm'].map((f) => [f, mode(f)])).toEqual([
      ['kavoru.db', 0o600],
      ['kavoru.db-wal', 0o600],
      ['kavoru.db-shm', 0o600],
    ])
  })

  test('a data folder from before, open to all, is narrowed at start', async () => {
    const dataDir = path.join(tmp(), 'data')
    mkdirSync(dataDir, { mode: 0o755 })
    // The mode given to mkdir is reduced by the process's umask, so chmod sets it exactly. Under a
    // strict umask the folder could otherwise start out private and the test would prove nothing.
    chmodSync(dataDir, 0o755)
    const old = new Database(path.join(dataDir, 'kavoru.db'))
    old.pragma('journal_mode = WAL')
    // Creating a table makes SQLite write a real database file; one that was merely opened could
    // stay empty.
    old.exec('CREATE TABLE t (x)')
    old.close()
    chmodSync(path.join(dataDir, 'kavoru.db'), 0o644)
    // Closing the old database normally takes its journal away, so an empty one is put back with
    // open permissions, as an unclean stop might leave it. It is set with chmod as well, because
    // of the umask.
    writeFileSync(path.join(dataDir, 'kavoru.db-wal'), '', { mode: 0o644 })
    chmodSync(path.join(dataDir, 'kavoru.db-wal'), 0o644)
    await server({ settings: { ...settingsFromEnv({ KAVORU_DATA: dataDir }), logLevel: 'silent' } })
    const mode = (f: string) => statSync(path.join(dataDir, f)).mode & 0o777
    expect([mode('.'), mode('kavoru.db'), mode('kavoru.db-wal'), mode('kavoru.db-shm')]).toEqual([0o700, 0o600, 0o600, 0o600])
  })
})

/** A log that keeps its lines. */
function memoryLog() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _e, done) {
      // A chunk may hold several lines, so it is split and blank pieces are dropped; each entry
      // can then be searched by itself.
      for (const l of String(chunk).split('\n')) if (l.trim()) lines.push(l)
      done()
    },
  })
  // At level info the log also takes warnings and errors, which are the lines the tests look for.
  return { lines, logger: { level: 'info', stream } }
}

/** Raw bytes to a listening server; its whole answer. */
async function raw(app: FastifyInstance, request: string | Buffer): Promise<string> {
  // A real socket is needed because a normal HTTP client would refuse or repair many of these
  // requests. Port 0 lets the system pick a free port, read back on the next line, and a server
  // already listening is used again.
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    // written, then closed on this side only if the server is still waiting (a body shorter
    // than said): a close at once would let a slower answer find the connection gone
    const s = connect(port, '127.0.0.1', () => {
      s.write(request)
      setTimeout(() => s.destroyed || s.end(), 1000)
    })
    s.on('data', (c) => chunks.push(c))
    // A server that refuses a request before reading its whole body may reset the connection. What
    // has arrived by then counts as the answer; other errors fail the test.
    s.on('error', (e: any) => (e.code === 'ECONNRESET' || e.code === 'EPIPE' ? resolve(Buffer.concat(chunks).toString('utf8')) : reject(e)))
    // This also fires after an error. By then the promise is settled, so the second resolve has no
    // effect.
    s.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
  })
}

function parseReply(text: string): { status: number; headers: string; body: string } {
  // The first empty line ends the headers; what follows is the body.
  const at = text.indexOf('\r\n\r\n')
  const head = text.slice(0, at)
  let body = text.slice(at + 4)
  if (/transfer-encoding: chunked/i.test(head)) {
    let out = ''
    let rest = body
    for (;;) {
      // A chunk is its size in hex on a line, the data, then a line break. For "5", "hello", "0"
      // the first round reads 5, takes "hello" and skips its line break; the next reads 0 and
      // stops. A size that cannot be read gives NaN and stops the loop too.
      const nl = rest.indexOf('\r\n')
      const n = parseInt(rest.slice(0, nl), 16)
      if (!n) break
      out += rest.slice(nl + 2, nl + 2 + n)
      rest = rest.slice(nl + 2 + n + 2)
    }
    body = out
  }
  return { status: Number(head.split(' ')[1]), headers: head, body }
}

describe('every /api reply is the envelope, whatever is sent', () => {
  // "Connection: close" makes the server end the connection after replying, which is the event
  // raw() waits for. The text ends in a line break, so each probe adds its own headers and then
  // the empty line that closes them.
  const H = 'Host: 127.0.0.1\r\nConnection: close\r\n'
  // Two megabytes of plain ASCII, so its length in characters is also its length in bytes and can
  // be used as the Content-Length.
  const huge = 'name=' + 'x'.repeat(2 * 1024 * 1024)
  // Each probe is a complete request written out by hand, including its Content-Length, because
  // several of them need a length that is missing, doubled, negative or larger than the body.
  const probes: [string, string | Buffer][] = [
    ['a malformed path', `GET /api/%c0 HTTP/1.1\r\n${H}\r\n`],
    ['a malformed path, posted', `POST /api/mall/%E0%A4%A HTTP/1.1\r\n${H}Content-Length: 0\r\n\r\n`],
    ['a query over 16 KB', `GET /api/mall/kvhSupply/getAllSupplyList?name=${'x'.repeat(17_000)} HTTP/1.1\r\n${H}\r\n`],
    ['headers over 16 KB', `POST /api/app/login HTTP/1.1\r\n${H}X-Pad: ${'x'.repeat(17_000)}\r\nContent-Length: 0\r\n\r\n`],
    ['a wrong method', `GET /api/app/login HTTP/1.1\r\n${H}\r\n`],
    ['DELETE', `DELETE /api/app/login HTTP/1.1\r\n${H}\r\n`],
    ['PUT', `PUT /api/wx/wxPrepay HTTP/1.1\r\n${H}Content-Length: 2\r\n\r\n{}`],
    ['OPTIONS', `OPTIONS /api/app/login HTTP/1.1\r\n${H}\r\n`],
    ['an unknown path', `POST /api/nothing/here HTTP/1.1\r\n${H}Content-Length: 0\r\n\r\n`],
    ['bad JSON', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: 9\r\n\r\n{"a":1,,}`],
    ['JSON with __proto__', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: 30\r\n\r\n{"__proto__":{"x":1},"a":"b"} `],
    ['a JSON array', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: 2\r\n\r\n[]`],
    ['a JSON string', `POST /api/wx/wxPrepay HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: 5\r\n\r\n"abc"`],
    ['an unknown content type', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/x-evil\r\nContent-Length: 3\r\n\r\nabc`],
    ['a multipart body to a form route', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 4\r\n\r\n--x-`],
    ['a field sent twice', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 42\r\n\r\npersonalphone=1&personalphone=2&password=a`],
    ['a body over the limit', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${huge.length}\r\n\r\n${huge}`],
    ['a body shorter than said', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: 10\r\n\r\n{}`],
    ['a bad chunked body', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`],
    ['a broken header line', `POST /api/app/login HTTP/1.1\r\n${H}Bad Header\r\nContent-Length: 0\r\n\r\n`],
    ['a JSON body in UTF-16', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json; charset=utf-16\r\nContent-Length: 2\r\n\r\n{}`],
    ['a gzip-encoded body', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Encoding: gzip\r\nContent-Length: 2\r\n\r\n{}`],
    ['a length over the limit, no body', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: 99999999\r\n\r\n`],
    ['two lengths', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}`],
    ['a negative length', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: -1\r\n\r\n{}`],
    ['a form body with a NUL in a key', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 24\r\n\r\npersonal%00phone=1&a=%00`],
    ['a JSON body with a NUL', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: 29\r\n\r\n{"personalphone":"1\\u0000"} `],
    ['a malformed query', `POST /api/app/login?a=%c0&b[=1&%=2 HTTP/1.1\r\n${H}Content-Length: 0\r\n\r\n`],
    ['an absolute request target', `POST http://evil.example/api/app/login HTTP/1.1\r\n${H}Content-Length: 0\r\n\r\n`],
    ['a path parameter over the length', `GET /api/${'x'.repeat(5000)} HTTP/1.1\r\n${H}\r\n`],
    ['a deeply nested JSON body', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: ${2 * 20_000 + 2}\r\n\r\n{"a":${'['.repeat(20_000)}${']'.repeat(20_000)}}`],
  ]
  test.each(probes)('%s', async (_name, request) => {
    const log = memoryLog()
    // A new server with a log of its own for each probe, so a line found in the log belongs to
    // this request.
    const app = await server({ logger: log.logger })
    const r = parseReply(await raw(app, request))
    // The HTTP status stays 200 even when the request cannot be parsed; the failure is told by the
    // code inside the body.
    expect(r.status, r.headers).toBe(200)
    const env = JSON.parse(r.body)
    expect(typeof env.code).toBe('number')
    expect(env.code).not.toBe(200)
    expect(typeof env.msg).toBe('string')
    expect(env.msg).toMatch(/[\u4e00-\u9fff]/)
    // Bad input is the sender's doing, so it must not fill the log with error objects or stack
    // traces.
    expect(log.lines.filter((l) => /"stack"|"err"/.test(l))).toEqual([])
  })

  test.each([
    '/upload/../secrets.json',
    '/upload/../../etc/passwd',
    '/upload/%2e%2e/secrets.json',
    '/upload/a/%2e%2e/%2e%2e/kavoru.db',
    '/upload/..%2fsecrets.json',
    '/upload/..%5csecrets.json',
    '/upload/%c0%ae%c0%ae/secrets.json',
    '/upload/./x.png',
    '/upload/x.png%00.html',
    '/upload/%c0',
    '/upload/%252e%252e/secrets.json',
    '/upload//etc/passwd',
    '/upload/\\..\\secrets.json',
    '/upload/nothing-here.png',
    '/upload/a/b/c/d/e/f/g/h/i/j/k/l/m/n/o/p/q/r/s/t/u/v/w/x/y/z',
  ])('%s is a plain 404 with no stack in the log', async (url) => {
    const dataDir = path.join(tmp(), 'data')
    const log = memoryLog()
    const app = await server({ settings: { ...settingsFromEnv({ KAVORU_DATA: dataDir }), logLevel: 'info' }, logger: log.logger })
    // Sent as raw bytes, because URL handling in a client would resolve ".." or re-encode the path
    // before it reached the server.
    const r = parseReply(await raw(app, `GET ${url} HTTP/1.1\r\n${H}\r\n`))
    // Unlike the /api paths, uploads answer with a real HTTP status.
    expect(r.status).toBe(404)
    // The body must show neither the names of secret settings nor parts of an error or a stack
    // trace.
    expect(r.body).not.toMatch(/payKey|ossSecret|Error|at /)
    // Level 50 is "error" in pino, Fastify's logger, so a refused path must not be logged at that
    // level either.
    expect(log.lines.filter((l) => /"stack"|"err"|"level":50/.test(l))).toEqual([])
  })
})

describe('no reply carries an address made from a forged Host header', () => {
  test('every route, asked signed out and signed in with Host: evil.example', async () => {
    // Built directly and not through server(), so it has to be added to the list of opened servers
    // by hand.
    const app = await buildServer({ clock: () => clock.t })
    opened.push(app)
    // Fastify registers routes while it becomes ready; printed earlier, the list could lack some
    // of them.
    await app.ready()
    const routes: { method: string; url: string }[] = []
    const listed = app.printRoutes({ commonPrefix: false })
    for (const line of listed.split('\n')) {
      // Strips the tree drawing in front of the path, then reads the path and its methods: "├──
      // /api/app/login (POST)" gives "/api/app/login" and "POST". Methods other than GET and POST,
      // such as HEAD, are left out on the next line.
      const m = /([/\w.:-]+) \(([A-Z, ]+)\)/.exec(line.replace(/[└├│─ ]+(?=\/)/, ''))
      if (m && m[1].startsWith('/api/')) for (const method of m[2].split(', ')) if (method === 'GET' || method === 'POST') routes.push({ method, url: m[1] })
    }
    // Guards the test itself: if the printed format changed and nothing could be read from it, the
    // loop below would have no routes to ask and would pass.
    expect(routes.length).toBeGreaterThan(20)
    const m = await member(app)
    // a publisher of listings with pictures sees them in "my publications" too
    const publisher = app.db.prepare("SELECT member_id FROM supplies WHERE member_id IS NOT NULL AND mainpic <> '' LIMIT 1").get() as { member_id: number } | undefined
    // Up to three callers: signed out, a new member with nothing published, and a seeded publisher
    // if there is one, whose own listings may carry picture addresses.
    const tokens = ['', m.token, ...(publisher ? [app.tokens.issue(publisher.member_id, 1).token] : [])]
    const leaks: string[] = []
    for (const r of routes) {
      for (const token of tokens) {
        // Path parameters such as ":id" become 1, and the same small ids and page numbers go in
        // the query for GET and in the body for POST, so that routes have a chance to return
        // records.
        const res = await app.inject({
          method: r.method as 'GET' | 'POST',
          url: r.url.replace(/:\w+/g, '1') + (r.method === 'GET' ? '?id=1&page=1&rows=10' : ''),
          headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example', ...(token ? { authorization: 'Bearer ' + token } : {}) },
          ...(r.method === 'POST' ? { payload: { id: 1, page: 1, rows: 10, current: 1, size: 10 } } : {}),
        })
        // The reply's code is not looked at: a refusal must not repeat the forged host either.
        if (res.body.includes('evil.example')) leaks.push(`${r.method} ${r.url}`)
      }
    }
    // A route that leaks to several callers is listed once.
    expect([...new Set(leaks)]).toEqual([])
  })
})

describe('control characters in search texts match nothing unusual', () => {
  const searches: [string, string][] = [
    ['/mall/kvhSupply/getAllSupplyList', 'name'],
    ['/mall/kvhPurchase/getAllPurchaseList', 'name'],
    ['/mall/kvhMaterial/getMaterialList', 'materialName'],
    ['/kvr/kvrCompany/getAllTypeList', 'name'],
  ]
  // The lists come in different shapes: a plain array, or one under records or list. For anything
  // else the length of the JSON text stands in, so a reply holding more than the empty one still
  // gives a different number.
  const count = (e: Env) => (Array.isArray(e.data) ? e.data.length : Array.isArray(e.data?.records) ? e.data.records.length : Array.isArray(e.data?.list) ? e.data.list.length : JSON.stringify(e.data ?? '').length)
  test('a name that becomes "__proto__" once its control characters go smuggles no fields in', async () => {
    const app = await server()
    const { demoPhone, demoPassword } = app.settings
    const inner = JSON.stringify({ personalphone: demoPhone, password: demoPassword })
    // The doubled backslash keeps the escape as text, so the server's own JSON parser produces the
    // control character. If that character were then removed and the name assigned, the object
    // could inherit the phone and password from its prototype and the sign-in would succeed.
    for (const name of ['__pro\\u0000to__', '__proto\\u007f__', '\\u0001__proto__']) {
      // The body is put together as text because JSON.stringify would escape the backslash again,
      // and the name would then arrive without a control character.
      const r = await app.inject({ method: 'POST', url: '/api/app/login', headers: { 'content-type': 'application/json' }, payload: `{"${name}":${inner}}` })
      expect([name, r.json().code]).toEqual([name, 500])
    }
  })

  test.each(searches)('%s %s', async (url, field) => {
    const app = await server()
    // The size of the answer to a phrase that matches nothing is the measure for the texts below.
    const nothing = count(await post(app, url, { [field]: '查无此物zq' }))
    for (const text of ['\u0000', '\u0000\u0000%', 'zq\u0000', '\u0001\u001f', '\u007f', '\u0085', '\u009f_', '\u2028', '查无此物zq\u0000']) {
      expect([JSON.stringify(text), count(await post(app, url, { [field]: text + '查无此物zq' }))]).toEqual([JSON.stringify(text), nothing])
    }
  })
})

describe('the app’s page and its security headers', () => {
  test('CSP as asked, nosniff, Referrer-Policy and frame blocking on the page and its assets', async () => {
    // A small page with an inline style and a script file, so the headers are tried on a page
    // served from a static folder.
    const dist = folder({
      'index.html': '<!doctype html><html><head><style>body{margin:0}</style><script type="module" src="/assets/a.js"></script></head><body></body></html>',
      'assets/a.js': 'console.log(1)',
    })
    const app = await server({
      staticDir: dist,
      settings: { ...settingsFromEnv({ KAVORU_DATA: path.join(dist, 'data'), KAVORU_PICTURE_ORIGINS: 'https://img.example' }), logLevel: 'silent' },
    })
    for (const url of ['/', '/index.html']) {
      const r = await app.inject({ method: 'GET', url })
      expect(r.statusCode, url).toBe(200)
      expect(r.headers['x-content-type-options']).toBe('nosniff')
      // Checked for presence first: a missing header would become the text "undefined" on the next
      // line and pass the pattern.
      expect(r.headers['referrer-policy']).toBeTruthy()
      expect(String(r.headers['referrer-policy'])).not.toMatch(/unsafe-url|no-referrer-when-downgrade/)
      expect(r.headers['x-frame-options']).toBe('DENY')
      const csp = String(r.headers['content-security-policy'])
      const directive = (name: string) => (csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(name + ' ')) ?? '').split(' ').slice(1)
      expect(directive('script-src')).toContain("'self'")
      // An empty list would pass this, so the line above first makes sure that the directive is
      // there.
      expect(directive('script-src').join(' ')).not.toMatch(/unsafe|\*|data:|https?:/)
      expect(directive('style-src')).toContain("'self'")
      // Wildcards and web addresses are barred, but "unsafe" sources are not checked here as they
      // are for scripts, since the page carries an inline style.
      expect(directive('style-src').join(' ')).not.toMatch(/\*|https?:/)
      // Other sources may stand beside these two; the configured picture origin has to be among
      // them.
      expect(directive('img-src')).toEqual(expect.arrayContaining(["'self'", 'https://img.example']))
      expect(directive('img-src').join(' ')).not.toMatch(/\*/)
      expect(directive('frame-ancestors')).toEqual(["'none'"])
      // Browsers fall back to default-src when neither frame-src nor child-src is given, and the
      // check does the same: an empty joined text is falsy, so default-src is read instead.
      expect(directive('frame-src').concat(directive('child-src')).join(' ') || directive('default-src').join(' ')).not.toMatch(/\*|https?:/)
      expect(directive('object-src')).toEqual(["'none'"])
    }
  })
})
