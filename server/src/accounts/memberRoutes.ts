// The member's own data: SMS codes, the sign-in check, the profile and the contact summary.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { MOBILE_MESSAGE } from '../rules/phone'
import { bearer } from '../auth'
import { fail, ok } from '../envelope'
import { f, form, type FormBody } from '../schema'
import { codeMatches, consumeCode, issueCode, recordOutbox, smsKey } from './smsCodes'
import { signinKeys } from './throttle'
import { contactSummary, hasContact, isAccountPhone, profile, sessionRecord, type MemberRow } from './members'
import { memberById, memberByPhone, revokeMemberTokens, setContact, setContactWithPhone } from './repository'

const member = { member: true }
const captchaFields = form({ phone: f.text(20) })
const profileFields = form({ name: f.text(20), tel: f.mobile(), addressmore: f.text(100), idcadeno: f.text(50), captcha: f.text(10) })
type ProfileFields = FormBody<typeof profileFields>

/** The first problem of a profile form, or ''. */
function profileProblem(b: ProfileFields): string {
  if (!(b.name ?? '').trim()) return '请填写联系人姓名'
  if (!(b.tel ?? '').trim()) return MOBILE_MESSAGE
  if (!(b.addressmore ?? '').trim()) return '请输入正确的详细地址'
  return ''
}

const idcadeno = (v: string | undefined) => {
  const t = (v ?? '').trim()
  return t === 'null' ? '' : t
}

const contactOf = (b: ProfileFields) => ({ name: b.name!.trim(), address: b.addressmore!.trim(), idcardno: idcadeno(b.idcadeno) })

export default async function user(app: FastifyInstance) {
  const { store, settings, tokens } = app
  const key = smsKey(settings)

  // member-only routes: the member pre-handler has answered 301 when there is no member
  const current = async (req: FastifyRequest): Promise<MemberRow> => (await memberById(store, req.member!.id))!

  app.post<{ Body: FormBody<typeof captchaFields> }>('/mall/kvhUser/phonecaptcha', { schema: captchaFields }, async (req) => {
    const phone = (req.body.phone ?? '').trim()
    if (!isAccountPhone(phone)) return fail(500, '请输入正确的手机号码')
    const r = await issueCode(store, key, phone, req.ip, app.clock())
    if (!r.ok) return fail(500, r.msg)
    // No SMS gateway stands behind this server: in dev the code goes to the log and the
    // outbox; never into the reply.
    if (settings.dev) {
      const text = `【Kavoru】您的验证码是${r.code}，5分钟内有效。`
      await recordOutbox(store, { phone, code: r.code, text, sentAt: app.clock() })
      req.log.info({ phone }, `SMS to ${phone}: ${text}`)
    } else {
      req.log.warn({ phone }, 'no SMS gateway is configured: the code was stored but not delivered')
    }
    return ok(null, '验证码已发送')
  })

  // Answers only when the token is good: the sign-in check before the profile.
  app.post('/mall/kvhUser/login', { config: member }, async (req) => {
    const m = await current(req)
    return ok({ id: m.id, phone: m.phone, nickname: m.nickname, avatarUrl: m.avatar_url, level: m.level })
  })

  // Sign-out: the token the call carries ends here. Open to any caller and answered the same
  // whether or not the token was still good, so a sign-out never raises a sign-in prompt and
  // tells nobody which tokens exist; only the bearer's own token can be named.
  app.post('/mall/kvhUser/logout', { schema: form({}) }, async (req) => {
    const revoked = await tokens.revoke(bearer(req.headers.authorization))
    if (revoked) req.log.info({ member: req.member?.id }, 'signed out')
    return ok(null, '已退出登录')
  })

  app.post('/mall/kvhUser/getUserInfo', { config: member }, async (req) => {
    return ok(profile(await current(req)))
  })

  // Saving with a new phone: the number needs a code sent to it, becomes the account's phone
  // as well, and the member gets a fresh sign-in (msg "n2o") while older ones end.
  app.post<{ Body: ProfileFields }>('/mall/kvhUser/doadd', { config: member, schema: profileFields }, async (req) => {
    const m = await current(req)
    const b = req.body
    const problem = profileProblem(b)
    if (problem) return fail(500, problem)
    const tel = b.tel!.trim()
    const captcha = (b.captcha ?? '').trim()
    if (!captcha) return fail(500, '请输入验证码')
    // held up like the code sign-in: a code found here would open the phone's account there
    const keys = signinKeys(tel, req.ip)
    const verdict = await app.signinThrottle.code.attempt(keys)
    if (!verdict.ok) return fail(500, verdict.msg)
    return store.tx(async (t) => {
      // the code first: only the phone's holder learns whether another member has it, and
      // keeps the code for another try
      if (!(await codeMatches(t, key, tel, captcha, app.clock()))) return fail(500, '验证码错误或已失效')
      await app.signinThrottle.code.succeeded(keys)
      const holder = await memberByPhone(t, tel)
      if (holder && holder.id !== m.id) return fail(401, '该手机号码已被注册')
      await consumeCode(t, key, tel, captcha, app.clock())
      await setContactWithPhone(t, m.id, tel, contactOf(b))
      if (tel !== m.phone) await revokeMemberTokens(t, m.id)
      const saved = (await memberById(t, m.id))!
      return ok(sessionRecord(saved, await tokens.issue(m.id, settings.tokenDays, t)), 'n2o')
    })
  })

  // Saving without touching the phone.
  app.post<{ Body: ProfileFields }>('/mall/kvhUser/doadd1', { config: member, schema: profileFields }, async (req) => {
    const m = await current(req)
    const b = req.body
    const problem = profileProblem(b)
    if (problem) return fail(500, problem)
    if (b.tel!.trim() !== m.contact_phone) return fail(500, '手机号码已更改,请切换成修改模式提交')
    await setContact(store, m.id, contactOf(b))
    return ok(profile((await memberById(store, m.id))!), '保存成功')
  })

  app.post('/mall/kvhUser/getPhoneAndName', { config: member }, async (req) => {
    return ok(contactSummary(await current(req)))
  })

  // The publish buttons ask before opening a form: signed in at all? The forms check the
  // contact themselves; `data` says whether it is complete.
  app.post('/mall/kvhUser/hasIdcadeno', { config: member }, async (req) => {
    return ok(hasContact(await current(req)))
  })
}
