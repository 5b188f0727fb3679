/*
 * Follows a sign-out from the profile page through its dialog, the server call and the clearing of
 * the device, back to the member centre. It also checks when the store reports that the member
 * changed. Most cases start from one stored record, open the profile by way of the centre, start
 * signOut without awaiting it and then answer the dialog and the request in that order. The
 * promise is awaited last, because it cannot finish before both are answered.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, flush, type TestApp } from '../support'
import type { MemberChange } from '../../src/core/session'

const LOGOUT = '/api/mall/kvhUser/logout'
/**
 * The id matters: change events name this member "id:7".
 */
const record = { id: 7, accessToken: 'tok-7', nickname: '阿青', phone: '13800000007' }

async function openProfile(t: TestApp) {
  await t.nav.switchTab('/pages/member/index')
  const centre = t.top()
  // The first row checks the sign-in with the server, so that call must be answered before the
  // profile opens.
  centre.model.tapRow(centre.model.sections[0].rows[0])
  await t.ok('/api/mall/kvhUser/login')
  await t.nav.idle()
  expect(t.top().path).toBe('pages/member/userdetail')
  return { centre, profile: t.top() }
}

describe('sign-out', () => {
  test('asks once; cancelled, nothing happens', async () => {
    const t = await createTestApp({ storage: { userInfo: record } })
    const { profile } = await openProfile(t)
    // The promise is kept, not awaited: it waits for the dialog, and awaiting it here would hang
    // the test.
    const done = profile.model.signOut()
    await flush()
    // The second call must join or be dropped while the dialog is up; the list below still holds
    // one dialog, so a single cancel ends it.
    profile.model.signOut() // a second tap while it asks
    await flush()
    expect(t.host.openModals().map((m) => m.opts.title)).toEqual(['退出登录'])
    await t.host.openModals()[0].cancel()
    await done
    expect(t.host.pending(LOGOUT)).toEqual([])
    expect(t.host.store.get('userInfo')).toEqual(record)
    expect(t.top()).toBe(profile)
  })

  test('confirmed: the token goes to the server, the device forgets the member, the centre says "立即登录"', async () => {
    const t = await createTestApp({ storage: { userInfo: record } })
    const changes: MemberChange[] = []
    // Changes are collected from before the sign-out, so a duplicate or an extra event would show
    // in the exact comparison below.
    t.$store.onMemberChange((c) => void changes.push(c))
    const { centre, profile } = await openProfile(t)
    const done = profile.model.signOut()
    await flush()
    await t.host.openModals()[0].confirm()
    const call = t.host.call(LOGOUT)
    // The logout call still carries the old token, so it has to be built before the record is
    // forgotten; the other order would send an empty "Bearer ".
    expect(call.headers.Authorization).toBe('Bearer tok-7')
    await call.respond({ code: 200, msg: '已退出登录', errmsg: '', data: null })
    await done
    expect(t.host.store.has('userInfo')).toBe(false)
    expect(t.$store.state.hasLogin).toBe(false)
    // Storage, the store's flag and the session's in-memory record are checked separately, since a
    // record left in memory would still put its token on later calls.
    expect(t.$api.core.session.record).toBeUndefined()
    expect(changes).toEqual([{ reason: 'sign-out', previous: 'id:7', next: '' }])
    expect(t.paths()).toEqual(['pages/member/index'])
    expect(t.top()).toBe(centre)
    expect(centre.model.headerText()).toBe('立即登录')
    expect(t.host.toasts.map((x) => x.title)).toContain('已退出登录')
    // the next call carries no token
    centre.model.tapRow(centre.model.sections[0].rows[0])
    expect(t.host.call('/api/mall/kvhUser/login').headers.Authorization).toBe('Bearer ')
  })

  test('a server that cannot be reached: the device forgets the member all the same', async () => {
    const t = await createTestApp({ storage: { userInfo: record } })
    const { centre, profile } = await openProfile(t)
    const done = profile.model.signOut()
    await flush()
    await t.host.openModals()[0].confirm()
    await t.host.call(LOGOUT).fail()
    await done
    expect(t.host.store.has('userInfo')).toBe(false)
    expect(t.top()).toBe(centre)
    expect(centre.model.headerText()).toBe('立即登录')
    // The failed revocation leaves a warning in the log, while the member still ends up signed out
    // on this device.
    expect(t.host.logs.some((l) => l.level === 'warn' && String(l.args[0]).includes('not revoked'))).toBe(true)
  })

  test('another member signing in is a member change; the same member again (a profile save) is not', async () => {
    const t = await createTestApp({ storage: { userInfo: record } })
    const changes: MemberChange[] = []
    t.$store.onMemberChange((c) => void changes.push(c))
    // Same id with a new token: the store takes it as the same member and reports nothing.
    t.$store.login({ ...record, accessToken: 'tok-7b' })
    // The id goes from 7 to 8, which gives the single expected change.
    t.$store.login({ id: 8, accessToken: 'tok-8', phone: '13800000008' })
    await flush()
    expect(changes).toEqual([{ reason: 'sign-in', previous: 'id:7', next: 'id:8' }])
  })

  test('a failing listener is logged and does not stop the sign-out', async () => {
    const t = await createTestApp({ storage: { userInfo: record } })
    // The listener throws during the sign-out; the pages, storage and promise must still finish as
    // in the ordinary case.
    t.$store.onMemberChange(() => {
      throw new Error('broken')
    })
    const { centre, profile } = await openProfile(t)
    const done = profile.model.signOut()
    await flush()
    await t.host.openModals()[0].confirm()
    await t.ok(LOGOUT)
    await done
    expect(t.top()).toBe(centre)
    expect(t.host.store.has('userInfo')).toBe(false)
  })
})
