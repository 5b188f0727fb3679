// Registration, password recovery and the two ways of signing in.
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope'
import { f, form, type FormBody } from '../schema'
import { hashPassword, passwordProblem, verifyPassword } from './password'
import { codeMatches, consumeCode, smsKey } from './smsCodes'
import { defaultNickname, isAccountPhone, sessionRecord } from './members'
import { signinKeys } from './throttle'
import { insertMember, memberByPhone, revokeMemberTokens, setPassword } from './repository'

const fields = form({ personalphone: f.text(20), password: f.text(100), verifyCode: f.text(10) })
type Fields = FormBody<typeof fields>

// One answer whichever part was wrong, so that a sign-in tells nobody which phones exist.
const wrongPassword = '手机号码或密码错误'
const wrongCode = '手机号码或验证码错误'
const badCode = '验证码错误或已失效'

export default async function login(app: FastifyInstance) {
  const { store, settings, tokens } = app
  const key = smsKey(settings)
  const throttle = app.signinThrottle

  /** The first problem of a registration or recovery form, or ''. */
  function formProblem(phone: string, password: string, code: string): string {
    if (!isAccountPhone(phone)) return '请输入正确的手机号码'
    if (!code) return '请输入验证码'
    return passwordProblem(password)
  }

  // The code is checked before anything is said about the phone: only its holder learns
  // whether it is registered.
  /**
   * The form of registration and recovery, checked in order and held up by the code throttle;
   * the new password hashed. Every door that checks a code is held up like the code sign-in: a
   * code found here would open the account there.
   */
  async function codeForm(req: { body: Fields; ip: string }) {
    const phone = (req.body.personalphone ?? '').trim()
    const password = req.body.password ?? ''
    const code = (req.body.verifyCode ?? '').trim()
    const problem = formProblem(phone, password, code)
    if (problem) return { refusal: fail(500, problem) }
    const keys = signinKeys(phone, req.ip)
    const verdict = await throttle.code.attempt(keys)
    if (!verdict.ok) return { refusal: fail(500, verdict.msg) }
    return { phone, code, keys, ip: req.ip, hash: await hashPassword(password) }
  }

  app.post<{ Body: Fields }>('/app/register', { schema: fields }, async (req) => {
    const form = await codeForm(req)
    if ('refusal' in form) return form.refusal
    const { phone, code, keys, ip, hash } = form
    return store.tx(async (t) => {
      if (!(await codeMatches(t, key, phone, code, app.clock(), ip))) return fail(500, badCode)
      await throttle.code.succeeded(keys)
      if (await memberByPhone(t, phone)) return fail(500, '该手机号码已注册，请直接登录')
      await consumeCode(t, key, phone, code, app.clock(), ip)
      await insertMember(t, { phone, passwordHash: hash, nickname: defaultNickname(phone) })
      return ok(null, '注册成功')
    })
  })

  app.post<{ Body: Fields }>('/app/forget', { schema: fields }, async (req) => {
    const form = await codeForm(req)
    if ('refusal' in form) return form.refusal
    const { phone, code, keys, ip, hash } = form
    return store.tx(async (t) => {
      if (!(await consumeCode(t, key, phone, code, app.clock(), ip))) return fail(500, badCode)
      await throttle.code.succeeded(keys)
      const m = await memberByPhone(t, phone)
      if (!m) return fail(500, '该手机号码尚未注册')
      await setPassword(t, m.id, hash)
      // whoever knew the old password is signed out with it
      await revokeMemberTokens(t, m.id)
      return ok(null, '密码已重置，请使用新密码登录')
    })
  })

  // Guesses are throttled per phone and address, per address and per phone before they reach
  // the password check (accounts/throttle: the guesser is held up, the owner is not).
  app.post<{ Body: Fields }>('/app/login', { schema: fields }, async (req) => {
    const phone = (req.body.personalphone ?? '').trim()
    const password = req.body.password ?? ''
    if (!isAccountPhone(phone)) return fail(500, '请输入正确的手机号码')
    if (!password) return fail(500, '请输入密码')
    const keys = signinKeys(phone, req.ip)
    const verdict = await throttle.password.attempt(keys)
    if (!verdict.ok) return fail(500, verdict.msg)
    const m = await memberByPhone(store, phone)
    const good = await verifyPassword(password, m?.password_hash)
    if (!m || !good || m.disabled) return fail(500, wrongPassword)
    await throttle.password.succeeded(keys)
    return ok(sessionRecord(m, await tokens.issue(m.id, settings.tokenDays)), '登录成功')
  })

  app.post<{ Body: Fields }>('/app/loginforCode', { schema: fields }, async (req) => {
    const phone = (req.body.personalphone ?? '').trim()
    const code = (req.body.verifyCode ?? '').trim()
    if (!isAccountPhone(phone)) return fail(500, '请输入正确的手机号码')
    if (!code) return fail(500, '请输入验证码')
    const ip = req.ip
    const keys = signinKeys(phone, ip)
    const verdict = await throttle.code.attempt(keys)
    if (!verdict.ok) return fail(500, verdict.msg)
    return store.tx(async (t) => {
      const good = await consumeCode(t, key, phone, code, app.clock(), ip)
      const m = await memberByPhone(t, phone)
      if (!m || !good || m.disabled) return fail(500, wrongCode)
      await throttle.code.succeeded(keys)
      return ok(sessionRecord(m, await tokens.issue(m.id, settings.tokenDays, t)), '登录成功')
    })
  })
}
