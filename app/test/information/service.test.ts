/*
 * Opening either help page sends a request carrying that page's name, and the answer fills the
 * heading, the body and the page title. One table of path and name drives the same three tests for
 * both pages: a filled answer, a refused one and an empty one. The state is read before and after
 * the answer, so the loading flag is seen to go from true to false.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp } from '../support'

const SERVICE_TEXT = '/api/mall/kvrCustomService/detail'

describe.each([
  ['pages/member/helpcenter', '帮助中心'],
  ['pages/member/onlineservicer', '在线客服'],
])('%s', (path, name) => {
  test('asks for its text by name through $api and shows it under its heading', async () => {
    const t = await createTestApp({ storage: { userInfo: { accessToken: 'tok' } } })
    const p = await t.open(path)
    const call = t.host.call(SERVICE_TEXT)
    expect([call.fields, call.headers.Authorization]).toEqual([{ name }, 'Bearer tok'])
    expect(p.model.state.loading).toBe(true)
    await t.ok(SERVICE_TEXT, { name, content: '<p>正文</p><p><img src="/upload/a.svg"></p>' })
    expect([p.model.state.heading, p.model.state.description, p.model.state.loading, p.title]).toEqual([name, '<p>正文</p><p><img src="/upload/a.svg"></p>', false, name])
  })

  test('a failure toasts errmsg, hides the loading indicator and leaves the heading over an empty body', async () => {
    const t = await createTestApp()
    const p = await t.open(path)
    // The indicator is raised here by the test, so the false read at the end shows that the
    // failure path took it down.
    t.host.feedback.showLoading({})
    await t.host.call(SERVICE_TEXT).respond({ code: 404, msg: 'm', errmsg: '暂无该服务内容', data: null })
    expect([t.host.toasts.at(-1)?.title, t.host.loading.visible, p.model.state.description, p.model.state.loading]).toEqual(['暂无该服务内容', false, '', false])
  })

  test('an empty content leaves only the heading', async () => {
    const t = await createTestApp()
    const p = await t.open(path)
    await t.ok(SERVICE_TEXT, { name, content: '' })
    expect(p.model.state.description).toBe('')
  })
})
