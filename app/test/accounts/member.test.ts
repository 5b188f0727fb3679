/*
 * Drives the member centre tab in a test app where the test itself writes each server reply. A
 * test opens the tab, acts on the page model, waits for navigation to go idle and then reads the
 * top page, toasts and dialogs. The header cases go to the login page and come back to the same
 * centre page object; the row cases tap rows and compare where they lead. A request stays pending
 * until it is answered, so the answer has to come before the wait for the page it leads to.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '../support'

/**
 * The returned page object stays the same one while other pages open above it, so a test can go on
 * using its model after coming back.
 */
const openCentre = async (t: TestApp) => {
  await t.nav.switchTab('/pages/member/index')
  return t.top()
}

/** "立即登录" from the centre, then a password sign-in answered with `record`. */
async function signInFromCentre(t: TestApp, centre: { model: any }, record: Record<string, unknown>) {
  // Navigation is asynchronous: without the wait that follows, the top page would still be the
  // centre and the inputs would go to the wrong model.
  centre.model.toLogin()
  await t.nav.idle()
  const login = t.top().model
  login.input('phone', '13800000001')
  login.input('password', 'secret1')
  login.login()
  await t.ok('/api/app/login', record)
  await t.nav.idle()
}

describe('member centre header', () => {
  test('nothing stored: default picture, "立即登录"', async () => {
    const t = await createTestApp()
    const p = await openCentre(t)
    expect(p.title).toBe('个人中心')
    expect(p.model.avatar()).toBe('')
    expect(p.model.headerText()).toBe('立即登录')
    expect(t.nav.ui.tabBarVisible).toBe(true)
  })

  test('signed in from the centre: nickname; without one "未设置昵称"; back without signing in: "立即登录"', async () => {
    const t = await createTestApp()
    const p = await openCentre(t)
    await signInFromCentre(t, p, { accessToken: 'a', nickname: '阿青', avatarUrl: '/upload/a.png' })
    expect(t.top()).toBe(p)
    expect(p.model.headerText()).toBe('阿青')
    expect(p.model.avatar()).toBe('/upload/a.png')

    // Setting off to sign in and coming back without a login puts the prompt back in the header,
    // though the first record is still stored. Text and picture therefore do not follow the same
    // state.
    p.model.toLogin()
    await t.nav.idle()
    t.top().model.login() // nothing typed: refused on the device
    await t.nav.back()
    expect(p.model.headerText()).toBe('立即登录')
    expect(p.model.avatar()).toBe('/upload/a.png') // the stored record still draws the picture

    await signInFromCentre(t, p, { accessToken: 'b', nickname: '' })
    expect(p.model.headerText()).toBe('未设置昵称')
  })
})

describe('member centre rows', () => {
  test('the specified sections, then the member\'s records; each row opens its page', async () => {
    const t = await createTestApp()
    const p = await openCentre(t)
    expect(p.model.sections.map((s: any) => [s.heading, s.rows.map((r: any) => r.title)])).toEqual([
      ['我的', ['个人信息', '我的收藏', '我的发布']],
      ['客户服务', ['在线客服', '帮助中心']],
      ['服务商入驻', ['服务商入驻']],
      ['技术支持', ['Zorven信息科技有限公司']],
      ['我的记录', ['我的积分', '我的消费', '我的报价', '我的回复', '浏览记录']],
    ])
    const opened: [string, string][] = []
    for (const sec of p.model.sections) {
      for (const row of sec.rows) {
        // Such a row sends a request before it navigates, so no page would be on top yet. Skipping
        // it leaves 11 of the 12 rows, which is why "个人信息" is absent from the expected list.
        if (row.checkSignIn) continue
        p.model.tapRow(row)
        await t.nav.idle()
        opened.push([t.top().path, JSON.stringify(t.top().query)])
        // Going back before the next tap keeps every row opening from the centre itself.
        await t.nav.back()
      }
    }
    expect(opened).toEqual([
      ['pages/member/mycollection', '{}'],
      ['pages/member/mypub', '{}'],
      ['pages/member/onlineservicer', '{}'],
      ['pages/member/helpcenter', '{}'],
      ['pages/member/companyjionapply', '{}'],
      ['pages/companyDetail/companyDetail', '{"id":"156"}'],
      ['pages/member/myintegral', '{}'],
      ['pages/member/myconsumerecord', '{}'],
      ['pages/member/myinquiryanswer', '{}'],
      ['pages/member/replypage', '{}'],
      ['pages/member/history', '{}'],
    ])
  })

  test('"个人信息" checks the sign-in first', async () => {
    const t = await createTestApp()
    const p = await openCentre(t)
    const profile = p.model.sections[0].rows[0]
    p.model.tapRow(profile)
    expect(t.host.call('/api/mall/kvhUser/login').fields).toEqual({})
    // One 302 reply has two effects here: its errmsg is toasted and the sign-in dialog opens,
    // while the page stays put.
    await t.host.call('/api/mall/kvhUser/login').respond({ code: 302, msg: '', errmsg: '请先登录', data: null })
    await t.nav.idle()
    expect(t.host.toasts.map((x) => x.title)).toEqual(['请先登录'])
    expect(t.host.openModals().map((m) => m.opts.title)).toEqual(['登录提示'])
    expect(t.paths()).toEqual(['pages/member/index'])

    // The dialog is closed first, then the same row is tapped again; with a successful check it
    // opens the profile.
    await t.host.openModals()[0].cancel()
    p.model.tapRow(profile)
    await t.ok('/api/mall/kvhUser/login')
    await t.nav.idle()
    expect(t.top().path).toBe('pages/member/userdetail')
  })
})
