// The member's ledgers and the inquiry screen as a member finds them on the phone: a screen
// opened signed out fills once the member has signed in from its prompt; the points page's
// button stands at the foot of the screen; an inquiry that cannot be had shows no broken picture.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, phoneScreen, startApp, visiblePage, withShot, type AppUnderTest } from './harness'

let h: AppUnderTest
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

async function demoRecord() {
  const login = await h.api('/api/app/login', { personalphone: DEMO.phone, password: DEMO.password })
  expect(login.code, login.msg).toBe(200)
  return login.data
}

/** A phone-sized page with the member's session record in storage (or none), on `hash`. */
async function phone(hash: string, record?: unknown): Promise<Page> {
  const ctx = await h.browser.newContext(phoneScreen())
  if (record) await ctx.addInitScript((r) => localStorage.setItem('kavoru:userInfo', r), JSON.stringify(record))
  const page = await ctx.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  await page.goto(h.url + '/' + hash)
  await page.waitForSelector('.page-frame:not(.covered)')
  return page
}

/** Confirms the sign-in prompt and signs in with the demo member's password. */
async function signInFromPrompt(page: Page) {
  const prompt = page.locator('.van-dialog', { hasText: '您尚未登录，是否立即登录？' })
  await prompt.waitFor()
  await prompt.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => page.title()).toBe('登录')
  const v = visiblePage(page)
  await v.locator('input').first().fill(DEMO.phone)
  await v.locator('input[type="password"]').fill(DEMO.password)
  await v.getByRole('button', { name: /^登\s*录$/ }).click()
}

test('my collections and my points opened signed out fill with the member’s rows once signed in from the prompt', async () => {
  const page = await phone('#/pages/member/mycollection')
  await withShot(h, page, 'outside-collections-signin', async () => {
    await signInFromPrompt(page)
    await expect.poll(() => page.title()).toBe('我的收藏')
    const v = visiblePage(page)
    await v.getByRole('tab', { name: '供应收藏' }).click()
    await expect.poll(() => v.getByRole('listitem').count()).toBeGreaterThan(0)
    await v.getByRole('tab', { name: '采购收藏' }).click()
    await expect.poll(() => v.getByRole('listitem').count()).toBeGreaterThan(0)
  })

  const points = await phone('#/pages/member/myintegral')
  await withShot(h, points, 'outside-points-signin', async () => {
    await signInFromPrompt(points)
    await expect.poll(() => points.title()).toBe('我的积分')
    const v = visiblePage(points)
    await expect.poll(() => v.getByRole('listitem').filter({ hasText: '充值积分' }).count()).toBeGreaterThan(0)
  })
})

test('the points page keeps "立即充值" at the foot of the screen, however few its rows', async () => {
  const page = await phone('#/pages/member/myintegral', await demoRecord())
  await withShot(h, page, 'outside-points-button', async () => {
    const v = visiblePage(page)
    await expect.poll(() => v.getByRole('listitem').count()).toBeGreaterThan(0)
    const button = v.getByRole('button', { name: '立即充值' })
    const box = await button.boundingBox()
    // the bar's own padding under the button, and nothing else
    expect(812 - (box!.y + box!.height)).toBeLessThanOrEqual(16)
  })
})

test('an inquiry that cannot be had says so and shows no broken picture', async () => {
  const page = await phone('#/pages/index/zbdetail?id=99999', await demoRecord())
  await withShot(h, page, 'outside-inquiry-missing', async () => {
    await page.locator('.van-toast', { hasText: '该询价不存在或已删除' }).first().waitFor()
    const broken = await visiblePage(page).evaluate((frame) =>
      Array.from(frame.querySelectorAll('img')).filter((i) => !(i.complete && i.naturalWidth > 0)).length,
    )
    expect(broken).toBe(0)
  })
})
