// The app on a weak network, as a member in a mountain market meets it: installed and opened
// with no network, the screens seen before shown from the device with when they were fetched;
// a write refused at once offline; back on line, fresh content; a publication whose reply was
// lost on the way done once; and the device cleared of one member when another signs in.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, signInOnScreen, startApp, visiblePage, withShot, type AppUnderTest } from './harness'

let h: AppUnderTest
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

const LINE = '[data-test="device-line"]'
const NETWORK_FAULT = '网络异常，请稍后重试'
const token = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('kavoru:userInfo') ?? '{}').accessToken as string)

/** Waits until the service worker controls the page (it registers after the first screen and precaches the app). */
async function controlled(page: Page) {
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 }).toBe(true)
  // and has everything it precaches
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 30_000 }).toBe('activated')
}

/** The partitions the device store holds replies of. */
const keptPartitions = (page: Page) =>
  page.evaluate(
    async () =>
      !(await indexedDB.databases()).some((d) => d.name === 'kavoru-device')
        ? []
        : new Promise<string[]>((resolve) => {
        // opened only once the app has made it (an open of a missing one would make an empty one)
        const open = indexedDB.open('kavoru-device')
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('replies')) return resolve([])
          const all = db.transaction('replies').objectStore('replies').getAll()
          all.onsuccess = () => resolve([...new Set((all.result as { partition: string }[]).map((r) => r.partition))].sort())
          all.onerror = () => resolve([])
        }
        open.onerror = () => resolve([])
      }),
  )

test('the manifest, its icons and the service worker make the app installable', async () => {
  const page = await h.newPage()
  await withShot(h, page, 'offline-installable', async () => {
    await controlled(page)
    await expect.poll(() => page.locator('link[rel="manifest"]').count()).toBe(1)
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href
      const m = await (await fetch(href)).json()
      const icons = await Promise.all(
        m.icons.map(
          (i: { src: string }) =>
            new Promise<[number, number]>((resolve) => {
              const img = new Image()
              img.onload = () => resolve([img.naturalWidth, img.naturalHeight])
              img.onerror = () => resolve([0, 0])
              img.src = new URL(i.src, href).href
            }),
        ),
      )
      return { m, icons }
    })
    expect(manifest.m).toMatchObject({ name: 'Kavoru服务平台', short_name: 'Kavoru', display: 'standalone', start_url: '/', theme_color: '#932530', background_color: '#932530' })
    const sized = manifest.m.icons.map((i: any, n: number) => [i.sizes, i.purpose ?? 'any', manifest.icons[n].join('x')])
    expect(sized).toEqual(expect.arrayContaining([['192x192', 'any', '192x192'], ['512x512', 'any', '512x512'], ['512x512', 'maskable', '512x512']]))
    // Chromium's own verdict
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    // (a test browser's context is always an incognito one, which no browser installs from)
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
  })
})

test('offline, a reload opens home, the hall and a detail seen before, each with the time it was fetched; a write is refused at once; back on line the screens fetch afresh', async () => {
  const page = await h.newPage('#/pages/public/login')
  const ctx = page.context()
  // nothing fails unhandled in the page for want of network
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await withShot(h, page, 'offline-reload', async () => {
    await signInOnScreen(page)
    await controlled(page)
    await page.getByRole('tab', { name: '首页' }).click()
    const home = visiblePage(page)
    await expect.poll(() => home.locator('[role="listitem"] .name').count()).toBeGreaterThan(0)
    const homeFirst = await home.locator('[role="listitem"] .name').first().innerText()

    await page.getByRole('tab', { name: '供求' }).click()
    const hall = visiblePage(page)
    await expect.poll(() => hall.locator('[aria-label="供应信息"] .row .name').count()).toBeGreaterThan(0)
    const rowName = await hall.locator('[aria-label="供应信息"] .row .name').first().innerText()
    await hall.locator('[aria-label="供应信息"] .row').first().click()
    await expect.poll(() => page.title()).toBe(rowName + '供应详情')
    await expect.poll(() => visiblePage(page).locator('.card').count()).toBeGreaterThan(1)
    await page.goBack()
    await expect.poll(() => page.title()).toBe('Kavoru服务平台')

    // the network goes; the app is reloaded
    await ctx.setOffline(true)
    await page.reload()
    await page.waitForSelector('.page-frame:not(.covered)')
    const offHall = visiblePage(page)
    await expect.poll(() => offHall.locator('[aria-label="供应信息"] .row .name').first().innerText()).toBe(rowName)
    // the banner seen before shows from the browser's cache
    await expect.poll(() => offHall.locator('img.banner').first().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    const line = await offHall.locator(LINE).innerText()
    expect(line).toMatch(/^网络不可用，显示的是 \d\d:\d\d 获取的内容$/)

    await page.getByRole('tab', { name: '首页' }).click()
    await expect.poll(() => visiblePage(page).locator('[role="listitem"] .name').first().innerText()).toBe(homeFirst)
    await expect.poll(() => visiblePage(page).locator(LINE).count()).toBe(1)

    // the detail, tapped in the hall, drawn from the device; timed with the CPU four times slower
    await page.getByRole('tab', { name: '供求' }).click()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // timed in the page: from the tap to the frame after the detail's name is in it
    await page.evaluate((name) => {
      const w = window as any
      w.__drawn = new Promise<number>((resolve, reject) => {
        setTimeout(() => reject(new Error('the kept detail was not drawn within 20 s of the tap')), 20_000)
        let tapped = 0
        document.addEventListener('click', () => (tapped = performance.now()), { capture: true, once: true })
        const seen = new MutationObserver(() => {
          const title = document.querySelector('.page-frame:not(.covered) .card .title')
          if (!tapped || title?.textContent?.trim() !== name) return
          seen.disconnect()
          requestAnimationFrame(() => resolve(performance.now() - tapped))
        })
        seen.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
      })
    }, rowName)
    await visiblePage(page).locator('[aria-label="供应信息"] .row').first().click()
    const drawn = await page.evaluate(() => (window as any).__drawn as Promise<number>)
    console.log(`[offline] a kept detail drawn ${Math.round(drawn)} ms after the tap (no network, CPU 4x slower)`)
    await expect.poll(() => page.title()).toBe(rowName + '供应详情')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const detail = visiblePage(page)
    await expect.poll(() => detail.locator(LINE).count()).toBe(1)
    await h.shot(page, 'offline-detail-from-device')

    // a write offline: refused at once with the network message, nothing sent
    const sent: string[] = []
    page.on('request', (r) => r.url().includes('/api/mall/kvhCollect/') && sent.push(r.url()))
    await detail.getByRole('button', { name: /收藏/ }).click()
    await page.locator('.van-toast', { hasText: NETWORK_FAULT }).waitFor({ state: 'visible' })
    expect(sent).toEqual([])

    // back on line: the detail on show asks afresh and the line goes
    await ctx.setOffline(false)
    await expect.poll(() => detail.locator(LINE).count(), { timeout: 15_000 }).toBe(0)
    expect(sent).toEqual([])

    // the hall below it, shown again, fetches afresh too; and a pull-down on it does again
    await page.goBack()
    await expect.poll(() => page.title()).toBe('Kavoru服务平台')
    await expect.poll(() => visiblePage(page).locator(LINE).count()).toBe(0)
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/mall/kvhSupply/getAllSupplyList') && (r.postData() ?? '').includes('pageIndex=1'))
    const touch = await ctx.newCDPSession(page)
    const at = (y: number) => [{ x: 187, y }]
    // (from the rows: the banner takes its own swipes)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(360) })
    for (let y = 380; y <= 660; y += 20) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
      // one move a frame, as a finger gives them
      await page.waitForTimeout(16)
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await asked
    expect(errors).toEqual([])
  })
}, 150_000)

test('a publication whose reply is lost after the server has done it is resent once: one listing, one deduction, one ledger row, and the member sees success', async () => {
  const page = await h.newPage('#/pages/public/login')
  await withShot(h, page, 'offline-lost-reply', async () => {
    await signInOnScreen(page)
    const tok = await token(page)
    const balance = async () => Number(String((await h.api('/api/mall/kvhUser/getPhoneAndName', {}, tok)).data).split(',').at(-1))
    const ledger = async () => (await h.api('/api/mall/kvhPoints/getAllPointsList', { pageIndex: '1', pageSize: '50' }, tok)).data.totalElements as number
    const before = { points: await balance(), rows: await ledger() }

    const NAME = '断网重发黄芪'
    const keys: string[] = []
    await page.route('**/api/mall/kvhSupply/add', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '')
      if (keys.length === 1) {
        // the server does the work; its reply never reaches the phone
        await route.fetch()
        return route.abort('connectionreset')
      }
      return route.continue()
    })

    await page.evaluate(() => (location.hash = '#/pages/newsupply/newsupply'))
    await expect.poll(() => page.title()).toBe('发布供应')
    const v = visiblePage(page)
    await expect.poll(() => v.locator('#lf-supply-publish-phone').inputValue()).toBe(DEMO.phone)
    await v.locator('#lf-supply-publish-name').fill(NAME)
    await v.locator('#lf-supply-publish-spec').fill('统货')
    await v.locator('#lf-supply-publish-count').fill('500')
    await v.locator('#lf-supply-publish-price').fill('12')
    await v.locator('#lf-supply-publish-descriptions').fill('头茬货')
    await v.locator('.submit').click()
    await expect.poll(() => page.title()).toBe('我的发布')
    await expect.poll(() => visiblePage(page).locator('[aria-label="供应信息"] .entry .name').first().innerText()).toBe(NAME)

    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f-]{32,36}$/)
    expect(keys[1]).toBe(keys[0])
    const mine = await h.api('/api/mall/kvhSupply/getMySupplyList', { pageIndex: '1', pageSize: '50', name: NAME }, tok)
    expect(mine.data.totalElements).toBe(1)
    expect(await balance()).toBe(before.points - 10)
    expect(await ledger()).toBe(before.rows + 1)
  })
})

test('once another member signs in, nothing of the first member’s own data is left on the device', async () => {
  // a phone of its own for each try
  const phone = `137${String(Date.now()).slice(-8)}`
  const before = await h.outbox(phone)
  expect((await h.api('/api/mall/kvhUser/phonecaptcha', { phone })).code).toBe(200)
  let code: string | undefined
  for (let i = 0; i < 50 && (!code || code === before); i++) code = await h.outbox(phone)
  expect((await h.api('/api/app/register', { personalphone: phone, password: 'pass1234', verifyCode: code! })).code).toBe(200)

  const page = await h.newPage('#/pages/public/login')
  await withShot(h, page, 'offline-member-change', async () => {
    await signInOnScreen(page)
    const first = JSON.parse((await page.evaluate(() => localStorage.getItem('kavoru:userInfo'))) ?? '{}')
    await page.evaluate(() => (location.hash = '#/pages/member/mypub'))
    await expect.poll(() => page.title()).toBe('我的发布')
    await expect.poll(() => keptPartitions(page)).toContain(`m${first.id}`)

    // the second member signs in on the same phone
    await page.evaluate(() => (location.hash = '#/pages/public/login'))
    await expect.poll(() => page.title()).toBe('登录')
    const v = visiblePage(page)
    await v.locator('#login-phone').fill(phone)
    await v.locator('#login-password').fill('pass1234')
    await v.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.title()).not.toBe('登录')
    await expect.poll(() => keptPartitions(page)).not.toContain(`m${first.id}`)
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(stored).not.toContain(first.accessToken)
    expect(stored).not.toContain(DEMO.phone)
  })
})
