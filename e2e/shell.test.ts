// The app opens on the home tab, the four tabs switch and keep their state, a deep link opens
// a page over the home tab with its title, and back returns.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { frames, startApp, takePageFaults, visiblePage, withShot, type AppUnderTest } from './harness'

let h: AppUnderTest
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

test('opens on the home tab and switches between the four tabs', async () => {
  const page = await h.newPage()
  await withShot(h, page, 'shell-tabs', async () => {
    expect(page.url()).toContain('#/pages/index/index')
    expect(await page.title()).toBe('Kavoru服务平台')
    const tabs = page.getByRole('tab')
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '分类', '供求', '我的'])
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('首页')

    await page.getByRole('tab', { name: '分类' }).click()
    await expect.poll(() => page.title()).toBe('服务分类')
    expect(page.url()).toContain('#/pages/category/category')

    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => page.title()).toBe('个人中心')

    // A tab keeps what the member left on it: text typed in the hall's search box, its scroll.
    await page.getByRole('tab', { name: '供求' }).click()
    const hall = page.locator('.page-frame[data-page="pages/index/gqindex"]')
    await hall.locator('input').first().fill('黄芪')
    await hall.locator('[role="listitem"]').first().waitFor()
    await hall.locator('.page-body').evaluate((el) => (el.scrollTop = 400))
    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => page.title()).toBe('个人中心')
    await page.getByRole('tab', { name: '供求' }).click()
    // read once the hall is on show again: a hidden page reads no scroll
    await expect.poll(() => visiblePage(page).getAttribute('data-page')).toBe('pages/index/gqindex')
    expect(await hall.locator('input').first().inputValue()).toBe('黄芪')
    await expect.poll(() => hall.locator('.page-body').evaluate((el) => el.scrollTop)).toBe(400)

    // Tab pages are loaded once and only hidden: the first one is still mounted.
    await page.getByRole('tab', { name: '首页' }).click()
    await expect.poll(() => page.title()).toBe('Kavoru服务平台')
    expect(await page.locator('.page-frame[data-page="pages/index/index"]').count()).toBe(1)
    expect(await page.locator('.page-frame[data-page="pages/category/category"]').count()).toBe(1)
    // Home has its own title bar colour.
    const bar = await visiblePage(page).locator('.title-bar').evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(bar).toBe('rgb(46, 116, 238)')
  })
})

test('a deep link opens a page over the home tab; back returns', async () => {
  const page = await h.newPage('#/pages/buypage/buypage')
  await withShot(h, page, 'shell-deeplink', async () => {
    await expect.poll(() => page.title()).toBe('采购大厅')
    await expect.poll(() => visiblePage(page).locator('.title').innerText()).toBe('采购大厅')
    await expect.poll(() => page.getByRole('tab').count()).toBe(0)

    await page.goBack()
    await expect.poll(() => page.title()).toBe('Kavoru服务平台')
    expect(page.url()).toContain('#/pages/index/index')
    await expect.poll(() => page.getByRole('tab').count()).toBe(4)

    // A back press on a tab page leaves things as they are in a browser: once the app has
    // taken the press (the address bar shows the entry under it a moment, until the app puts
    // its own back) and whatever it set going has been drawn, nothing has moved.
    await page.evaluate(() => addEventListener('popstate', () => ((window as any).__pressed = true), { once: true }))
    await page.goBack()
    await expect.poll(() => page.evaluate(() => (window as any).__pressed === true)).toBe(true)
    await expect.poll(() => page.url()).toContain('#/pages/index/index')
    await frames(page)
    expect(page.url()).toContain('#/pages/index/index')
    expect(await page.title()).toBe('Kavoru服务平台')
  })
})

test('an address naming no registered page is refused', async () => {
  const page = await h.newPage('#/pages/nowhere/x')
  await withShot(h, page, 'shell-refused', async () => {
    // the app has told its log it refused the address
    await expect
      .poll(async () => (await page.consoleMessages()).some((m) => m.text().includes('navigation refused: no such page: pages/nowhere/x')))
      .toBe(true)
    await frames(page)
    expect(await page.title()).toBe('Kavoru服务平台')
    expect(await page.locator('.page-frame').count()).toBe(1)
  })
})

test('an address set from outside opens its page; back returns', async () => {
  const page = await h.newPage()
  await withShot(h, page, 'shell-address', async () => {
    await page.evaluate(() => (location.hash = '#/pages/buypage/buypage'))
    await expect.poll(() => page.title()).toBe('采购大厅')
    await page.goBack()
    await expect.poll(() => page.title()).toBe('Kavoru服务平台')
    await page.evaluate(() => (location.hash = '#/pages/member/index'))
    await expect.poll(() => page.title()).toBe('个人中心')
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('我的')
  })
})

test('the back button closes a dialog, not the page under it; dialogs never replace one another', async () => {
  const page = await h.newPage('#/pages/buypage/buypage')
  await withShot(h, page, 'shell-dialog-back', async () => {
    await expect.poll(() => page.title()).toBe('采购大厅')
    const dialog = page.locator('.van-dialog:visible')
    const signedOutCall = () =>
      page.evaluate(() => {
        const w = window as any
        void w.__kavoru.$api.request('/api/kvr/kvrCompanyJoin/doCompanyJoinApply', {}, () => {})
      })
    await signedOutCall()
    await signedOutCall()
    await expect.poll(() => dialog.innerText()).toContain('您尚未登录，是否立即登录？')
    // A screen's own dialog asked for meanwhile waits for its turn.
    await page.evaluate(() => {
      const w = window as any
      void w.__kavoru.host.feedback.modal({ title: '温馨提示', content: '第二个对话框' }).then((r: any) => (w.__answer = r))
    })
    // had it not waited, it would be drawn by now
    await frames(page)
    expect(await page.locator('.van-dialog:visible').count()).toBe(1)
    expect(await dialog.innerText()).toContain('您尚未登录，是否立即登录？')

    await page.goBack()
    await expect.poll(() => dialog.innerText()).toContain('第二个对话框')
    expect(await page.title()).toBe('采购大厅')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.evaluate(() => (window as any).__answer)).toEqual({ confirm: true, cancel: false })

    // The prompt's guard was released by the back button: the next refusal asks again.
    await signedOutCall()
    await expect.poll(() => dialog.innerText()).toContain('您尚未登录，是否立即登录？')
    await dialog.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.title()).toBe('登录')
  })
})

test('the back button closes a picture preview, not the page under it', async () => {
  const page = await h.newPage('#/pages/buypage/buypage')
  await withShot(h, page, 'shell-preview-back', async () => {
    await expect.poll(() => page.title()).toBe('采购大厅')
    await page.evaluate(() => (window as any).__kavoru.host.media.previewImage(['/upload/banner/b1.svg'], 0))
    const preview = page.locator('.van-image-preview:visible')
    await preview.waitFor()
    await page.goBack()
    await expect.poll(() => preview.count()).toBe(0)
    expect(await page.title()).toBe('采购大厅')
    // The next back press closes the page again.
    await page.goBack()
    await expect.poll(() => page.title()).toBe('Kavoru服务平台')
  })
})

test('the start-up script the page loads begins with the eager-compilation mark, and it is the app chunk', async () => {
  const html = await (await fetch(h.url + '/')).text()
  // the page's head script asks for start-up's scripts (its data names them), the markup for the entry alone
  const app = /"(assets\/app-[^"/]+\.js)"/.exec(html)?.[1]
  expect(app, 'the page preloads the app chunk').toBeTruthy()
  const code = await (await fetch(h.url + '/' + app)).text()
  expect(code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true)
})

test('the policy watch fails a journey on a handler that tries to run, not on markup merely parsed', async () => {
  const page = await h.newPage()
  takePageFaults()
  // Parsed into inert documents: nothing can run, so nothing counts.
  await page.evaluate(() => {
    new DOMParser().parseFromString('<img src="/nowhere.png" onerror="document.title=1">', 'text/html')
    const t = document.createElement('template')
    t.innerHTML = '<div onclick="document.title=2"></div>'
  })
  // Put into the page, where the browser tries the handler and the policy stops it.
  await page.evaluate(() => {
    document.body.insertAdjacentHTML('beforeend', '<img id="probe" src="/nowhere.png" onerror="document.title=3">')
  })
  let seen: string[] = []
  await expect.poll(() => (seen = seen.concat(takePageFaults())).length).toBe(1)
  expect(seen[0]).toMatch(/^script-src-attr .* at img/)
  expect(await page.title()).not.toBe('3')
})
