/*
 * Drives the profile calls and the service-provider application of a server built anew for each
 * test. The member is written straight into the store and given a token directly, so no password
 * or registration code is involved. Replies are judged by the code inside their JSON body, and the
 * stored rows are then read back to see what a call really changed. The app, the member's id and
 * the token are shared variables that the setup refills before each test, so no test may rely on
 * what another left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app'
import { issueToken } from '../src/auth'
import { postForm } from './support'

const post = (app: FastifyInstance, url: string, fields: Record<string, string> = {}, token = '') => postForm(app, url, fields, token)

/**
 * Asks for a code and reads it back from the dev outbox, where the newest entry stands last. The
 * expectation on the send stops the test here if the request is refused. The clock is real in
 * these tests and a repeat within a minute is refused, so ask once per phone in a test.
 */
async function codeFor(app: FastifyInstance, phone: string): Promise<string> {
  expect((await post(app, '/api/mall/kvhUser/phonecaptcha', { phone })).code).toBe(200)
  const list = (await app.inject({ method: 'GET', url: `/api/dev/outbox?phone=${phone}` })).json().data as { code: string }[]
  return list[list.length - 1].code
}

let app: FastifyInstance
let id: number
let token: string
/**
 * Reads both columns because a phone change has to move them together. The id must exist, as the
 * result is taken to be non-null.
 */
const phoneOf = async (memberId: number) => (await app.store.get('SELECT phone, contact_phone FROM members WHERE id = ?', [memberId]))!

beforeEach(async () => {
  app = await buildServer()
  // Name, address and category are left out on purpose: the first test expects them to read as
  // empty. The 120 points turn up again in the summaries below.
  id = (await app.store.get<{ id: number }>(
    "INSERT INTO members (phone, nickname, contact_phone, points) VALUES ('13700000001', '会员0001', '13700000001', 120) RETURNING id",
  ))!.id
  token = await issueToken(app.store, id, 1)
})
afterEach(() => app.close())

/**
 * Valid as it stands for a save that keeps the phone. The overrides are spread last and win, so
 * passing just another tel gives a changed number with an empty captcha.
 */
const profileForm = (over: Record<string, string> = {}) => ({ name: '李四', tel: '13700000001', addressmore: '安徽亳州药都路1号', idcadeno: '', captcha: '', ...over })

describe('profile', () => {
  it('answers the profile and the contact summary of the signed-in member only', async () => {
    for (const path of ['getUserInfo', 'getPhoneAndName', 'hasIdcadeno', 'doadd', 'doadd1', 'login']) {
      expect((await post(app, `/api/mall/kvhUser/${path}`)).code, path).toBe(301)
    }
    const info = (await post(app, '/api/mall/kvhUser/getUserInfo', {}, token)).data
    expect(info).toMatchObject({ nickname: '会员0001', name: '', personalphone: '13700000001', addressmore: '', idcadeno: '', description: '', points: 120 })
    // The summary joins phone, name, address and points with commas. With name and address unset,
    // their places stay empty and the points are still the fourth part.
    expect((await post(app, '/api/mall/kvhUser/getPhoneAndName', {}, token)).data).toBe('13700000001,,,120')
    expect((await post(app, '/api/mall/kvhUser/hasIdcadeno', {}, token))).toMatchObject({ code: 200, data: false })
  })

  it('saves name, address and identity category without a code, never the phone', async () => {
    // The category arrives as the text "null" and must come back as an empty string. The address
    // keeps its ASCII comma in this reply; the joined summary below shows a full-width one
    // instead.
    const r = await post(app, '/api/mall/kvhUser/doadd1', profileForm({ addressmore: '亳州,药都路1号', idcadeno: 'null' }), token)
    expect(r).toMatchObject({ code: 200, data: { name: '李四', addressmore: '亳州,药都路1号', idcadeno: '' } })
    expect(r.msg).not.toBe('n2o')
    // a comma inside a field must not shift the fields after it
    expect((await post(app, '/api/mall/kvhUser/getPhoneAndName', {}, token)).data).toBe('13700000001,李四,亳州，药都路1号,120')
    // True after the save although the category came back empty, so the answer does not depend on
    // a category having been chosen.
    expect((await post(app, '/api/mall/kvhUser/hasIdcadeno', {}, token)).data).toBe(true)

    const moved = await post(app, '/api/mall/kvhUser/doadd1', profileForm({ tel: '13700000002' }), token)
    expect(moved).toMatchObject({ code: 500, msg: '手机号码已更改,请切换成修改模式提交' })
    expect(await phoneOf(id)).toEqual({ phone: '13700000001', contact_phone: '13700000001' })
  })

  it('checks the profile form in order', async () => {
    // Each case spoils one field of a valid form. The second tel also differs from the stored
    // number, yet the answer is about its format, so that check comes before the one for a changed
    // phone.
    const cases: [Record<string, string>, string][] = [
      [{ name: ' ' }, '请填写联系人姓名'],
      [{ tel: '16700000001' }, '请输入正确的手机号码'],
      [{ addressmore: '' }, '请输入正确的详细地址'],
    ]
    for (const [over, msg] of cases) {
      expect(await post(app, '/api/mall/kvhUser/doadd1', profileForm(over), token), msg).toMatchObject({ code: 500, msg })
      // The captcha was never issued, so getting the field's own message shows that the form is
      // checked before the code.
      expect(await post(app, '/api/mall/kvhUser/doadd', profileForm({ captcha: '1234', ...over }), token), msg).toMatchObject({ code: 500, msg })
    }
    expect(await post(app, '/api/mall/kvhUser/doadd', profileForm({ tel: '13700000002' }), token)).toMatchObject({ code: 500, msg: '请输入验证码' })
  })

  it('changes the phone only with a code sent to the new number, then hands out a fresh sign-in', async () => {
    // A genuine code, but sent to the current number. It must not vouch for another one, since a
    // code counts for the phone it was sent to.
    const oldCode = await codeFor(app, '13700000001')
    const withOldNumbersCode = await post(app, '/api/mall/kvhUser/doadd', profileForm({ tel: '13700000002', captcha: oldCode }), token)
    expect(withOldNumbersCode).toMatchObject({ code: 500, msg: '验证码错误或已失效' })
    expect((await phoneOf(id)).phone).toBe('13700000001')

    const code = await codeFor(app, '13700000002')
    const r = await post(app, '/api/mall/kvhUser/doadd', profileForm({ tel: '13700000002', captcha: code }), token)
    expect(r).toMatchObject({ code: 200, msg: 'n2o', data: { phone: '13700000002', nickname: '会员0001' } })
    expect(r.data.accessToken).not.toBe(token)
    expect(await phoneOf(id)).toEqual({ phone: '13700000002', contact_phone: '13700000002' })
    // The change ends the earlier token, so from here on the test has to use the one in the reply.
    expect((await post(app, '/api/mall/kvhUser/getUserInfo', {}, token)).code).toBe(301)
    expect((await post(app, '/api/mall/kvhUser/getUserInfo', {}, r.data.accessToken)).data).toMatchObject({ personalphone: '13700000002', name: '李四' })
    // the code is spent
    expect((await post(app, '/api/mall/kvhUser/doadd', profileForm({ tel: '13700000002', captcha: code }), r.data.accessToken)).code).toBe(500)
  })

  it('answers 401 when another member holds the number, keeping the code', async () => {
    await app.store.run("INSERT INTO members (phone) VALUES ('13700000003')")
    const code = await codeFor(app, '13700000003')
    const r = await post(app, '/api/mall/kvhUser/doadd', profileForm({ tel: '13700000003', captcha: code }), token)
    expect(r).toMatchObject({ code: 401, msg: '该手机号码已被注册' })
    expect((await phoneOf(id)).phone).toBe('13700000001')
    // The code was right and the number taken, so the refusal neither spends the code nor counts
    // as a wrong try.
    const row = await app.store.get("SELECT used_at, tries FROM sms_codes WHERE phone = '13700000003'")
    expect(row).toEqual({ used_at: null, tries: 0 })
  })
})

describe('service-provider application', () => {
  // The default for t is evaluated at each call, so it picks up the token of the current test. An
  // empty string is passed to apply signed out.
  const apply = (fields: Record<string, string>, t = token) => post(app, '/api/kvr/kvrCompanyJoin/doCompanyJoinApply', fields, t)
  const good = { companyname: '亳州百草堂药业', companytype: '', contacter: '李四', contacttel: '13700000001' }

  it('stores the application for the staff', async () => {
    expect((await apply(good, '')).code).toBe(301)
    expect((await apply(good)).code).toBe(200)
    expect((await apply({ ...good, companytype: '4' })).code).toBe(200)
    // Ordering by id gives the order of sending. Two rows remain: the signed-out call left none,
    // and a second application for the same company is kept beside the first. An empty company
    // type is stored as null, "4" as a number.
    const rows = await app.store.all('SELECT member_id, companyname, companytype, contacter, contacttel, status FROM company_join_applies ORDER BY id')
    expect(rows).toEqual([
      { member_id: id, companyname: '亳州百草堂药业', companytype: null, contacter: '李四', contacttel: '13700000001', status: 'pending' },
      { member_id: id, companyname: '亳州百草堂药业', companytype: 4, contacter: '李四', contacttel: '13700000001', status: 'pending' },
    ])
  })

  it('checks the application', async () => {
    const cases: [Record<string, string>, string][] = [
      [{ contacter: '' }, '请填写联系人姓名'],
      [{ contacttel: '1370000000' }, '请输入正确的手机号码'],
      [{ companyname: ' ' }, '请输入正确的公司名称'],
      [{ companytype: '99' }, '请选择正确的企业类型'],
      [{ companytype: 'x' }, '参数不正确：companytype'],
    ]
    // "99" is a number but no accepted type, while "x" fails earlier as no number at all, hence
    // the two different messages. The text is compared in errmsg here.
    for (const [over, msg] of cases) expect(await apply({ ...good, ...over }), msg).toMatchObject({ code: 500, errmsg: msg })
    expect(await app.store.get('SELECT COUNT(*) AS n FROM company_join_applies')).toEqual({ n: 0 })
  })
})
