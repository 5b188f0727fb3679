// Registration, password recovery and the two ways of signing in.
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope'
import { f, form } from '../schema'
import { hashPassword, passwordProblem, verifyPassword } from '../accounts/password'
import { consumeCode, smsKey } from '../accounts/smsCodes'
import { defaultNickname, isAccountPhone, memberByPhone, revokeTokens, signIn } from '../accounts/members'

/**
 * Every field is optional here: the handlers turn a missing one into '' and refuse it with a
 * message of their own. Phone and code are trimmed, the password is taken exactly as typed.
 */
interface Fields {
  personalphone?: string
  password?: string
  verifyCode?: string
}

const fields = form({ personalphone: f.text(20), password: f.text(100), verifyCode: f.text(10) })

// One answer whichever part was wrong, so that a sign-in tells nobody which phones exist.
const wrongPassword = '手机号码或密码错误'
const wrongCode = '手机号码或验证码错误'

export default async function login(app: FastifyInstance) {
  const { db, settings } = app
  const key = smsKey(settings)

  /** The first problem of a registration or recovery form, or ''. */
  function formProblem(phone: string, password: string, code: string): string {
    // The order decides which message shows when several fields are wrong: phone, then code, then
    // password. The code is only checked for presence here; consumeCode judges it later.
    if (!isAccountPhone(phone)) return '请输入正确的手机号码'
    if (!code) return '请输入验证码'
    return passwordProblem(password)
  }

  app.post<{ Body: Fields }>('/app/register', { schema: fields }, async (req) => {
    const phone = (req.body.personalphone ?? '').trim()
    const password = req.body.password ?? ''
    const code = (req.body.verifyCode ?? '').trim()
    const problem = formProblem(phone, password, code)
    if (problem) return fail(500, problem)
    // An early answer for a phone already taken, before a hash is computed or the code is touched.
    if (memberByPhone(db, phone)) return fail(500, '该手机号码已注册，请直接登录')
    // Hashed before the transaction because better-sqlite3 transactions are synchronous: an await
    // inside would let it end before the work was done.
    const hash = await hashPassword(password)
    return db.transaction(() => {
      // checked again: another registration may have finished while the hash was computed
      if (memberByPhone(db, phone)) return fail(500, '该手机号码已注册，请直接登录')
      // Comes after the second phone check, so a registration that lost the race does not use up
      // its code. Returning fail does not roll back, only a throw does, so whatever consumeCode
      // wrote is kept.
      if (!consumeCode(db, key, phone, code)) return fail(500, '验证码错误或已失效')
      db.prepare('INSERT INTO members (phone, password_hash, nickname, contact_phone) VALUES (?, ?, ?, ?)').run(
        phone,
        hash,
        defaultNickname(phone),
        phone,
      )
      return ok(null, '注册成功')
    })()
  })

  app.post<{ Body: Fields }>('/app/forget', { schema: fields }, async (req) => {
    const phone = (req.body.personalphone ?? '').trim()
    const password = req.body.password ?? ''
    const code = (req.body.verifyCode ?? '').trim()
    const problem = formProblem(phone, password, code)
    if (problem) return fail(500, problem)
    const hash = await hashPassword(password)
    return db.transaction(() => {
      // The code comes before the member lookup, so only a caller with a valid code for this phone
      // learns that it is not registered.
      if (!consumeCode(db, key, phone, code)) return fail(500, '验证码错误或已失效')
      const m = memberByPhone(db, phone)
      if (!m) return fail(500, '该手机号码尚未注册')
      // The new hash and the revoking share one transaction: if either throws, the old password
      // and its tokens both stay.
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, m.id)
      // whoever knew the old password is signed out with it
      revokeTokens(db, m.id)
      return ok(null, '密码已重置，请使用新密码登录')
    })()
  })

  app.post<{ Body: Fields }>('/app/login', { schema: fields }, async (req) => {
    const phone = (req.body.personalphone ?? '').trim()
    const password = req.body.password ?? ''
    if (!isAccountPhone(phone)) return fail(500, '请输入正确的手机号码')
    if (!password) return fail(500, '请输入密码')
    const m = memberByPhone(db, phone)
    // Runs for an unknown phone too, with an undefined hash, so that both failures meet in the
    // single answer below.
    const good = await verifyPassword(password, m?.password_hash)
    if (!m || !good) return fail(500, wrongPassword)
    return ok(signIn(db, m.id, settings.tokenDays), '登录成功')
  })

  app.post<{ Body: Fields }>('/app/loginforCode', { schema: fields }, async (req) => {
    const phone = (req.body.personalphone ?? '').trim()
    const code = (req.body.verifyCode ?? '').trim()
    if (!isAccountPhone(phone)) return fail(500, '请输入正确的手机号码')
    if (!code) return fail(500, '请输入验证码')
    return db.transaction(() => {
      // The code is consumed whether or not the phone has an account, and either failure gets the
      // same words. Signing in by code never creates a member; that takes a registration.
      const good = consumeCode(db, key, phone, code)
      const m = memberByPhone(db, phone)
      if (!m || !good) return fail(500, wrongCode)
      return ok(signIn(db, m.id, settings.tokenDays), '登录成功')
    })()
  })
}
