// The directory as a member walks it from the home tab: a firm of a strip opens its page, the
// tabs scroll to their sections under the fixed header, the certificates preview, the video
// plays in the dialog, collecting signed out asks to sign in once, the menu opens its lists,
// and the category pages past 18 firms. No request leaves the app's own server.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, visiblePage, withShot, type AppUnderTest } from './harness'

let h: AppUnderTest
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

/** every request that goes anywhere but the app's own server */
function watchOutside(page: Page) {
  const outside: string[] = []
  page.on('request', (r) => {
    const u = r.url()
    if (!u.startsWith(h.url) && !u.startsWith('data:') && !u.startsWith('blob:')) outside.push(u)
  })
  return outside
}

const body = (page: Page) => visiblePage(page).locator('.page-body')
const scrollTopOf = (page: Page) => body(page).evaluate((el) => el.scrollTop)

test('home: strips, a firm page with its tabs, certificates, video, collecting signed out', async () => {
  const page = await h.newPage()
  const outside = watchOutside(page)
  await withShot(h, page, 'directory-firm', async () => {
    const tea = visiblePage(page).getByRole('region', { name: '花茶企业' })
    await expect.poll(() => tea.getByRole('listitem').count()).toBeGreaterThanOrEqual(19)
    // the strip scrolls sideways and its pictures fill their boxes
    const strip = await tea.getByRole('list').evaluate((el) => ({ wide: el.scrollWidth > el.clientWidth, x: getComputedStyle(el).overflowX }))
    expect(strip).toEqual({ wide: true, x: 'auto' })
    const logo = tea.getByRole('listitem').first().locator('img')
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await logo.evaluate((img: HTMLImageElement) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height, getComputedStyle(img).objectFit])).toEqual([64, 64, 'cover'])
    // the first banner is laid out at full width before anything else arrives
    const banner = visiblePage(page).locator('.banners img').first()
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await h.shot(page, 'directory-home')

    await tea.getByRole('listitem').first().click()
    await expect.poll(() => page.title()).toBe('亳州市华茗花茶有限公司')
    const firm = visiblePage(page)
    await firm.getByRole('heading', { name: '联系我们' }).waitFor()
    await expect.poll(() => firm.locator('.grid img').first().evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true)
    await h.shot(page, 'directory-firm-top')

    // "联系我们" brings its section up under the header and the tabs, and the tabs stay put
    const tabs = firm.getByRole('tablist')
    const tabsTop = (await tabs.boundingBox())!.y
    await firm.getByRole('tab', { name: '联系我们' }).click()
    await expect.poll(() => scrollTopOf(page)).toBeGreaterThan(300)
    // 110 px under the top of the page, or as near as the end of the page lets it come
    await expect
      .poll(() =>
        body(page).evaluate((el) => {
          const section = el.querySelector('section.contact')!.getBoundingClientRect().top - el.getBoundingClientRect().top
          const atEnd = el.scrollTop >= el.scrollHeight - el.clientHeight - 2
          return Math.abs(section - 110) < 3 || (atEnd && section > 110 && section < el.clientHeight - 100)
        }),
      )
      .toBe(true)
    expect((await tabs.boundingBox())!.y).toBeCloseTo(tabsTop, 0)
    // scrolled this far the strip is opaque white
    expect(await tabs.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')
    expect(await firm.getByRole('tab', { name: '联系我们' }).getAttribute('aria-selected')).toBe('true')
    // the map draws its marker on a plain background
    await firm.locator('.kv-pin').waitFor()
    await h.shot(page, 'directory-firm-contact')

    // "产品中心" lies mid-page: its top comes exactly 110 px under the top of the page
    await firm.getByRole('tab', { name: '产品中心' }).click()
    await expect
      .poll(() => body(page).evaluate((el) => Math.round(el.querySelector('section.products')!.getBoundingClientRect().top - el.getBoundingClientRect().top)))
      .toBe(110)

    // certificates: the preview opens on the tapped one
    await firm.getByRole('tab', { name: '公司资质' }).click()
    await firm.getByRole('button', { name: '查看资质证书2' }).click()
    await page.locator('.van-image-preview').waitFor()
    await expect.poll(() => page.locator('.van-image-preview__index').innerText()).toBe('2 / 3')
    await h.shot(page, 'directory-certificate')
    // the back button closes the preview, not the page
    await page.goBack()
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0)
    expect(await page.title()).toBe('亳州市华茗花茶有限公司')

    // the video plays in the dialog; "关闭" closes it
    await firm.getByRole('tab', { name: '公司介绍' }).click()
    await expect.poll(() => scrollTopOf(page)).toBe(0)
    await firm.getByRole('button', { name: '播放企业视频' }).click()
    const video = page.locator('video.player')
    await video.waitFor()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0)).toBe(true)
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 8000 }).toBeGreaterThan(1)
    await h.shot(page, 'directory-video')
    await page.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => page.locator('video.player').count()).toBe(0)

    // collecting signed out: one sign-in prompt, the star stays off
    await firm.getByRole('button', { name: '收藏' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '您尚未登录，是否立即登录？' })
    await dialog.waitFor()
    await firm.getByRole('button', { name: '收藏' }).click({ force: true }).catch(() => undefined)
    expect(await page.getByText('您尚未登录，是否立即登录？').count()).toBe(1)
    expect(await firm.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('false')
    await dialog.getByRole('button', { name: '取消' }).click()
  })
  expect(outside).toEqual([])
})

test('the menu opens its lists, the search lists page and open firms, the category pages past 18', async () => {
  const page = await h.newPage()
  const outside = watchOutside(page)
  await withShot(h, page, 'directory-lists', async () => {
    const menu = visiblePage(page).getByRole('navigation', { name: '服务导航' })
    await menu.getByRole('button', { name: '配套服务' }).waitFor()
    for (const [label, title, firstRow] of [
      ['配套服务', '检索页', '安国市药通网络科技有限公司'],
      ['包装包材', '检索页', '亳州市恒信包装材料有限公司'],
      ['知识库', '知识库', undefined],
      ['平台失信企业', '失信企业', undefined],
    ] as const) {
      await menu.getByRole('button', { name: label }).click()
      await expect.poll(() => page.title()).toBe(title)
      if (firstRow) {
        const rows = visiblePage(page).getByRole('listitem')
        await expect.poll(() => rows.first().innerText()).toContain(firstRow)
        await h.shot(page, `directory-menu-${label}`)
      }
      await visiblePage(page).getByRole('button', { name: '返回' }).click()
      await expect.poll(() => page.title()).toBe('Kavoru服务平台')
    }
    // the unlabelled eighth entry opens type 4
    await menu.getByRole('button', { name: '其他企业' }).click()
    await expect.poll(() => visiblePage(page).getByRole('listitem').first().innerText()).toContain('甘肃岷归中药材产业有限公司')
    // cards, then a search
    await visiblePage(page).getByRole('button', { name: '卡片显示' }).click()
    await h.shot(page, 'directory-list-cards')
    await visiblePage(page).getByRole('searchbox').fill('三七')
    await visiblePage(page).getByRole('searchbox').press('Enter')
    await expect.poll(() => visiblePage(page).getByRole('listitem').count()).toBe(1)
    await visiblePage(page).getByRole('listitem').first().click()
    await expect.poll(() => page.title()).toBe('文山七丹三七药业有限公司')
    // its products, then one product
    await visiblePage(page).getByRole('heading', { name: '产品中心' }).waitFor()
    await visiblePage(page).locator('section').filter({ hasText: '产品中心' }).getByRole('button', { name: /更多/ }).click()
    await expect.poll(() => visiblePage(page).getByRole('listitem').count()).toBe(3)
    await visiblePage(page).getByRole('listitem').first().click()
    await expect.poll(() => page.title()).toBe('文山三七(文山七丹三七药业有限公司)')
    await expect.poll(() => visiblePage(page).locator('.picture img').count(), { timeout: 6000 }).toBeGreaterThan(0)
    await h.shot(page, 'directory-product')

    // the home search
    await page.goto(h.url + '/#/pages/index/index')
    await visiblePage(page).getByRole('search').click()
    await expect.poll(() => page.title()).toBe('首页搜索')
    await expect.poll(() => visiblePage(page).getByRole('listitem').count()).toBeGreaterThan(30)

    // the category tab: type 1 in pages of 18, the second page as the list's end comes into view
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/kvr/kvrCompany/getAllListByType')) {
        const f = new URLSearchParams(r.postData() ?? '')
        asked.push(`${f.get('companytype')}:${f.get('pageIndex')}:${f.get('pageSize')}`)
      }
    })
    await page.goto(h.url + '/#/pages/category/category')
    await expect.poll(() => page.title()).toBe('服务分类')
    const grid = visiblePage(page).getByRole('list', { name: '花茶企业' })
    await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => grid.getByRole('listitem').count()).toBe(22)
    expect(asked).toContain('1:2:18')
    expect(asked.every((a) => a.endsWith(':18'))).toBe(true)
    await expect.poll(() => visiblePage(page).getByText('没有更多了').count()).toBe(1)
    await h.shot(page, 'directory-category')
    await visiblePage(page).getByRole('tab', { name: '包装包材' }).click()
    await expect.poll(() => visiblePage(page).getByRole('list', { name: '包装包材' }).getByRole('listitem').count()).toBe(4)
  })
  expect(outside).toEqual([])
})

test('a production line reads as an article', async () => {
  const page = await h.newPage('#/pages/companyDetail/companyDetail?id=101')
  await withShot(h, page, 'directory-line', async () => {
    const lines = visiblePage(page).locator('section').filter({ hasText: '生产线' })
    await lines.getByRole('listitem').first().click()
    await expect.poll(() => page.title()).toBe('花茶低温烘干生产线')
    await visiblePage(page).getByText('工艺流程').waitFor()
    await expect.poll(() => visiblePage(page).locator('.rich-text img').first().evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true)
    await h.shot(page, 'directory-line')
  })
})

test('signed in: collecting a firm and a product, and the product already collected turns the star on', async () => {
  const phone = '136' + String(Date.now()).slice(-8)
  expect((await h.api('/api/mall/kvhUser/phonecaptcha', { phone })).code).toBe(200)
  const code = await h.outbox(phone)
  expect((await h.api('/api/app/register', { personalphone: phone, password: 'herb2026', verifyCode: String(code) })).code).toBe(200)
  const login = await h.api('/api/app/login', { personalphone: phone, password: 'herb2026' })
  expect(login.code).toBe(200)
  // the product is collected already, elsewhere
  expect((await h.api('/api/mall/kvhCollect/productionsCollect', { linkId: '1001' }, login.data.accessToken)).code).toBe(200)

  const ctx = await h.browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  await ctx.addInitScript((r) => localStorage.setItem('kavoru:userInfo', r), JSON.stringify(login.data))
  const page = await ctx.newPage()
  await page.goto(h.url + '/#/pages/companyDetail/companyDetail?id=104')
  await withShot(h, page, 'directory-collect', async () => {
    await expect.poll(() => page.title()).toBe('亳州市恒信包装材料有限公司')
    const star = visiblePage(page).getByRole('button', { name: '收藏' })
    await star.click()
    await page.locator('.van-toast', { hasText: '收藏成功' }).waitFor()
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')
    await star.click()
    await page.locator('.van-toast', { hasText: '取消成功' }).waitFor()
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('false')

    await page.evaluate(() => (location.hash = '#/pages/companyproduction/companyproductionDetail?id=1001'))
    await expect.poll(() => page.title()).toMatch(/^亳菊花茶\(/)
    const productStar = visiblePage(page).getByRole('button', { name: '收藏' })
    await productStar.click()
    await expect.poll(() => productStar.getAttribute('aria-pressed')).toBe('true')
    // quietly: the refusal's text is not shown
    await page.waitForTimeout(300)
    expect(await page.locator('.van-toast:visible', { hasText: '您已收藏过' }).count()).toBe(0)
  })
  await ctx.close()
})
