/*
 * Pins down the request layer: how a call is encoded, which reply codes continue, which go to an
 * error handler or toast, and how the session record supplies the token. Two ways of calling are
 * compared: request continues for accepted codes and diverts the rest, while settle completes with
 * the envelope whatever the code. Tests start a call without awaiting it, answer it through the
 * host and then look at callbacks, toasts, dialogs and storage. Session cases show which methods
 * write to storage and which change memory alone.
 */
import { describe, expect, test } from 'vitest'
import { definePage } from '../../src/core/page'
import { createTestApp, flush } from '../support'
import { NETWORK_FAULT } from '../../src/core/envelope'

/**
 * Builds a full reply with empty defaults; extra fields override them, so a test names just what
 * matters to it.
 */
const env = (code: number, extra: object = {}) => ({ code, msg: '', errmsg: '', data: null, ...extra })

describe('request', () => {
  test('a signed-out call sends "Bearer " and the fields form-encoded, leaving the caller map alone', async () => {
    const t = await createTestApp()
    const fields = { name: '当归 片', n: 1 }
    // The promise is not awaited because the reply is written further down, or not at all; what
    // was sent can be inspected at once.
    void t.$api.request('/api/x', fields)
    const c = t.host.call('/api/x')
    expect(c.headers.Authorization).toBe('Bearer ')
    expect(c.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8')
    // The space becomes %20 and not a plus sign, and the number 1 is sent as text.
    expect(c.body).toBe('name=%E5%BD%93%E5%BD%92%20%E7%89%87&n=1')
    // The caller's map must come out unchanged, since pages may reuse it for another call.
    expect(fields).toEqual({ name: '当归 片', n: 1 })
  })

  test('200, 406 and 407 reach the continuation with the whole envelope', async () => {
    const t = await createTestApp()
    for (const code of [200, 406, 407]) {
      let got: any
      let failed = false
      // The third argument is the error handler. The flag proves that 406 and 407 do not reach it,
      // so a caller has to look at the code itself before treating a continuation as success.
      void t.$api.request('/api/x', {}, () => (failed = true)).then((e) => (got = e))
      await t.host.call('/api/x').respond(env(code, { msg: 'm', data: { a: 1 } }))
      expect(got).toEqual(env(code, { msg: 'm', data: { a: 1 } }))
      expect(failed).toBe(false)
    }
  })

  test('other codes go to onError, or toast errmsg without one; the continuation never runs', async () => {
    const t = await createTestApp()
    let ran = false
    const seen: any[] = []
    // On a refusal the handler receives the whole envelope and the promise's continuation does not
    // run, so clean-up placed there would be skipped.
    void t.$api.request('/api/a', {}, (e) => seen.push(e)).then(() => (ran = true))
    await t.host.call('/api/a').respond(env(400, { errmsg: '已收藏' }))
    expect(seen).toEqual([env(400, { errmsg: '已收藏' })])
    // Supplying a handler turns the default toast off; the caller then owns the message.
    expect(t.host.toasts).toEqual([])

    void t.$api.request('/api/b').then(() => (ran = true))
    await t.host.call('/api/b').respond(env(500, { errmsg: '服务器繁忙' }))
    expect(t.host.toasts).toEqual([{ title: '服务器繁忙', icon: 'none' }])
    expect(ran).toBe(false)
  })

  test('a refusal without onError and an empty errmsg toasts msg; with neither text it shows nothing', async () => {
    const t = await createTestApp()
    void t.$api.request('/api/a')
    await t.host.call('/api/a').respond(env(500, { msg: '已下架' }))
    void t.$api.request('/api/b')
    await t.host.call('/api/b').respond(env(500))
    // One toast for two refusals: the first falls back from errmsg to msg, the second has no text
    // and adds nothing.
    expect(t.host.toasts).toEqual([{ title: '已下架', icon: 'none' }])
  })

  test('three 302 at once: each onError runs, one dialog; after it closes the next 302 opens it again', async () => {
    const t = await createTestApp()
    const errs: number[] = []
    // All three calls are sent before any is answered, so their 302 replies arrive while the first
    // dialog is still open.
    for (const p of ['/api/1', '/api/2', '/api/3']) void t.$api.request(p, {}, (e) => errs.push(e.code))
    for (const p of ['/api/1', '/api/2', '/api/3']) await t.host.call(p).respond(env(302))
    expect(errs).toEqual([302, 302, 302])
    // The dialog is shared, but each caller still gets its own error, so every page can stop its
    // own waiting state.
    expect(t.host.openModals()).toHaveLength(1)
    const m = t.host.openModals()[0]
    expect(m.opts).toMatchObject({ title: '登录提示', content: '您尚未登录，是否立即登录？', confirmText: '登录' })
    await m.cancel()
    expect(t.paths()).toEqual(['pages/index/index'])

    void t.$api.request('/api/4')
    // A 301 raises the same dialog as a 302, and cancelling the earlier one has made room for it.
    await t.host.call('/api/4').respond(env(301))
    expect(t.host.openModals()).toHaveLength(1)
    await t.host.openModals()[0].confirm()
    await t.nav.idle()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/public/login'])
  })

  // Four different faults, from a bad status to a body without a code, must look alike to the
  // caller: each becomes an envelope with code -1 and the same text.
  test.each([
    ['a status other than 200', (c: any) => c.reply(502, 'Bad Gateway')],
    ['a body that is not JSON', (c: any) => c.reply(200, '<html>oops</html>')],
    ['an envelope without a code', (c: any) => c.reply(200, '{"msg":"x"}')],
    ['a transport failure or time-out', (c: any) => c.fail(new Error('timeout'))],
  ])('%s ends the call through onError with a network message', async (_name, answer) => {
    // reads asked afresh each time: no kept reply to fall back on, no resend
    const t = await createTestApp()
    const seen: any[] = []
    void t.$api.request('/api/mall/kvhPoints/getValueByKey', {}, (e) => seen.push(e))
    await answer(t.host.call('/api/mall/kvhPoints/getValueByKey'))
    expect(seen).toEqual([{ code: -1, msg: NETWORK_FAULT, errmsg: NETWORK_FAULT, data: null }])

    // The same fault without a handler takes the default path and is toasted.
    void t.$api.request('/api/mall/kvhPurchase/showphone')
    await answer(t.host.call('/api/mall/kvhPurchase/showphone'))
    expect(t.host.toasts.at(-1)).toEqual({ title: NETWORK_FAULT, icon: 'none' })
  })
})

describe('session', () => {
  const record = { accessToken: 'tok-1', level: 2, nickname: '张三' }

  test('a restart with a stored record sends its token before any sign-in and counts as signed in', async () => {
    // a quiet entry page: its own first calls would read the stored record before this test does
    const t = await createTestApp({ storage: { userInfo: record }, pages: { 'pages/index/index': definePage(() => ({})) } })
    expect(t.$store.hasLogin).toBe(true)
    expect(t.$store.userInfo.nickname).toBe('张三')
    // The record is loaded into memory by the first request, not by this call. Hence undefined
    // here, and level 2 once a request has gone out.
    expect(t.$api.isVip()).toBeUndefined() // storage is not read by isVip
    void t.$api.request('/api/x')
    expect(t.host.call('/api/x').headers.Authorization).toBe('Bearer tok-1')
    expect(t.$api.isVip()).toBe(2)
  })

  test('an "n2o" reply reaches storage and the next request', async () => {
    const t = await createTestApp({ storage: { userInfo: record } })
    // The reply is not applied by request itself; the caller passes it to n2o in the continuation.
    void t.$api.request('/api/save').then((e) => t.$api.n2o(e))
    await t.host.call('/api/save').respond(env(200, { msg: 'n2o', data: { accessToken: 'tok-2', level: 1 } }))
    expect(t.host.store.get('userInfo')).toEqual({ accessToken: 'tok-2', level: 1 })
    // Storage, store and the next header are all checked, because a token updated in just one of
    // them would split the session.
    expect(t.$store.userInfo.accessToken).toBe('tok-2')
    void t.$api.request('/api/next')
    expect(t.host.call('/api/next').headers.Authorization).toBe('Bearer tok-2')
  })

  test('n2o applies only to a 200 whose msg is exactly "n2o"', async () => {
    const t = await createTestApp()
    // Each line fails one condition: the first has the right code but another msg, the second the
    // right msg but code 406. Both return false and store nothing.
    expect(t.$api.n2o(env(200, { msg: 'ok', data: { accessToken: 'a' } }))).toBe(false)
    expect(t.$api.n2o(env(406, { msg: 'n2o', data: { accessToken: 'a' } }))).toBe(false)
    expect(t.host.store.has('userInfo')).toBe(false)
  })

  test('setUserInfo writes nothing to storage: a restart uses the stored record again', async () => {
    const t = await createTestApp({ storage: { userInfo: record } })
    // The memory record wins over the stored one for the next header, but storage keeps "tok-1".
    t.$api.setUserInfo({ accessToken: 'memory-only' })
    void t.$api.request('/api/x')
    expect(t.host.call('/api/x').headers.Authorization).toBe('Bearer memory-only')
    expect(t.host.store.get('userInfo')).toEqual(record)

    // A second app fed with the first one's storage acts as the restart: the memory record is gone
    // and the stored token is used.
    const again = await createTestApp({ storage: { userInfo: t.host.store.get('userInfo') as object } })
    void again.$api.request('/api/x')
    expect(again.host.call('/api/x').headers.Authorization).toBe('Bearer tok-1')
  })

  test('store login and logout, and $api.logout, keep storage in step', async () => {
    const t = await createTestApp()
    t.$store.login(record)
    expect(t.host.store.get('userInfo')).toEqual(record)
    t.$store.logout()
    // After logout userInfo is an empty object, not undefined, so reading a field from it does not
    // throw.
    expect([t.$store.hasLogin, t.$store.userInfo, t.host.store.has('userInfo')]).toEqual([false, {}, false])
    t.$store.login(record)
    t.$api.logout()
    expect(t.host.store.has('userInfo')).toBe(false)
    void t.$api.request('/api/x')
    // Deleting the stored record is not enough; the header shows that the token in memory is gone
    // as well.
    expect(t.host.call('/api/x').headers.Authorization).toBe('Bearer ')
  })
})

describe('msg', () => {
  // Falsy values are ignored, the number 0 included, so a caller can pass a reply's text without
  // checking it first.
  test.each([[''], [undefined], [null], [0]])('%s shows nothing', async (text) => {
    const t = await createTestApp()
    t.$api.msg(text as any)
    expect(t.host.toasts).toEqual([])
  })

  test('defaults: 1500 ms, no mask, no icon', async () => {
    const t = await createTestApp()
    t.$api.msg('已保存')
    // Arguments run text, duration, mask, icon; the first call leaves out the last three and gets
    // the defaults.
    t.$api.msg('请稍候', 3000, true, 'loading')
    expect(t.host.toasts).toEqual([
      { title: '已保存', duration: 1500, mask: false, icon: 'none' },
      { title: '请稍候', duration: 3000, mask: true, icon: 'loading' },
    ])
  })

  test('globalData is one shared map', async () => {
    const t = await createTestApp()
    // The write goes through one call and the read through another, so a fresh copy per call would
    // lose x.
    t.$api.globalData().x = 1
    expect(t.$api.globalData()).toEqual({ x: 1 })
    await flush()
  })
})

describe('settle', () => {
  test('completes with the envelope whatever the code, without the default toast', async () => {
    const t = await createTestApp()
    // 400 and 500 would divert a plain request to its handler; here they arrive like a 200 and the
    // caller must check the code.
    for (const [code, text] of [[200, ''], [406, '已报价'], [400, '已收藏'], [500, '服务器繁忙']] as const) {
      let got: any
      void t.$api.settle('/api/x').then((e) => (got = e))
      await t.host.call('/api/x').respond(env(code, { errmsg: text }))
      expect(got).toEqual(env(code, { errmsg: text }))
    }
    // Three of the four replies carried text and none was toasted, so showing it is left to the
    // caller.
    expect(t.host.toasts).toEqual([])
  })

  test('301 still raises the one sign-in prompt, and the caller hears of it', async () => {
    const t = await createTestApp()
    let got: any
    void t.$api.settle('/api/m').then((e) => (got = e))
    await t.host.call('/api/m').respond(env(301))
    // The prompt does not swallow the reply: the caller still gets the 301 and can end its own
    // waiting.
    expect(got?.code).toBe(301)
    expect(t.host.openModals().map((m) => m.opts.content)).toEqual(['您尚未登录，是否立即登录？'])
  })

  test('a transport fault completes with the fault envelope', async () => {
    const t = await createTestApp()
    let got: any
    void t.$api.settle('/api/mall/kvhPoints/getValueByKey').then((e) => (got = e))
    // The failure is turned into a reply with code -1, so the promise completes and callers of
    // settle need no rejection branch for a lost connection.
    await t.host.call('/api/mall/kvhPoints/getValueByKey').fail()
    await flush()
    expect(got).toEqual({ code: -1, msg: NETWORK_FAULT, errmsg: NETWORK_FAULT, data: null })
  })
})
