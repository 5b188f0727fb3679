// A new member: registers with the code from the outbox, signs in from the prompt that a
// collect on a supply detail raised, lands back there and collects; the member centre shows
// the nickname; the profile changes the phone with a code and later calls carry the fresh token.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { signInOnScreen, startApp, visiblePage, withShot, type AppUnderTest } from './harness'

/**
 * One running app serves all the tests here, so what one test stores on the server is still there
 * for the next.
 */
let h: AppUnderTest
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  // When startApp fails, h is still undefined; the optional call keeps a second error from joining
  // the one that matters.
  await h?.close()
})

/**
 * The signed-in member as the browser keeps it. A missing entry is read as the text "null" and so
 * comes back as null, which the sign-out test relies on.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('kavoru:userInfo') ?? 'null'))

/**
 * Matches part of the toast's text. first() is there because waitFor on a locator with several
 * matches would throw.
 */
async function toast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 5000 })
}

/** Sends for a code and waits until the outbox holds a new one for the phone. */
async function codeFor(page: Page, phone: string, before: string | undefined): Promise<string> {
  // Fifty looks, 100 ms apart, give the code about five seconds to arrive. A code equal to
  // `before` is taken for the earlier one and passed over, so the caller has to read `before`
  // ahead of pressing the button.
  for (let i = 0; i < 50; i++) {
    const code = await h.outbox(phone)
    if (code && code !== before) return code
    await page.waitForTimeout(100)
  }
  throw new Error('no SMS code arrived for ' + phone)
}

test('register, sign in from the collect prompt, collect, see the nickname, change the phone', async () => {
  const list = await h.api('/api/mall/kvhSupply/getAllSupplyList', { pageIndex: '1', pageSize: '1' })
  const supplyId = String(list.data.content[0].id)
  const page = await h.newPage(`#/pages/index/detail?id=${supplyId}`)
  await withShot(h, page, 'accounts-journey', async () => {
    // The last eight digits of the millisecond clock after a fixed prefix: at 1700000012345 the
    // phone is 13700012345. That keeps the eleven-digit mobile rule and gives a later run another
    // number, so registering does not meet an account from before.
    const phone = '137' + String(Date.now()).slice(-8)
    const password = 'herb2026'

    // a signed-out collect raises the sign-in prompt
    await page.waitForFunction(() => document.title.endsWith('供应详情'))
    const detail = visiblePage(page)
    await detail.locator('button.collect').click()
    await page.locator('.van-dialog', { hasText: '您尚未登录，是否立即登录？' }).waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.waitForFunction(() => document.title === '登录')

    // the recovery page shows its heading as written, and gives way to the sign-in page
    await visiblePage(page).locator('text=忘记密码?').click()
    await page.waitForFunction(() => document.title === '找回密码')
    expect(await visiblePage(page).locator('.heading').innerText()).toBe('forget')
    await visiblePage(page).locator('text=马上登录').click()
    await page.waitForFunction(() => document.title === '登录')

    // no account yet: register with the outbox code
    await visiblePage(page).locator('text=马上注册').click()
    await page.waitForFunction(() => document.title === '注册')
    const reg = visiblePage(page)
    await reg.locator('#acc-phone').fill(phone)
    // Read ahead of the press: taken afterwards, it could already be the new code, and codeFor
    // would wait for another until it gave up.
    const before = await h.outbox(phone)
    await reg.locator('.code-button').click()
    const code = await codeFor(page, phone, before)
    await expect.poll(() => reg.locator('.code-button').isDisabled()).toBe(true)
    await reg.locator('#acc-code').fill(code)
    await reg.locator('#acc-password').fill(password)
    await reg.locator('button.submit').click()
    await toast(page, '修改成功')
    await page.waitForFunction(() => document.title === '登录')

    // signing in goes back to the detail that asked, which now collects
    const login = visiblePage(page)
    await login.locator('#login-phone').fill(phone)
    await login.locator('#login-password').fill(password)
    await login.locator('button.submit').click()
    await page.waitForFunction(() => document.title.endsWith('供应详情'))
    // The id is checked as well as the title, since any other supply's detail would have the same
    // title ending.
    expect(page.url()).toContain(`pages/index/detail?id=${supplyId}`)
    // Kept for two later checks: the nickname shown in the member centre, and the token that the
    // phone change must replace.
    const first = await stored(page)
    expect(first?.accessToken).toBeTruthy()
    const collect = visiblePage(page).locator('button.collect')
    await collect.click()
    await toast(page, '收藏成功')
    await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('true')

    // the member centre shows the nickname
    await visiblePage(page).locator('.back').click()
    await page.locator('.tab-bar .tab', { hasText: '我的' }).click()
    await page.waitForFunction(() => document.title === '个人中心')
    const centre = visiblePage(page)
    const nickname = String(first.nickname ?? '')
    // Checked first, because an empty nickname would match an empty heading below and prove
    // nothing.
    expect(nickname).not.toBe('')
    await expect.poll(() => centre.locator('.head .name').textContent()).toBe(nickname)

    // the profile changes the phone with a code sent to the new number
    await centre.locator('text=个人信息').click()
    await page.waitForFunction(() => document.title === '详细信息')
    const profile = visiblePage(page)
    // Waits until the stored phone is in the form before typing, so that a late fill cannot
    // overwrite what the test enters.
    await expect.poll(() => profile.locator('#ud-phone').inputValue()).toBe(phone)
    await profile.locator('#ud-name').fill('林青')
    await profile.locator('#ud-address').fill('安徽省亳州市谯城区药都路8号')
    await profile.locator('button', { hasText: '修改' }).click()
    // The 158 prefix alone makes this differ from the 137 number registered above, whatever the
    // clock says.
    const newPhone = '158' + String(Date.now() + 7).slice(-8)
    await profile.locator('#ud-phone').fill(newPhone)
    const before2 = await h.outbox(newPhone)
    await profile.locator('.code-button').click()
    // The button's label turns into a countdown such as "重发(59)", the sign on screen that the send
    // went through.
    await expect.poll(() => profile.locator('.code-button').textContent()).toMatch(/重发\(\d+\)/)
    await profile.locator('#ud-captcha').fill(await codeFor(page, newPhone, before2))
    await profile.locator('button.save').click()
    await toast(page, '保存成功')
    await page.waitForFunction(() => document.title === '个人中心')

    const fresh = await stored(page)
    // A missing token would also differ from the old one, so its presence is checked before the
    // difference.
    expect(fresh.accessToken).toBeTruthy()
    expect(fresh.accessToken).not.toBe(first.accessToken)

    // the next request carries the fresh token (the old one no longer opens the profile)
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/mall/kvhUser/login'))
    await visiblePage(page).locator('text=个人信息').click()
    expect((await sent).headers()['authorization']).toBe('Bearer ' + fresh.accessToken)
    await page.waitForFunction(() => document.title === '详细信息')
    await expect.poll(() => visiblePage(page).locator('#ud-phone').inputValue()).toBe(newPhone)
  })
})

test('sign-out from the profile: asked once, the token ends on the server, the centre says "立即登录"', async () => {
  const page = await h.newPage('#/pages/public/login')
  await withShot(h, page, 'accounts-sign-out', async () => {
    await signInOnScreen(page)
    const token = (await stored(page)).accessToken as string
    // Shows that the token opens the profile before sign-out, so the 301 for the same token
    // further down can only come from signing out. The envelope's code is compared because the
    // HTTP status is 200 either way.
    expect((await h.api('/api/mall/kvhUser/login', {}, token)).code).toBe(200)
    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => page.title()).toBe('个人中心')
    const centre = visiblePage(page)
    // the records section opens its screens
    await expect.poll(() => centre.getByRole('button', { name: '我的积分' }).isVisible()).toBe(true)
    await centre.getByRole('button', { name: '个人信息' }).click()
    await expect.poll(() => page.title()).toBe('详细信息')

    // kept: nothing changes
    await visiblePage(page).getByRole('button', { name: '退出登录' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('确定要退出当前账号吗？').waitFor()
    await h.shot(page, 'accounts-sign-out-dialog')
    await dialog.getByRole('button', { name: '取消' }).click()
    // Only once the dialog has gone do the title and the token show what cancelling left behind.
    await dialog.waitFor({ state: 'hidden' })
    expect(await page.title()).toBe('详细信息')
    expect((await stored(page))?.accessToken).toBe(token)

    await visiblePage(page).getByRole('button', { name: '退出登录' }).click()
    await dialog.getByRole('button', { name: '退出' }).click()
    await expect.poll(() => page.title()).toBe('个人中心')
    await expect.poll(() => visiblePage(page).getByRole('button', { name: '立即登录' }).isVisible()).toBe(true)
    await h.shot(page, 'accounts-signed-out')
    expect(await stored(page)).toBeNull()
    expect((await h.api('/api/mall/kvhUser/login', {}, token)).code).toBe(301)
    // a reload stays signed out
    await page.reload()
    await page.waitForSelector('.page-frame:not(.covered)')
    await expect.poll(() => visiblePage(page).getByRole('button', { name: '立即登录' }).isVisible()).toBe(true)
  })
})

test('a listing form with changes asks once before back throws them away, by the title bar and the browser alike', async () => {
  const page = await h.newPage('#/pages/public/login')
  await withShot(h, page, 'accounts-leave-guard', async () => {
    await signInOnScreen(page)
    // Opens the form and waits until it has filled in the contact phone itself. Going back earlier
    // would try a blank form, and not show that the form's own filling does not count as a change.
    const open = async () => {
      await page.evaluate(() => (window as any).__kavoru.nav.open('/pages/newsupply/newsupply'))
      await expect.poll(() => page.title()).toBe('发布供应')
      await expect.poll(() => visiblePage(page).locator('#lf-supply-publish-phone').inputValue()).not.toBe('')
    }
    // The screen under the form, where both ways of leaving must end.
    const below = await page.title()
    // untouched (the contact filled in by the form itself): back closes at once
    await open()
    await page.goBack()
    await expect.poll(() => page.title()).toBe(below)

    await open()
    await visiblePage(page).locator('#lf-supply-publish-price').fill('12.5')
    const dialog = page.locator('.van-dialog')
    await page.goBack()
    await dialog.getByText('填写的内容还未保存，确定要离开吗？').waitFor()
    await h.shot(page, 'accounts-leave-question')
    await dialog.getByRole('button', { name: '继续填写' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await page.title()).toBe('发布供应')
    // Staying must keep the typed price as well as the screen.
    expect(await visiblePage(page).locator('#lf-supply-publish-price').inputValue()).toBe('12.5')

    // The earlier choice to stay must not silence the question: this second back, now from the
    // title bar, has to raise it again.
    await visiblePage(page).getByRole('button', { name: '返回' }).click()
    await dialog.getByRole('button', { name: '离开' }).click()
    await expect.poll(() => page.title()).toBe(below)
    await dialog.waitFor({ state: 'hidden' })
  })
})
