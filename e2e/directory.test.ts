// The directory as a member walks it from the home tab: a firm of a strip opens its page, the
// tabs scroll to their sections under the fixed header, the certificates preview, the video
// plays in the dialog, collecting signed out asks to sign in once, the menu opens its lists,
// and the category pages past 18 firms. No request leaves the app's own server.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { frames, startApp, visiblePage, withShot, type AppUnderTest } from './harness'

let h: AppUnderTest
beforeAll(async () => {
  mkdirSync(shots, { recursive: true })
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
    // quietly: the refusal's text is not shown (it would be drawn with the star)
    await frames(page)
    expect(await page.locator('.van-toast:visible', { hasText: '您已收藏过' }).count()).toBe(0)
  })
  await ctx.close()
})

// ---- from outside: the texts to the letter, every "更多", the fixed tabs and their opacity,
// firms without certificates, position or phone, the description page handed hostile markup,
// the product and the lists. Screenshots of each screen go to tmp/outside4/ for looking at.

const shots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'tmp', 'outside4')
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, name + '.png') }).catch(() => undefined)
const scrollBody = (page: Page, top: number) => body(page).evaluate((el, t) => el.scrollTo({ top: t, behavior: 'instant' as ScrollBehavior }), top)

/**
 * Pictures shown on the visible page that failed to load or do not fill their box, and those on
 * the screen still loading: read through `picturesFine`, which waits for the last to finish.
 */
const brokenPictures = (page: Page) =>
  visiblePage(page).evaluate((root) => {
    const bad: string[] = []
    for (const img of Array.from(root.querySelectorAll('img'))) {
      const r = img.getBoundingClientRect()
      if (!r.width || !r.height) continue
      const onScreen = r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
      if (!img.complete && onScreen) bad.push('loading ' + img.src)
      if (img.complete && img.naturalWidth === 0) bad.push('broken ' + img.src)
      const fit = getComputedStyle(img).objectFit
      if (fit !== 'cover' && fit !== 'contain' && Math.abs(r.width / r.height - img.naturalWidth / img.naturalHeight) > 0.05 && img.naturalWidth) bad.push('stretched ' + img.src)
    }
    return bad
  })
const picturesFine = (page: Page) => expect.poll(() => brokenPictures(page), { timeout: 10_000 }).toEqual([])

test('home: the menu to the letter, every strip with its title and "更多", each "更多" where it leads', async () => {
  const page = await h.newPage()
  const outside = watchOutside(page)
  await withShot(h, page, 'outside-home', async () => {
    expect(await page.title()).toBe('Kavoru服务平台')
    const home = visiblePage(page)
    await expect.poll(() => home.getByRole('region', { name: '花茶企业' }).getByRole('listitem').count()).toBeGreaterThan(0)
    const menu = home.getByRole('navigation', { name: '服务导航' })
    expect(await menu.locator('.menu-label').allInnerTexts()).toEqual(['花茶企业', '供求信息', '知识库', '配套服务', '传媒影视', '包装包材', '平台失信企业', ''])
    // two rows of four
    const boxes = await menu.getByRole('button').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)))
    expect(new Set(boxes.slice(0, 4)).size).toBe(1)
    expect(new Set(boxes.slice(4)).size).toBe(1)
    expect(boxes[4]).toBeGreaterThan(boxes[0])
    // every strip: title and "更多", in order
    const strips = await home.locator('section.strip').evaluateAll((els) => els.map((e) => [e.querySelector('h2')?.textContent?.trim(), e.querySelector('.more')?.textContent?.trim()]))
    expect(strips).toEqual([
      ['花茶企业', '更多'],
      ['配套服务', '更多'],
      ['传媒影视', '更多'],
      ['其他企业', '更多'],
      ['包装包材', '更多'],
      ['供应信息', '更多'],
      ['知识库', '更多'],
    ])
    // products three to a row
    const products = home.getByRole('region', { name: '供应信息' }).getByRole('listitem')
    await expect.poll(() => products.count()).toBe(9)
    const tops = await products.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)))
    expect(tops[0]).toBe(tops[2])
    expect(tops[3]).toBeGreaterThan(tops[2])
    await shot(page, '01-home')
    await scrollBody(page, 700)
    await picturesFine(page)
    await shot(page, '02-home-strips')
    await scrollBody(page, 5000)
    await picturesFine(page)
    await shot(page, '03-home-bottom')

    const more = (strip: string) => home.getByRole('region', { name: strip }).getByRole('button', { name: /更多/ })
    for (const [strip, title, hash] of [
      ['花茶企业', '检索页', '#/pages/SearchGoodsList/SearchGoodsList?companytype=1'],
      ['传媒影视', '检索页', '#/pages/SearchGoodsList/SearchGoodsList?companytype=3'],
      ['知识库', '知识库', '#/pages/SearchGoodsList/SearchZsk'],
    ] as const) {
      await more(strip).click()
      await expect.poll(() => page.title()).toBe(title)
      expect(decodeURIComponent(new URL(page.url()).hash)).toBe(hash)
      await visiblePage(page).getByRole('button', { name: '返回' }).click()
      await expect.poll(() => page.title()).toBe('Kavoru服务平台')
    }
    // "供应信息" switches to the hall tab
    await more('供应信息').click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/gqindex')
  })
  expect(outside).toEqual([])
})

test('firm page: the tab strip stays under the header and turns opaque over 100 px; firms without certificates, position or phone', async () => {
  const page = await h.newPage('#/pages/companyDetail/companyDetail?id=101')
  const outside = watchOutside(page)
  await withShot(h, page, 'outside-firm', async () => {
    await expect.poll(() => page.title()).toBe('亳州市华茗花茶有限公司')
    const firm = visiblePage(page)
    await firm.getByRole('heading', { name: '公司介绍' }).waitFor()
    const tabs = firm.getByRole('tablist')
    expect(await tabs.getByRole('tab').allInnerTexts()).toEqual(['公司介绍', '产品中心', '公司资质', '联系我们'])
    expect(await firm.locator('.badge').innerText()).toBe('企业认证')
    const headBottom = async () => (await firm.locator('.head').boundingBox())!
    const tabsBox = async () => (await tabs.boundingBox())!
    const start = await tabsBox()
    expect(start.y).toBeCloseTo((await headBottom()).y + (await headBottom()).height, 0)
    await picturesFine(page)
    await shot(page, '04-firm-top')
    // opacity follows the scroll: half at 50 px, white from 100 px
    await scrollBody(page, 50)
    await expect.poll(() => tabs.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(255, 255, 255, 0.5)')
    for (const top of [400, 900]) {
      await scrollBody(page, top)
      await expect.poll(() => tabs.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')
      expect((await tabsBox()).y).toBeCloseTo(start.y, 0)
      expect((await headBottom()).y).toBeCloseTo(start.y - 66, 0)
    }
    await shot(page, '05-firm-scrolled')
    // the map's pin and zoom buttons pass under the header, the tabs and the bottom bar, never over them
    await firm.locator('.kv-pin').waitFor()
    // Leaflet's drawn pieces take no taps: let the hit test see them
    await firm.locator('.leaflet-container').evaluate((map) => {
      for (const el of Array.from(map.querySelectorAll<HTMLElement>('*'))) el.style.setProperty('pointer-events', 'auto', 'important')
    })
    const covers = () =>
      firm.evaluate((root) => {
        const on = (sel: string) => {
          const box = root.querySelector(sel)!.getBoundingClientRect()
          const hits: string[] = []
          for (let x = box.left + 4; x < box.right; x += 12) {
            const at = document.elementFromPoint(x, box.top + box.height / 2)
            if (at && !root.querySelector(sel)!.contains(at)) hits.push(sel + ' covered by ' + at.className)
          }
          return hits
        }
        return [...on('.tabs'), ...on('.head'), ...on('.bar')]
      })
    const [mapTop, seen] = await body(page).evaluate((el) => [el.querySelector('.map-box')!.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop, el.clientHeight])
    // the pin (at the map's middle) and then the zoom buttons (at its top) right under the bottom bar
    for (const top of [mapTop + 150 - seen + 26, mapTop + 20 - seen + 26, mapTop + 60 - seen + 26]) {
      await scrollBody(page, top)
      await frames(page)
      expect(await covers()).toEqual([])
    }
    await shot(page, '05b-firm-map-under-header')
    // the description page: banner, address, the description
    await scrollBody(page, 0)
    await firm.locator('section').filter({ hasText: '公司介绍' }).getByRole('button', { name: /更多/ }).click()
    await expect.poll(() => page.title()).toBe('亳州市华茗花茶有限公司')
    const desc = visiblePage(page)
    await expect.poll(() => desc.locator('.addr').innerText()).toBe('地址：安徽省亳州市谯城区药都大道1688号')
    await expect.poll(() => desc.locator('.rich-text p').count()).toBeGreaterThan(2)
    await picturesFine(page)
    await shot(page, '06-description')
  })

  // no certificates, no position: "公司资质" only lights up; the map says so; the map button too
  await page.evaluate(() => (location.hash = '#/pages/companyDetail/companyDetail?id=208'))
  await withShot(h, page, 'outside-firm-208', async () => {
    await expect.poll(() => page.title()).toBe('元江县滇红洛神花茶业有限公司')
    const firm = visiblePage(page)
    await firm.getByRole('heading', { name: '联系我们' }).waitFor()
    expect(await firm.getByRole('heading', { name: '公司资质' }).count()).toBe(0)
    await firm.getByRole('tab', { name: '公司资质' }).click()
    await expect.poll(() => firm.getByRole('tab', { name: '公司资质' }).getAttribute('aria-selected')).toBe('true')
    // a scroll the tap set going would have moved by now
    await frames(page, 3)
    expect(await scrollTopOf(page)).toBe(0)
    await firm.getByRole('tab', { name: '联系我们' }).click()
    await firm.getByText('暂无位置信息').waitFor()
    await firm.getByRole('button', { name: '打开地图导航' }).click()
    await page.locator('.van-toast', { hasText: '暂无位置信息' }).waitFor()
    await shot(page, '07-firm-no-position')
  })

  // no phone at all: the call answers "暂无联系方式"; only the second contact's: a call to it
  await page.evaluate(() => (location.hash = '#/pages/companyDetail/companyDetail?id=227'))
  await withShot(h, page, 'outside-firm-227', async () => {
    await expect.poll(() => page.title()).toBe('杏林影像摄影有限公司')
    await visiblePage(page).getByRole('button', { name: /联系他\/她/ }).click()
    await page.locator('.van-toast', { hasText: '暂无联系方式' }).waitFor()
  })
  expect(outside).toEqual([])
})

test('an address that hands the description page markup of its own runs nothing', async () => {
  const payload = {
    decriptions: '<p>正文</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">链接</a><iframe src="https://example.com"></iframe>',
    name: '<img src=x onerror="window.__pwned=4">',
    pic: 'javascript:window.__pwned=5',
    addr2: '<b onmouseover="window.__pwned=6">地址</b>',
  }
  const q = encodeURIComponent(encodeURIComponent(JSON.stringify(payload)))
  const page = await h.newPage('#/pages/companyDetail/companydescription?description=' + q)
  const outside = watchOutside(page)
  await withShot(h, page, 'outside-description-markup', async () => {
    await visiblePage(page).getByText('正文').waitFor()
    await visiblePage(page).getByText('链接').click().catch(() => undefined)
    // every picture has loaded or failed (an error handler left in would have run) and the tap's turn is over
    await expect
      .poll(() =>
        page.evaluate(() =>
          Array.from(document.images).every((i) => {
            const r = i.getBoundingClientRect()
            return i.complete || (i.loading === 'lazy' && !(r.bottom > 0 && r.top < innerHeight))
          }),
        ),
      )
      .toBe(true)
    await frames(page)
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
    const found = await visiblePage(page).evaluate((root) =>
      Array.from(root.querySelectorAll('*')).flatMap((el) => [
        ...(['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED'].includes(el.tagName) ? [el.tagName] : []),
        ...Array.from(el.attributes).filter((a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value)).map((a) => `${el.tagName} ${a.name}=${a.value}`),
      ]),
    )
    expect(found).toEqual([])
    // the name and the address show as the text they are
    expect(await visiblePage(page).locator('.addr').innerText()).toBe('地址：<b onmouseover="window.__pwned=6">地址</b>')
    await shot(page, '08-description-markup')
  })
  expect(outside).toEqual([])
})

test('product, the lists of a firm, and the category grid look as they should', async () => {
  const page = await h.newPage('#/pages/companyproduction/companyproductionDetail?id=1001')
  const outside = watchOutside(page)
  await withShot(h, page, 'outside-product', async () => {
    await expect.poll(() => page.title()).toMatch(/^亳菊花茶\(亳州市华茗花茶有限公司\)$/)
    const p = visiblePage(page)
    const rows = await p.locator('.fields .row').allInnerTexts()
    expect(rows[0]).toMatch(/^规\u2003\u2003格：/)
    expect(rows[1]).toMatch(/^产\u2003\u2003地：/)
    expect(rows.at(-1)?.replace(/\s+/g, '')).toBe('联系厂家：亳州市华茗花茶有限公司')
    await p.getByRole('heading', { name: '商品介绍' }).waitFor()
    await expect.poll(() => p.locator('.picture img').count(), { timeout: 6000 }).toBeGreaterThan(0)
    await picturesFine(page)
    await shot(page, '09-product')
    expect(await p.locator('.bar').innerText()).toMatch(/公司首页[\s\S]*收藏[\s\S]*联系他\/她/)
  })

  await page.evaluate(() => (location.hash = '#/pages/SearchGoodsList/SearchProductsList?companyid=101&type=2'))
  await withShot(h, page, 'outside-lines', async () => {
    await expect.poll(() => page.title()).toBe('检索页')
    const l = visiblePage(page)
    await expect.poll(() => l.getByRole('listitem').count()).toBe(3)
    expect(await l.getByRole('listitem').first().innerText()).not.toContain('规格：')
    await picturesFine(page)
    await shot(page, '10-lines')
  })

  await page.evaluate(() => (location.hash = '#/pages/SearchGoodsList/SearchProductsList?companyid=101&type=1'))
  await withShot(h, page, 'outside-products', async () => {
    const l = visiblePage(page)
    const total = (await h.api('/api/kvr/kvrCompanyProductions/getAllListByCompanyid', { companyid: '101', pageIndex: '1', pageSize: '10' })).data.totalElements
    expect(total).toBeGreaterThan(5)
    await expect.poll(() => l.getByRole('listitem').count()).toBe(Math.min(10, total))
    expect(await l.getByRole('listitem').first().innerText()).toContain('规格：')
    await shot(page, '11-products')
  })

  // the company list pages 10 at a time until the type's 22 are in
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/kvr/kvrCompany/getAllListByType')) asked.push(new URLSearchParams(r.postData() ?? '').get('pageIndex') ?? '')
  })
  await page.evaluate(() => (location.hash = '#/pages/SearchGoodsList/SearchGoodsList?companytype=1'))
  await withShot(h, page, 'outside-company-list', async () => {
    const l = visiblePage(page)
    // ten a page; the second may follow at once while the list's end is near the screen
    await expect.poll(() => l.getByRole('listitem').count()).toBeGreaterThanOrEqual(10)
    await shot(page, '12-company-list')
    // to the end of the list again whenever a page has arrived, until the type's last
    await expect
      .poll(async () => {
        await scrollBody(page, 100000)
        return l.getByRole('listitem').count()
      }, { timeout: 10_000 })
      .toBe(22)
    expect(asked).toEqual(['1', '2', '3'])
    await expect.poll(() => l.getByText('没有更多了').count()).toBe(1)
    await shot(page, '13-company-list-end')
  })

  await page.evaluate(() => (location.hash = '#/pages/category/category'))
  await withShot(h, page, 'outside-category', async () => {
    await expect.poll(() => page.title()).toBe('服务分类')
    const c = visiblePage(page)
    await expect.poll(() => c.getByRole('tab').allInnerTexts()).toEqual(['花茶企业', '配套服务', '传媒影视', '其他企业', '包装包材'])
    await expect.poll(() => c.getByRole('list', { name: '花茶企业' }).getByRole('listitem').count()).toBeGreaterThanOrEqual(18)
    await picturesFine(page)
    await shot(page, '14-category')
  })
  expect(outside).toEqual([])
})
