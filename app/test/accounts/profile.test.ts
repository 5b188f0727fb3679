/*
 * Tests the profile page: how loaded data sets its edit mode, which rule refuses a save, which
 * route a save takes and how the code button counts down. Each test opens the page through one
 * helper that answers the loading request, then changes fields through the model and reads its
 * live state. A save with the phone unchanged goes to doadd1, one in phone edit mode to doadd.
 * Fake timers stand in wherever a delay matters, and they must be switched on before the action
 * that starts the delay.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createTestApp } from '../support'
import { accountPending, toastTitles } from './helpers'

/**
 * The last field holds the four-letter text "null", not the null value, so that the save test can
 * show it being sent as an empty field.
 */
const profile = { nickname: '阿青', name: '张三', personalphone: '13800000001', addressmore: '杭州', idcadeno: 'null' }

/**
 * The page loads its data by a request, so the state means nothing until that is answered. The
 * returned state is the live object: later changes by the model show in it without fetching it
 * again.
 */
async function openProfile(data: object = profile, storage?: Record<string, unknown>) {
  const t = await createTestApp({ storage })
  const p = await t.open('pages/member/userdetail')
  await t.ok('/api/mall/kvhUser/getUserInfo', data)
  return { t, p, s: p.model.state }
}

describe('profile loading', () => {
  // The loaded number decides the mode: present, the page starts read-only for the phone and
  // offers "修改". Fields the reply leaves out are filled with empty text rather than left
  // undefined.
  test('with a phone: "修改" shown, edit mode off; missing texts become empty', async () => {
    const { p, s } = await openProfile({ name: '张三', personalphone: '13800000001' })
    expect(p.title).toBe('详细信息')
    expect(s).toMatchObject({ loadphone: '13800000001', bottonshow: true, smstrue: false })
    expect(s.userDate).toMatchObject({ addressmore: '', description: '' })
  })

  // With no number there is nothing to modify, so the page starts in edit mode at once; the null
  // phone becomes empty text.
  test('without a phone: edit mode on, no "修改"', async () => {
    const { s } = await openProfile({ name: '张三', personalphone: null })
    expect(s).toMatchObject({ loadphone: '', bottonshow: false, smstrue: true })
  })
})

describe('saving the profile', () => {
  // Each row changes a profile that would otherwise pass, so the toast names the rule that fired.
  // The 16x row supplies a captcha because a missing code would be refused with its own message.
  // The last row breaks several rules together and shows that the name is checked first.
  test.each([
    ['empty name', { name: '' }, false, '请填写联系人姓名'],
    ['edit mode without code', { personalphone: '13900000002' }, true, '请输入验证码'],
    ['number changed outside edit mode', { personalphone: '13900000002' }, false, '手机号码已更改,请切换成修改模式提交'],
    ['16x number in edit mode', { personalphone: '16900000002', captcha: '1234' }, true, '请输入正确的手机号码'],
    ['empty address', { addressmore: '' }, false, '请输入正确的详细地址'],
    ['name before everything', { name: '', addressmore: '', personalphone: '1' }, false, '请填写联系人姓名'],
  ])('%s → %s, nothing sent', async (_label, changes, edit, toast) => {
    const { t, p, s } = await openProfile()
    // Edit mode is set before the inputs, since the same new number gives a different refusal in
    // each mode.
    if (edit) p.model.toggleEdit()
    for (const [k, v] of Object.entries(changes)) p.model.input(k, v)
    p.model.save()
    expect(toastTitles(t)).toEqual([toast])
    expect(accountPending(t)).toHaveLength(0)
    expect(s.saving).toBe(false)
  })

  test('phone unchanged: doadd1 with "null" idcadeno sent empty; success goes back 800 ms later', async () => {
    // The clock is faked before the page exists, and the finally block restores it even when an
    // expectation fails, so later tests keep real timers.
    vi.useFakeTimers()
    try {
      const { t, p } = await openProfile()
      p.model.input('name', '李四')
      p.model.save()
      // The phone field goes out under the name tel, and nickname is not sent at all.
      expect(t.host.call('/api/mall/kvhUser/doadd1').fields).toEqual({
        name: '李四', tel: '13800000001', addressmore: '杭州', idcadeno: '', captcha: '',
      })
      await t.ok('/api/mall/kvhUser/doadd1', null, 'ok')
      expect(toastTitles(t)).toEqual(['保存成功'])
      // The reply's msg is "ok" rather than "n2o", so no record is written to storage.
      expect(t.host.store.has('userInfo')).toBe(false)
      // 799 ms leaves the page in place and 1 ms more makes 800, which pins the delay exactly.
      vi.advanceTimersByTime(799)
      await t.nav.idle()
      expect(t.top()).toBe(p)
      vi.advanceTimersByTime(1)
      await t.nav.idle()
      expect(t.paths()).toEqual(['pages/index/index'])
    } finally {
      vi.useRealTimers()
    }
  })

  test('phone edit mode: doadd; an "n2o" reply stores the fresh record and the next call carries it', async () => {
    const { t, p } = await openProfile(profile, { userInfo: { accessToken: 'old' } })
    p.model.toggleEdit()
    p.model.input('personalphone', '15900000003')
    p.model.input('captcha', '4321')
    p.model.save()
    const c = t.host.call('/api/mall/kvhUser/doadd')
    expect(c.fields).toMatchObject({ tel: '15900000003', captcha: '4321' })
    const fresh = { accessToken: 'new', level: 0, nickname: '阿青', phone: '15900000003' }
    await c.respond({ code: 200, msg: 'n2o', errmsg: '', data: fresh })
    expect(toastTitles(t)).toEqual(['保存成功'])
    expect(t.host.store.get('userInfo')).toEqual(fresh)
    expect(t.$store.hasLogin).toBe(true)
    // The promise is left alone because nobody answers this call; the test needs just the headers
    // it was sent with, to prove the new token replaced "old".
    void t.$api.request('/api/x')
    expect(t.host.call('/api/x').headers.Authorization).toBe('Bearer new')
  })

  // A 401 is shown with the page's own text instead of the server's "taken". The other two show
  // the server's words, and the 406 row proves msg is used when errmsg is empty.
  test.each([
    [{ code: 401, msg: 'taken', errmsg: 'taken' }, '该手机号码已被注册'],
    [{ code: 500, msg: '验证码错误', errmsg: '验证码错误' }, '验证码错误'],
    [{ code: 406, msg: '稍后再试', errmsg: '' }, '稍后再试'],
  ])('refusal %j → %s, the page stays and can save again', async (env, toast) => {
    const { t, p } = await openProfile()
    p.model.toggleEdit()
    p.model.input('captcha', '1234')
    p.model.save()
    await t.host.call('/api/mall/kvhUser/doadd').respond({ ...env, data: null })
    expect(toastTitles(t)).toEqual([toast])
    expect(t.top()).toBe(p)
    p.model.save()
    // The first call has already been answered, so the one pending call is the second save. A
    // saving flag left on after the refusal would have blocked it.
    expect(t.host.pending('/api/mall/kvhUser/doadd')).toHaveLength(1)
  })
})

describe('profile code button', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('"重发(60)" at once, 59..1, then "获取验证码" and ready again; the reply msg is shown', async () => {
    const { t, p, s } = await openProfile()
    p.model.toggleEdit()
    p.model.input('personalphone', '16900000002') // passes this test, fails the save rule
    p.model.getCode()
    // The flag reads the other way round from its name: false while the wait runs, true when the
    // button can be pressed.
    expect(s).toMatchObject({ smsbtnContent: '重发(60)', smsBtnDisable: false, countdown: 60 })
    expect(t.host.call('/api/mall/kvhUser/phonecaptcha').fields).toEqual({ phone: '16900000002' })
    await t.ok('/api/mall/kvhUser/phonecaptcha', null, '验证码已发送')
    expect(toastTitles(t)).toEqual(['验证码已发送'])
    vi.advanceTimersByTime(1000)
    expect(s.smsbtnContent).toBe('重发(59)')
    // A press during the wait is ignored. The first request was already answered, so any pending
    // call here would be a second one.
    p.model.getCode()
    expect(t.host.pending('/api/mall/kvhUser/phonecaptcha')).toHaveLength(0)
    // 1 s and 58 s make 59 s, leaving 60 - 59 = 1 on the button; the next second resets the count
    // to 60 rather than showing 0.
    vi.advanceTimersByTime(58000)
    expect(s).toMatchObject({ smsbtnContent: '重发(1)', countdown: 1, smsBtnDisable: false })
    vi.advanceTimersByTime(1000)
    expect(s).toMatchObject({ smsbtnContent: '获取验证码', countdown: 60, smsBtnDisable: true })
    p.model.getCode()
    expect(t.host.pending('/api/mall/kvhUser/phonecaptcha')).toHaveLength(1)
  })

  test('a bad number is refused; a refused request still runs the wait', async () => {
    const { t, p, s } = await openProfile()
    p.model.toggleEdit()
    // Ten digits starting with 2 fail even the looser test of the code button, and no wait starts,
    // so a corrected number can be tried at once.
    p.model.input('personalphone', '2380000000')
    p.model.getCode()
    expect(toastTitles(t)).toEqual(['手机格式不正确'])
    expect(accountPending(t)).toHaveLength(0)
    p.model.input('personalphone', '13900000002')
    p.model.getCode()
    await t.host.call('/api/mall/kvhUser/phonecaptcha').respond({ code: 500, msg: '', errmsg: '发送太频繁', data: null })
    expect(toastTitles(t)).toEqual(['手机格式不正确', '发送太频繁'])
    // The wait begins with the press and not with a successful reply, so one second later the
    // count is 59 although the server refused.
    vi.advanceTimersByTime(1000)
    expect(s.smsbtnContent).toBe('重发(59)')
  })
})
