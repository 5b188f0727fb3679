/*
 * Exercises the sign-in page from the checks before sending, through the reply, to the stored
 * record and the return to the page below. Segment 0 signs in with a password and segment 1 with a
 * code, each through its own server address. Replies are given by hand, so a test can look at the
 * state both while a call is pending and after it. The code button's countdown runs on fake
 * timers, set up before the app is created.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createTestApp } from '../support'
import { definePage } from '../../src/core/page'
import { accountPending, accountCalls, toastTitles } from './helpers'

/**
 * Serves both as the server's reply and as the record already stored at start; its token is what
 * the Authorization header is checked against later.
 */
const record = { accessToken: 'tok-1', level: 1, nickname: '阿青', avatarUrl: '', phone: '13800000001' }

describe('sign-in checks', () => {
  // The phone is checked before the password: the second row has both empty and reports the phone.
  // "12345" is one character short of the minimum of six.
  test.each([
    // [segment, phone, password, expected toast]
    [0, '1380000000', 'secret1', '请输入11位中国手机号'],
    [1, '', '', '请输入11位中国手机号'],
    [0, '13800000001', '12345', '密码至少6位'],
    [0, '13800000001', '', '密码至少6位'],
  ])('segment %i, phone %j, password %j → %s, nothing sent', async (seg, phone, password, toast) => {
    const t = await createTestApp()
    const p = await t.open('pages/public/login')
    p.model.tabSelect(seg)
    p.model.input('phone', phone)
    p.model.input('password', password)
    p.model.login()
    expect(toastTitles(t)).toEqual([toast])
    expect(t.host.toasts[0]).toMatchObject({ duration: 1500, icon: 'none' })
    expect(accountPending(t)).toHaveLength(0)
    // A check that refuses must not leave logining set, since no reply would come to clear it.
    expect(p.model.state.logining).toBe(false)
  })

  test('a 10-digit phone refuses the code request too', async () => {
    const t = await createTestApp()
    const p = await t.open('pages/public/login')
    p.model.input('phone', '1380000000')
    p.model.getCode()
    expect(toastTitles(t)).toEqual(['请输入正确手机号！'])
    expect(accountPending(t)).toHaveLength(0)
  })
})

describe('signing in', () => {
  test('password sign-in stores the record, reloads the page below and goes back', async () => {
    const loadData = vi.fn()
    const t = await createTestApp({ pages: { 'pages/index/detail': definePage(() => ({ loadData })) } })
    await t.open('pages/index/detail?id=3')
    const p = await t.open('pages/public/login')
    p.model.input('phone', '13800000001')
    p.model.input('password', 'secret1')
    p.model.login()
    // Set as soon as the call goes out, before any reply.
    expect(p.model.state.logining).toBe(true)
    const c = t.host.call('/api/app/login')
    expect(c.fields).toEqual({ personalphone: '13800000001', password: 'secret1' })
    await c.respond({ code: 200, msg: '', errmsg: '', data: record })
    await t.nav.idle()
    expect(t.host.store.get('userInfo')).toEqual(record)
    expect(t.$store.hasLogin).toBe(true)
    expect(t.$store.userInfo).toEqual(record)
    expect(loadData).toHaveBeenCalledTimes(1)
    expect(t.paths()).toEqual(['pages/index/index', 'pages/index/detail'])
    // the request client took the record: the next call carries its token
    void t.$api.request('/api/x')
    expect(t.host.call('/api/x').headers.Authorization).toBe('Bearer tok-1')
  })

  // The reload is optional: a page below that has no loadData must not break the way back.
  test('over a page without loadData it simply goes back', async () => {
    const t = await createTestApp()
    await t.open('pages/index/detailpur?id=1')
    const p = await t.open('pages/public/login')
    p.model.input('phone', '13800000001')
    p.model.input('password', 'secret1')
    p.model.login()
    await t.ok('/api/app/login', record)
    await t.nav.idle()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/index/detailpur'])
  })

  // No password is asked for in this segment, and an empty code is not stopped on the page: it
  // goes to the server as an empty verifyCode.
  test('code sign-in sends an empty code and does not set logining', async () => {
    const t = await createTestApp()
    const p = await t.open('pages/public/login')
    p.model.tabSelect(1)
    p.model.input('phone', '13800000001')
    p.model.login()
    expect(p.model.state.logining).toBe(false)
    expect(t.host.call('/api/app/loginforCode').fields).toEqual({ personalphone: '13800000001', verifyCode: '' })
  })

  // The toast takes msg, and errmsg when msg is empty, as the last row shows. The first column
  // only names the test.
  test.each([
    [406, { code: 406, msg: '账号已停用', errmsg: '' }, '账号已停用'],
    [500, { code: 500, msg: '手机号或密码错误', errmsg: '手机号或密码错误' }, '手机号或密码错误'],
    [500, { code: 500, msg: '', errmsg: '手机号或密码错误' }, '手机号或密码错误'],
  ])('a refusal (%i) clears logining, toasts and keeps the form', async (_code, env, toast) => {
    const t = await createTestApp()
    const p = await t.open('pages/public/login')
    p.model.input('phone', '13800000001')
    p.model.input('password', 'secret1')
    p.model.login()
    await t.host.call('/api/app/login').respond(env)
    expect(p.model.state.logining).toBe(false)
    expect(toastTitles(t)).toEqual([toast])
    expect(p.model.state.phone).toBe('13800000001')
    expect(t.paths()).toEqual(['pages/index/index', 'pages/public/login'])
    // A refused sign-in must store nothing, or the next start would take the member as signed in.
    expect(t.host.store.has('userInfo')).toBe(false)
  })

  test('a password typed before switching segments is still sent', async () => {
    const t = await createTestApp()
    const p = await t.open('pages/public/login')
    p.model.input('phone', '13800000001')
    p.model.input('password', 'secret1')
    p.model.tabSelect(1)
    p.model.tabSelect(0)
    p.model.login()
    expect(t.host.call('/api/app/login').fields.password).toBe('secret1')
  })

  // Only the flag in memory is cleared, and going back does not set it again. The stored record
  // stays, and an app started over it has hasLogin true, as the first check shows.
  test('every show clears hasLogin but leaves the stored record', async () => {
    const t = await createTestApp({ storage: { userInfo: record } })
    expect(t.$store.hasLogin).toBe(true)
    await t.open('pages/public/login')
    expect(t.$store.hasLogin).toBe(false)
    await t.nav.back()
    expect(t.$store.hasLogin).toBe(false)
    expect(t.host.store.get('userInfo')).toEqual(record)
  })

  test('the links replace the page, so the page beneath stays', async () => {
    const t = await createTestApp()
    await t.open('pages/index/detailpur?id=1')
    const p = await t.open('pages/public/login')
    // Each link swaps the top page, so the stack stays three deep with detailpur second. The wait
    // for navigation comes before t.top(), which would otherwise still give the old page's model.
    p.model.toRegister()
    await t.nav.idle()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/index/detailpur', 'pages/public/register'])
    t.top().model.toLogin()
    await t.nav.idle()
    t.top().model.toForget()
    await t.nav.idle()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/index/detailpur', 'pages/public/forget'])
    expect(accountCalls(t)).toHaveLength(0)
  })
})

describe('the code button wait', () => {
  // In place before the app is created, so the countdown and the toasts' timing can be driven by
  // hand.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('counts down 59..1 after the reply, then works again', async () => {
    const t = await createTestApp()
    const p = await t.open('pages/public/login')
    const s = p.model.state
    p.model.tabSelect(1)
    p.model.input('phone', '13800000001')
    p.model.getCode()
    expect(t.host.call('/api/mall/kvhUser/phonecaptcha').fields).toEqual({ phone: '13800000001' })
    // The button is not disabled by the request itself; the wait starts with the successful reply.
    expect(s.sendDisabled).toBe(false)
    await t.ok('/api/mall/kvhUser/phonecaptcha', null, '发送成功')
    expect(s.sendDisabled).toBe(true)
    // The label changes with the first tick, not at the start: after 1 s it reads 59s, after 59 s
    // it reads 1s, and at 60 s the button is free again.
    expect(s.sendText).toBe('获取验证码')
    vi.advanceTimersByTime(1000)
    expect(s.sendText).toBe('59s后重发')
    // switching segments does not stop the wait; taps during it send nothing
    p.model.tabSelect(0)
    p.model.getCode()
    expect(accountPending(t)).toHaveLength(0)
    vi.advanceTimersByTime(58000)
    expect(s.sendText).toBe('1s后重发')
    expect(s.sendDisabled).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(s.sendText).toBe('获取验证码')
    expect(s.sendDisabled).toBe(false)
    p.model.getCode()
    expect(t.host.pending('/api/mall/kvhUser/phonecaptcha')).toHaveLength(1)
  })

  test.each([
    ['login', { msg: '', errmsg: '请60秒后再试' }, '请60秒后再试'],
    ['register', { msg: '发送失败', errmsg: '' }, '发送失败'],
  ])('%s: a refused code request starts no wait and toasts its text (errmsg, else msg)', async (page, texts, shown) => {
    const t = await createTestApp()
    const p = await t.open('pages/public/' + page)
    p.model.input('phone', '13800000001')
    p.model.getCode()
    await t.host.call('/api/mall/kvhUser/phonecaptcha').respond({ code: 500, ...texts, data: null })
    expect(t.host.toasts).toMatchObject([{ title: shown, icon: 'none', duration: 1500 }])
    expect(p.model.state.sendDisabled).toBe(false)
    // Two seconds would be enough for a countdown to show in the label, so the unchanged text
    // proves none was started.
    vi.advanceTimersByTime(2000)
    expect(p.model.state.sendText).toBe('获取验证码')
    p.model.getCode()
    expect(t.host.pending('/api/mall/kvhUser/phonecaptcha')).toHaveLength(1)
  })

  test('the wait stops when the page closes', async () => {
    const t = await createTestApp()
    const p = await t.open('pages/public/login')
    p.model.input('phone', '13800000001')
    p.model.getCode()
    await t.ok('/api/mall/kvhUser/phonecaptcha')
    // Counted while the countdown runs. Comparing with this number, not with zero, leaves room for
    // other timers the app may hold; exactly one, the countdown's, must go when the page closes.
    const running = vi.getTimerCount()
    await t.nav.back()
    expect(vi.getTimerCount()).toBe(running - 1)
  })
})
