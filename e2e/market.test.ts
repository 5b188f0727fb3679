// The market as a member walks it: the hall pages on, a supply search survives a tab switch,
// a row opens its detail, an offer of the same publisher stacks a second detail, and
// collecting signed out asks to sign in. Also: server markup cannot run in the app.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { afterFailedPicture, frames, phoneScreen, sanitiserPage, startApp, visiblePage, withShot, type AppUnderTest } from './harness'
import { screenQueries } from './screens'

let h: AppUnderTest
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

/** the `name` and `pageIndex` of every supply-list request the app sends */
function watchSupplyRequests(page: Page) {
  const sent: { name: string; pageIndex: string }[] = []
  page.on('request', (r) => {
    if (!r.url().endsWith('/api/mall/kvhSupply/getAllSupplyList')) return
    const f = new URLSearchParams(r.postData() ?? '')
    sent.push({ name: f.get('name') ?? '', pageIndex: f.get('pageIndex') ?? '' })
  })
  return sent
}

const supplyRows = (page: Page) => visiblePage(page).locator('[aria-label="供应信息"] .row')

/** boxes that stick out of the 375 px screen, or texts wider than their box */
async function overflowing(page: Page): Promise<string[]> {
  return visiblePage(page).evaluate((frame) => {
    const out: string[] = []
    for (const el of Array.from(frame.querySelectorAll<HTMLElement>('*'))) {
      const r = el.getBoundingClientRect()
      // slides of a carousel wait off screen by design
      if (r.width === 0 || el.closest('.van-swipe') || getComputedStyle(el).textOverflow === 'ellipsis') continue
      if (r.right > 375.5 || el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX === 'visible' && el.children.length === 0)
        out.push(`${el.tagName}.${el.className} ${Math.round(r.right)} ${el.textContent?.slice(0, 20)}`)
    }
    return out
  })
}

test('hall: paging, a search that survives a tab switch, the detail and a stacked second detail', async () => {
  const page = await h.newPage('#/pages/index/gqindex')
  const sent = watchSupplyRequests(page)
  await withShot(h, page, 'market-hall', async () => {
    await expect.poll(() => supplyRows(page).count()).toBe(10)
    // pictures fill their boxes and load
    const pic = await supplyRows(page).first().locator('img.pic').evaluate((img: HTMLImageElement) => ({
      w: img.getBoundingClientRect().width,
      h: img.getBoundingClientRect().height,
      fit: getComputedStyle(img).objectFit,
    }))
    expect(pic).toEqual({ w: 90, h: 90, fit: 'cover' })
    await expect.poll(() => supplyRows(page).first().locator('img.pic').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await overflowing(page)).toEqual([])
    // the publish button floats clear of the tab bar
    const bubble = await visiblePage(page).locator('.drag-button').boundingBox()
    const tabBar = await page.getByRole('tab', { name: '供求' }).boundingBox()
    expect(bubble!.y + bubble!.height).toBeLessThanOrEqual(tabBar!.y)

    // scrolling to the end asks for the next page
    await visiblePage(page).locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => supplyRows(page).count()).toBe(20)
    expect(sent.at(-1)).toEqual({ name: '', pageIndex: '2' })

    // a search on the supply tab
    // the hall's box offers suggestions: a combobox
    const box = visiblePage(page).getByRole('combobox')
    await box.fill('黄芪')
    await visiblePage(page).getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('供应搜索：黄芪')
    await expect.poll(() => sent.at(-1)).toEqual({ name: '黄芪', pageIndex: '1' })
    await expect.poll(async () => (await supplyRows(page).locator('.name').allInnerTexts()).every((n) => n.includes('黄芪'))).toBe(true)
    const found = await supplyRows(page).locator('.name').allInnerTexts()
    expect(found.length).toBeGreaterThan(0)
    await h.shot(page, 'market-hall-search')

    // to the purchase tab and back: the results stay, the box is empty, nothing reloads
    const before = sent.length
    await visiblePage(page).getByRole('tab', { name: '采购信息' }).click()
    await expect.poll(() => visiblePage(page).locator('[aria-label="采购信息"] .row').count()).toBeGreaterThan(0)
    await h.shot(page, 'market-hall-purchases')
    await visiblePage(page).getByRole('tab', { name: '供应信息' }).click()
    // the offers' pane is drawn again once the tab has switched back
    await expect.poll(() => supplyRows(page).locator('.name').allInnerTexts()).toEqual(found)
    expect(await box.inputValue()).toBe('')
    expect(sent.length).toBe(before)

    // a supply offer row opens its detail
    const offer = supplyRows(page).filter({ has: page.locator('text=数量') }).first()
    const offerName = await offer.locator('.name').innerText()
    await offer.click()
    await expect.poll(() => page.title()).toBe(offerName + '供应详情')
    const first = visiblePage(page)
    await expect.poll(() => first.locator('.carousel img').count()).toBeGreaterThan(0)
    const slide = await first.locator('.carousel img').first().boundingBox()
    expect(Math.round(slide!.width)).toBe(375)
    // the star sits at the right of the header, on the name's line
    const title = await first.locator('.head .title').boundingBox()
    const star = await first.locator('.head .collect').boundingBox()
    expect(star!.x).toBeGreaterThan(title!.x + title!.width - 1)
    expect(Math.abs(star!.y - title!.y)).toBeLessThan(12)
    await expect.poll(() => first.locator('.fields dt').first().innerText()).toBe('名\u2003\u2003称：')
    expect(await overflowing(page)).toEqual([])
    await h.shot(page, 'market-detail')

    // an offer from 其它供应 stacks a second detail; back returns to the first, unchanged
    const others = first.locator('.others .row')
    await expect.poll(() => others.count()).toBeGreaterThan(0)
    const otherName = await others.first().locator('.name').innerText()
    const firstUrl = page.url()
    await others.first().click()
    await expect.poll(() => page.locator('.page-frame[data-page="pages/index/detail"]').count()).toBe(2)
    await expect.poll(() => page.title()).toBe(otherName + '供应详情')
    await page.goBack()
    await expect.poll(() => page.locator('.page-frame[data-page="pages/index/detail"]').count()).toBe(1)
    expect(await page.title()).toBe(offerName + '供应详情')
    expect(page.url()).toBe(firstUrl)
    await expect.poll(() => visiblePage(page).locator('.head .title').innerText()).toBe(offerName)

    // collecting signed out raises the one sign-in prompt
    await visiblePage(page).locator('.head .collect').click()
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(1)
    expect(await page.locator('.van-dialog:visible').innerText()).toContain('您尚未登录')
    await h.shot(page, 'market-detail-signin')
  })
})

test('purchase detail: fields, no default picture, the paid view asked on show', async () => {
  const page = await h.newPage('#/pages/index/gqindex')
  const pays: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/mall/kvhOrder/pay')) pays.push(r.postData() ?? '')
  })
  await withShot(h, page, 'market-detailpur', async () => {
    await visiblePage(page).getByRole('tab', { name: '采购信息' }).click()
    const row = visiblePage(page).locator('[aria-label="采购信息"] .row:not(.qy)').first()
    await expect.poll(() => row.count()).toBe(1)
    const name = await row.locator('.name').innerText()
    await row.click()
    await expect.poll(() => page.title()).toBe(name + '采购详情')
    await expect.poll(() => pays.length).toBe(1)
    expect(pays[0]).toMatch(/orderType=purchase/)
    // The fields show a moment after the record arrives.
    await expect
      .poll(async () => (await visiblePage(page).locator('.fields dt').allInnerTexts()).slice(0, 5))
      .toEqual(['商品名称：', '规\u2003\u2003格：', '需求数量：', '期望价格：', '交货地址：'])
    expect(await overflowing(page)).toEqual([])
    await h.shot(page, 'market-detailpur')
  })
})

test('server markup is shown without anything that could run or leave the app', async () => {
  const { page, sanitise } = await sanitiserPage(h)
  const cases = [
    '<p>正文<script>window.hacked=1</script></p>',
    '<img src="x" onerror="window.hacked=1">',
    '<iframe src="https://example.com"></iframe><p>后文</p>',
    '<a href="javascript:window.hacked=1">点我</a>',
    '<a href="https://example.com">外站</a>',
    '<form action="https://example.com"><input name="q"></form>',
    '<svg onload="window.hacked=1"></svg>',
    '<p style="background:url(https://example.com/x.png)">样式</p>',
    '<img src="/upload/a.png"><img src="javascript:alert(1)">',
  ]
  // The app's own origin as the base address: the page's policy loads pictures from nowhere else.
  const origin = await page.evaluate(() => location.origin)
  const out = await sanitise(cases, origin)
  await afterFailedPicture(page, 'x')
  expect(await page.evaluate(() => (window as any).hacked)).toBeUndefined()
  expect(out[0]).toBe('<p>正文</p>')
  expect(out[2]).toBe('<p>后文</p>')
  expect(out[3]).toBe('<a>点我</a>')
  expect(out[4]).toBe('<a>外站</a>')
  expect(out[5]).not.toMatch(/form|input|action/)
  expect(out[6]).toBe('')
  expect(out[7]).toBe('<p>样式</p>')
  expect(out[8]).toBe(`<img src="${origin}/upload/a.png" loading="lazy" referrerpolicy="no-referrer"><img loading="lazy" referrerpolicy="no-referrer">`)
  for (const s of out) expect(s).not.toMatch(/on\w+=|javascript:|<script|<iframe/i)
})

test('the detail carousel moves by itself and holds while a slide has focus; carousels and banners hold still for a member who asked for less motion', async () => {
  const q = await screenQueries['pages/index/detail'](h, '')
  const shownSlide = (page: Page) => visiblePage(page).locator('.carousel [role=button][tabindex="0"]').getAttribute('aria-label')
  const track = (p: Page) => visiblePage(p).locator('.van-swipe__track').first()
  const slides = (p: Page) => visiblePage(p).locator('.van-swipe-item')
  /** the position of the first carousel's active dot */
  const dot = (p: Page) =>
    visiblePage(p)
      .locator('.van-swipe')
      .first()
      .evaluate((sw) => Array.from(sw.querySelectorAll('.van-swipe__indicator')).findIndex((d) => d.classList.contains('van-swipe__indicator--active')))
  // Holding still is seen against the same screen opened afterwards with motion left on: once
  // its carousel has moved by itself, the one watched has had at least as long to move.
  const brisk = await h.browser.newContext(phoneScreen())
  const movedOnItsOwn = (hashes: string[]) =>
    Promise.all(
      hashes.map(async (hash) => {
        const p = await brisk.newPage()
        await p.goto(h.url + '/' + hash)
        await expect.poll(() => slides(p).count(), { message: hash, timeout: 10_000 }).toBeGreaterThan(1)
        await expect.poll(() => dot(p), { message: hash, timeout: 15_000 }).toBeGreaterThan(0)
        await p.close()
      }),
    )
  const page = await h.newPage(`#/pages/index/detail?${q}`)
  const calm = await h.browser.newContext({ ...phoneScreen(), reducedMotion: 'reduce' })
  try {
    await expect.poll(() => visiblePage(page).locator('.carousel [role=button]').count()).toBeGreaterThan(1)
    const first = await shownSlide(page)
    expect(first).toMatch(/第1张/)
    await expect.poll(() => shownSlide(page), { timeout: 5000 }).not.toBe(first)
    // focus on the slide on show: it stays on show
    await visiblePage(page).locator('.carousel [role=button][tabindex="0"]').focus()
    // a move already under way when focus arrived ends first: its start waits two frames, then
    // the track slides until its transition is over
    await frames(page, 3)
    await expect.poll(() => track(page).evaluate((e) => e.getAnimations().length)).toBe(0)
    const focused = await shownSlide(page)
    await movedOnItsOwn([`#/pages/index/detail?${q}`])
    expect(await shownSlide(page)).toBe(focused)

    // less motion asked for: the listing's pictures and the banners of home and hall hold still
    const hashes = [`#/pages/index/detail?${q}`, '#/pages/index/index', '#/pages/index/gqindex']
    const transform = (p: Page) => track(p).evaluate((e) => (e as HTMLElement).style.transform)
    const screens = await Promise.all(
      hashes.map(async (hash) => {
        const p = await calm.newPage()
        await p.goto(h.url + '/' + hash)
        await expect.poll(() => slides(p).count(), { message: hash, timeout: 10_000 }).toBeGreaterThan(1)
        return { hash, p, at: await transform(p) }
      }),
    )
    await movedOnItsOwn(hashes)
    for (const sc of screens) expect(await transform(sc.p), sc.hash).toBe(sc.at)
    expect(await shownSlide(screens[0].p)).toMatch(/第1张/)
  } finally {
    await calm.close()
    await brisk.close()
  }
})
