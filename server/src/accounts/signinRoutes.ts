// Registration, password recovery and the two ways of signing in.
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope'
import { f, form } from '../schema'
import { hashPassword, passwordProblem, verifyPassword } from '../accounts/password'
import { codeMatches, consumeCode, smsKey } from '../accounts/smsCodes'
import { defaultNickname, isAccountPhone, memberByPhone, members, revokeTokens, signIn } from '../accounts/members'
import { signinKeys } from '../accounts/throttle'

interface Fields {
  personalphone?: string
  password?: string
  verifyCode?: string
}

const fields = form({ personalphone: f.text(20), password: f.text(100), verifyCode: f.text(10) })

// One answer whichever part was wrong, so that a sign-in tells nobody which phones exist.
const wrongPassword = '手机号码或密码错误'
const wrongCode = '手机号码或验证码错误'
const badCode = '验证码错误或已失效'

export default async function login(app: FastifyInstance) {
  const { db, settings } = app
  const key = smsKey(settings)
  const q = members(db)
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
    const verdict = throttle.code.attempt(keys)
    if (!verdict.ok) return { refusal: fail(500, verdict.msg) }
    return { phone, code, keys, ip: req.ip, hash: await hashPassword(password) }
  }

  app.post<{ Body: Fields }>('/app/register', { schema: fields }, async (req) => {
    const form = await codeForm(req)
    if ('refusal' in form) return form.refusal
    const { phone, code, keys, ip, hash } = form
    return db.transaction(() => {
      if (!codeMatches(db, key, phone, code, app.clock(), ip)) return fail(500, badCode)
      throttle.code.succeeded(keys)
      if (memberByPhone(db, phone)) return fail(500, '该手机号码已注册，请直接登录')
      consumeCode(db, key, phone, code, app.clock(), ip)
      q.insert.run(phone, hash, defaultNickname(phone), phone)
      return ok(null, '注册成功')
    })()
  })

  app.post<{ Body: Fields }>('/app/forget', { schema: fields }, async (req) => {
    const form = await codeForm(req)
    if ('refusal' in form) return form.refusal
    const { phone, code, keys, ip, hash } = form
    return db.transaction(() => {
      if (!consumeCode(db, key, phone, code, app.clock(), ip)) return fail(500, badCode)
      throttle.code.succeeded(keys)
      const m = memberByPhone(db, phone)
      if (!m) return fail(500, '该手机号码尚未注册')
      q.setPassword.run(hash, m.id)
      // whoever knew the old password is signed out with it
      revokeTokens(db, m.id)
      return ok(null, '密码已重置，请使用新密码登录')
    })()
  })

  // Guesses are throttled per phone and address, per address and per phone before they reach
  // the password check (accounts/throttle: the guesser is held up, the owner is not).
  app.post<{ Body: Fields }>('/app/login', { schema: fields }, async (req) => {
    const phone = (req.body.personalphone ?? '').trim()
    const password = req.body.password ?? ''
    if (!isAccountPhone(phone)) return fail(500, '请输入正确的手机号码')
    if (!password) return fail(500, '请输入密码')
    const keys = signinKeys(phone, req.ip)
    const verdict = throttle.password.attempt(keys)
    if (!verdict.ok) return fail(500, verdict.msg)
    const m = memberByPhone(db, phone)
    const good = await verifyPassword(password, m?.password_hash)
    if (!m || !good || m.disabled) return fail(500, wrongPassword)
    throttle.password.succeeded(keys)
    return ok(signIn(db, m.id, settings.tokenDays), '登录成功')
  })

  app.post<{ Body: Fields }>('/app/loginforCode', { schema: fields }, async (req) => {
    const phone = (req.body.personalphone ?? '').trim()
    const code = (req.body.verifyCode ?? '').trim()
    if (!isAccountPhone(phone)) return fail(500, '请输入正确的手机号码')
    if (!code) return fail(500, '请输入验证码')
    const ip = req.ip
    const keys = signinKeys(phone, ip)
    const verdict = throttle.code.attempt(keys)
    if (!verdict.ok) return fail(500, verdict.msg)
    return db.transaction(() => {
      const good = consumeCode(db, key, phone, code, app.clock(), ip)
      const m = memberByPhone(db, phone)
      if (!m || !good || m.disabled) return fail(500, wrongCode)
      throttle.code.succeeded(keys)
      return ok(signIn(db, m.id, settings.tokenDays), '登录成功')
    })()
  })
}
