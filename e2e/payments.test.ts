// Paying to see an enterprise buyer's number, end to end through the sandbox payment sheet,
// and a recharge whose points reach the member's balance.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { signInOnScreen, startApp, visiblePage, withShot, type AppUnderTest } from './harness'

/**
 * Both tests run against this one app, so what the first leaves behind is still there for the
 * second; each signs in on a page of its own.
 */
let h: AppUnderTest
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  // If startApp failed, h is still undefined here; the optional call keeps a second error from
  // joining the first.
  await h?.close()
})

/** A fresh page, signed in as the demo member through the sign-in screen. */
async function signedInPage(): Promise<Page> {
  const page = await h.newPage('#/pages/public/login')
  await signInOnScreen(page)
  return page
}

/**
 * With no stored record the fallback '{}' makes this undefined, where reading a field of null
 * would throw in the page.
 */
const token = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('kavoru:userInfo') ?? '{}').accessToken as string)

/**
 * Asks the server with the page's own token, so the figure does not depend on what the screen has
 * redrawn. The reply's data is one comma-separated string, and the balance is its fourth field.
 */
async function points(page: Page): Promise<number> {
  const env = await h.api('/api/mall/kvhUser/getPhoneAndName', {}, await token(page))
  expect(env.code).toBe(200)
  return Number(String(env.data).split(',')[3])
}

/** Confirms the sandbox payment sheet and hands back the confirm reply. */
async function confirmSheet(page: Page) {
  const sheet = page.locator('.kv-pay-sheet')
  await sheet.waitFor()
  // The wait is set up before the click, since a reply that came before anyone listened would be
  // missed and the wait would time out.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/dev/pay/confirm'))
  await sheet.getByRole('button', { name: '确认支付' }).click()
  const env = await (await reply).json()
  expect(env.code).toBe(200)
  // The sheet must be out of the DOM before the caller goes on to the page beneath it.
  await sheet.waitFor({ state: 'detached' })
  return env
}

test('a paid view shows an enterprise buyer\'s full number, and "呼叫" then calls it', async () => {
  const page = await signedInPage()
  await withShot(h, page, 'payments-paid-view', async () => {
    await page.getByRole('tab', { name: '供求' }).click()
    await expect.poll(() => visiblePage(page).getAttribute('data-page')).toBe('pages/index/gqindex')
    await visiblePage(page).getByRole('tab', { name: '采购信息' }).click()
    const row = visiblePage(page).locator('.row.qy').first()
    await row.waitFor()
    // Read before the tap, while the hall is still on show; the detail's title is checked against
    // it both on opening and after payment.
    const heading = (await row.locator('.qy-head').innerText()).trim()
    await row.locator('.qy-head').click()
    await expect.poll(() => page.title()).toBe(heading + '企业采购详情')

    const qy = visiblePage(page)
    const tel = qy.locator('[data-test="tel"]')
    await expect.poll(() => tel.innerText()).toMatch(/^\d{3}\*{4}\d{4}$/)
    const masked = await tel.innerText()

    await qy.getByRole('button', { name: '查看' }).click()
    await qy.getByRole('button', { name: '立即支付' }).click()
    await expect.poll(() => page.title()).toBe('支付')
    await expect.poll(() => visiblePage(page).locator('.value').innerText()).toBe('¥5')
    await visiblePage(page).getByRole('button', { name: '确认支付' }).click()
    const paid = await confirmSheet(page)
    expect(paid.data).toMatchObject({ orderType: 'purchase', status: 'paid' })

    await expect.poll(() => page.title()).toBe(heading + '企业采购详情')
    // Polled, because the title can be back before the number is redrawn. The locator looks the
    // element up again at each try.
    await expect.poll(() => tel.innerText()).toMatch(/^1\d{10}$/)
    const full = await tel.innerText()
    // Masking the full number again must give what was shown before payment: 13800001234 becomes
    // 138****1234. This ties the paid number to the same buyer.
    expect(full.slice(0, 3) + '****' + full.slice(-4)).toBe(masked)
    expect(await qy.getByRole('button', { name: '查看' }).count()).toBe(0)

    // The browser host dials through a tel: link; record it instead of leaving the page.
    await page.evaluate(() => {
      const w = window as any
      w.__dialled = []
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        w.__dialled.push(this.href)
      }
    })
    await qy.getByRole('button', { name: '呼叫' }).click()
    // Comparing the whole array also proves that one tap dials once.
    await expect.poll(() => page.evaluate(() => (window as any).__dialled)).toEqual(['tel:' + full])
  })
})

test('recharging 50 yuan adds the points the server grants to the balance', async () => {
  const page = await signedInPage()
  await withShot(h, page, 'payments-recharge', async () => {
    const before = await points(page)
    // opened by its address, as a deep link (the session stays in this page's storage)
    await page.evaluate(() => history.replaceState(null, '', '#/pages/member/recharge'))
    // replaceState changes the address without a hashchange event, so the reload is what makes the
    // app open the recharge screen.
    await page.reload()
    await expect.poll(() => page.title()).toBe('充值')
    const rc = visiblePage(page)
    await rc.getByRole('option', { name: '50 元' }).click()
    await expect.poll(() => rc.getByRole('option', { selected: true }).innerText()).toBe('50 元')
    const prepay = page.waitForResponse((r) => r.url().endsWith('/api/wx/wxPrepay'))
    await rc.getByRole('button', { name: '立即充值' }).click()
    // The amount is sent in hundredths of a yuan: 50 × 100 = 5000.
    expect(new URLSearchParams((await prepay).request().postData() ?? '').get('totalPrice')).toBe('5000')
    const paid = await confirmSheet(page)
    expect(paid.data).toMatchObject({ orderType: 'recharge', totalPrice: 5000, status: 'paid' })
    // The grant is taken from the confirm reply, so the test holds whatever rate the server
    // applies.
    const granted = paid.data.points
    expect(granted).toBeGreaterThan(0)
    await expect.poll(() => page.getByText('支付成功!').count()).toBe(1)
    // 800 ms after the toast the page goes back
    await expect.poll(() => page.title()).not.toBe('充值')
    // Read once, without polling: the points must be credited by the time the page has left the
    // recharge screen. A balance of 100 with 50 granted must read 150.
    expect(await points(page)).toBe(before + granted)
  })
})
