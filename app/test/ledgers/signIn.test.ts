import { describe, expect, test } from 'vitest'
import { createTestApp, flush } from '../support'

const LOGIN = '/api/app/login'
const record = { accessToken: 'tok-1', level: 0, nickname: '陈经理' }
const signedOut = { code: 301, msg: '请先登录', errmsg: '请先登录', data: null }

// A member's own screen opened signed out (an address, an expired sign-in): every list is
// refused and the sign-in prompt opens. Signed in from it, the member is back on the screen,
// which must show the member's rows, not the empty lists of the refusals.
describe('signed in from the prompt over a ledger screen', () => {
  test.each([
    ['pages/member/mycollection', ['/api/mall/kvhCollect/getMySupplyCollectList', '/api/mall/kvhCollect/getMyPurchaseCollectList', '/api/mall/kvhCollect/getMyCompanyCollectList']],
    ['pages/member/myintegral', ['/api/mall/kvhPoints/getAllPointsList']],
    ['pages/member/myconsumerecord', ['/api/mall/usersCharge/getAllUsersChargeList']],
    ['pages/member/replypage', ['/api/mall/kvhInquiryMU/getMyReplyList']],
  ])('%s asks for its lists again from their first page', async (path, lists) => {
    const t = await createTestApp()
    await t.open(path)
    for (let i = 0; i < 3; i++) {
      for (const c of t.host.pending().filter((x) => !x.path.startsWith('/api/app/'))) await c.respond(signedOut)
      await flush()
    }
    const prompt = t.host.openModals()
    expect(prompt.map((x) => x.opts.title)).toEqual(['登录提示'])
    await prompt[0].confirm()
    await t.nav.idle()
    expect(t.top().path).toBe('pages/public/login')
    const login = t.top().model as any
    login.input('phone', '13800138000')
    login.input('password', 'kavoru123')
    login.login()
    await t.ok(LOGIN, record)
    await t.nav.idle()
    await flush()
    expect(t.top().path).toBe(path)
    const asked = t.host.pending().filter((c) => lists.includes(c.path))
    // every list of the screen, each once, from page 1, with the new token
    expect(new Set(asked.map((c) => c.path + (c.fields.type ?? '')))).toHaveProperty('size', asked.length)
    expect(new Set(asked.map((c) => c.path))).toEqual(new Set(lists))
    for (const c of asked) {
      expect(c.fields.pageIndex).toBe('1')
      expect(c.headers.Authorization).toBe('Bearer tok-1')
    }
  })
})
