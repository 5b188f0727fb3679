// The account pages against the real stand-in server in-process: what the models send is
// what the server's routes accept, and the records they store are what it answers.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { TestApp } from '../support'
import { serverLink } from '../serverLink'

/**
 * One server link serves the whole file: started before the test, stopped after it.
 */
const link = serverLink()
const { settle } = link
beforeAll(link.start)
afterAll(link.stop)

/**
 * Every call made through the connected app is appended in order, so the last entry is the latest
 * request.
 */
const sent: { url: string; headers: Record<string, string> }[] = []
const connected = () => link.connected(undefined, (url, headers) => void sent.push({ url, headers }))

/**
 * Reads back the code the server "sent" to a phone. The last entry is taken, so a repeated request
 * yields the later code, and it becomes text as typed input would be. With no entry for that phone
 * the lookup throws, so call it after getCode has settled.
 */
async function outbox(phone: string): Promise<string> {
  const res = await link.server().inject({ method: 'GET', url: '/api/dev/outbox?phone=' + phone })
  const list = JSON.parse(res.body).data
  return String(list[list.length - 1].code)
}

const toasts = (t: TestApp) => t.host.toasts.map((x) => x.title)

test('register, sign in, save the profile with a new phone: the fresh record is used', async () => {
  const t = await connected()
  const phone = '13912340001'
  await t.open('pages/public/login')
  t.top().model.toRegister()
  await settle(t)
  const reg = t.top().model
  reg.input('phone', phone)
  reg.getCode()
  await settle(t)
  expect(reg.state.sendDisabled).toBe(true)
  reg.input('verifyCode', await outbox(phone))
  reg.input('password', 'herb2026')
  reg.submit()
  await settle(t)
  expect(toasts(t)).toContain('修改成功')
  expect(t.top().path).toBe('pages/public/login')

  const login = t.top().model
  login.input('phone', phone)
  // A wrong password comes first: the page must stay and drop its logining flag, otherwise the
  // correct attempt after it could not go through.
  login.input('password', 'wrong-pass')
  login.login()
  await settle(t)
  expect(t.top().path).toBe('pages/public/login')
  expect(login.state.logining).toBe(false)
  login.input('password', 'herb2026')
  login.login()
  await settle(t)
  expect(t.paths()).toEqual(['pages/index/index'])
  // The first record is kept aside to compare its token with the one issued after the phone
  // change.
  const first = t.host.store.get('userInfo') as any
  expect(first).toMatchObject({ phone })
  expect(first.accessToken).toBeTruthy()

  const p = await t.open('pages/member/userdetail')
  await settle(t)
  expect(p.model.state).toMatchObject({ loadphone: phone, smstrue: false, bottonshow: true })
  p.model.input('name', '林青')
  p.model.input('addressmore', '亳州市药都路8号')
  // Edit mode comes before the new number, because a changed number outside it is refused.
  p.model.toggleEdit()
  const newPhone = '15812340002'
  p.model.input('personalphone', newPhone)
  p.model.getCode()
  await settle(t)
  // The code is looked up under the new number, the one getCode was pressed for, and not under the
  // registered one.
  p.model.input('captcha', await outbox(newPhone))
  p.model.save()
  await settle(t)
  expect(toasts(t)).toContain('保存成功')
  const fresh = t.host.store.get('userInfo') as any
  // Changing the phone makes the server issue another token, and the page must have stored it, or
  // the next call would go out with the old one.
  expect(fresh.accessToken).not.toBe(first.accessToken)
  expect(fresh.phone).toBe(newPhone)

  // the application prefills from the saved profile, over the fresh token
  const apply = await t.open('pages/member/companyjionapply')
  await settle(t)
  expect(sent.at(-1)!.url).toBe('/api/mall/kvhUser/getPhoneAndName')
  expect(sent.at(-1)!.headers.Authorization).toBe('Bearer ' + fresh.accessToken)
  // Name and phone come back under other field names, contacter and contacttel, holding the values
  // just saved.
  expect(apply.model.state.userDate).toMatchObject({ contacter: '林青', contacttel: newPhone })
  apply.model.input('companyname', '青禾花茶')
  apply.model.bindPickerChange(0)
  apply.model.save()
  await settle(t)
  // The last toast is read, not searched for: the profile save already produced the same text, so
  // a containment check would pass even if this save failed.
  expect(toasts(t).at(-1)).toBe('保存成功')
})
