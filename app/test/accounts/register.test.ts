/*
 * Runs one set of tests over two pages, register and forget, which differ in their route and texts
 * but behave alike. The opener builds a page stack of home, detail and sign-in and then enters the
 * form from the sign-in page. That stack matters because a successful submit must uncover the
 * existing sign-in page instead of adding another. Timers are faked only in the code button group.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createTestApp } from '../support'
import { toastTitles } from './helpers'


// Page name, submit route and expected texts; the name also selects the sign-in page's method and
// the expected title.
describe.each([
  ['register', '/api/app/register', { heading: 'REGISTER', greeting: '欢迎加入！', passwordLabel: '密码', submitText: '注册' }],
  ['forget', '/api/app/forget', { heading: 'forget', greeting: '找回密码！', passwordLabel: '新的密码', submitText: '确认' }],
])('pages/public/%s', (name, path, texts) => {
  const open = async () => {
    const t = await createTestApp()
    // A detail page under the sign-in page plays the page that asked for a login, so the test can
    // later check where going back ends up.
    await t.open('pages/index/detailpur?id=1')
    await t.open('pages/public/login')
    t.top().model[name === 'register' ? 'toRegister' : 'toForget']()
    await t.nav.idle()
    return { t, p: t.top() }
  }

  test('its texts', async () => {
    const { p } = await open()
    expect(p.title).toBe(name === 'register' ? '注册' : '找回密码')
    expect(p.model.texts).toEqual(texts)
  })

  // The form does no checking of its own, so even three empty fields reach the server. Both pages
  // report "修改成功", registration included.
  test('sends empty fields unchecked; success says "修改成功" and gives way to the sign-in page', async () => {
    const { t, p } = await open()
    p.model.submit()
    // The flag is already on when submit returns, before any reply, and it drops once the reply is
    // handled.
    expect(p.model.state.registering).toBe(true)
    expect(t.host.call(path).fields).toEqual({ personalphone: '', password: '', verifyCode: '' })
    await t.ok(path)
    await t.nav.idle()
    expect(p.model.state.registering).toBe(false)
    expect(toastTitles(t)).toEqual(['修改成功'])
    // The form has left the stack and the sign-in page appears once: three entries remain of the
    // four there were.
    expect(t.paths()).toEqual(['pages/index/index', 'pages/index/detailpur', 'pages/public/login'])
    // back from the sign-in page returns to the page that first asked
    await t.nav.back()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/index/detailpur'])
  })

  test.each([
    [{ code: 406, msg: '验证码已过期', errmsg: '' }, '验证码已过期'],
    [{ code: 500, msg: '该手机号已注册', errmsg: '该手机号已注册' }, '该手机号已注册'],
  ])('a refusal toasts its message without icon and keeps the form', async (env, toast) => {
    const { t, p } = await open()
    p.model.input('phone', '13800000001')
    p.model.input('password', 'secret1')
    p.model.submit()
    expect(t.host.call(path).fields).toEqual({ personalphone: '13800000001', password: 'secret1', verifyCode: '' })
    await t.host.call(path).respond({ ...env, data: null })
    // The whole toast is compared, so the 1500 ms duration and the missing mask count too, not
    // just the text.
    expect(t.host.toasts).toEqual([{ title: toast, duration: 1500, mask: false, icon: 'none' }])
    // Typed values survive a refusal, so the member can correct one field and submit again.
    expect(p.model.state).toMatchObject({ registering: false, phone: '13800000001', password: 'secret1' })
    expect(t.top()).toBe(p)
  })

  describe('code button', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())
    test('same phone test and 60-second wait as the sign-in page', async () => {
      const { t, p } = await open()
      p.model.input('phone', '138')
      p.model.getCode()
      expect(toastTitles(t)).toEqual(['请输入正确手机号！'])
      p.model.input('phone', '13800000001')
      p.model.getCode()
      await t.ok('/api/mall/kvhUser/phonecaptcha')
      vi.advanceTimersByTime(30000)
      // Halfway through, 60 - 30 = 30 seconds remain. Here sendDisabled is true during the wait,
      // the opposite sense of the profile page's smsBtnDisable.
      expect(p.model.state).toMatchObject({ sendDisabled: true, sendText: '30s后重发' })
      vi.advanceTimersByTime(30000)
      expect(p.model.state).toMatchObject({ sendDisabled: false, sendText: '获取验证码' })
    })
  })
})
