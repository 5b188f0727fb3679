// A new member's own ledgers and quotes: collecting an offer, a request and a firm and finding
// them on my collections; a 50-yuan recharge in the sandbox on the points and spending pages;
// an inquiry opened by its address, two lines quoted, the quote found and edited on my quotes;
// a screen opened signed out fills once the member has signed in from its prompt; the points
// page's button stands at the foot of the screen; an inquiry that cannot be had shows no broken picture.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, phoneScreen, startApp, visiblePage, watchCsp, withShot, type AppUnderTest } from './harness'

let h: AppUnderTest
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

interface NewMember { phone: string; token: string; record: Record<string, unknown> }

let serial = 0
/** Registers a member with the outbox code, signs it in and completes its contact. */
async function newMember(): Promise<NewMember> {
  const phone = '135' + String(Date.now() + serial++).slice(-8)
  expect((await h.api('/api/mall/kvhUser/phonecaptcha', { phone })).code).toBe(200)
  const code = await h.outbox(phone)
  const reg = await h.api('/api/app/register', { personalphone: phone, password: 'herb2026', verifyCode: String(code) })
  expect(reg.code, reg.msg).toBe(200)
  const login = await h.api('/api/app/login', { personalphone: phone, password: 'herb2026' })
  expect(login.code, login.msg).toBe(200)
  const token = String(login.data.accessToken)
  const saved = await h.api('/api/mall/kvhUser/doadd1', { name: '林经理', tel: phone, addressmore: '安徽省亳州市谯城区药都路8号', idcadeno: '' }, token)
  expect(saved.code, saved.msg).toBe(200)
  return { phone, token, record: login.data }
}

/** A phone-sized page with a member's session record in storage (or none), on `hash`. */
async function phone(hash: string, record?: unknown): Promise<Page> {
  const ctx = await h.browser.newContext(phoneScreen())
  await watchCsp(ctx)
  if (record) await ctx.addInitScript((r) => localStorage.setItem('kavoru:userInfo', r), JSON.stringify(record))
  const page = await ctx.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  await page.goto(h.url + '/' + hash)
  await page.waitForSelector('.page-frame:not(.covered)')
  return page
}

/** A phone-sized page signed in as the member, on `hash`. */
const memberPage = (m: NewMember, hash: string): Promise<Page> => phone(hash, m.record)

async function demoRecord() {
  const login = await h.api('/api/app/login', { personalphone: DEMO.phone, password: DEMO.password })
  expect(login.code, login.msg).toBe(200)
  return login.data
}

/** Opens an address as a member types it, over what shows. */
async function go(page: Page, hash: string, title: string | RegExp) {
  await page.evaluate((x) => (location.hash = x), hash)
  if (typeof title === 'string') await expect.poll(() => page.title()).toBe(title)
  else await expect.poll(() => page.title()).toMatch(title)
}

async function toast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 5000 })
}

/** A finger pulling the page down from under the title bar. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 187, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) })
  for (let y = 170; y <= 450; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
    // one step a frame, as a finger's moves arrive
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const shot = (page: Page, name: string) => h.shot(page, 'ledgers-' + name)

test('collect an offer, a request and a firm, and find all three on my collections', async () => {
  const m = await newMember()
  const offer = (await h.api('/api/mall/kvhSupply/getAllSupplyList', { pageIndex: '1', pageSize: '20' })).data.content.find((r: any) => r.flag === 1)
  const request = (await h.api('/api/mall/kvhPurchase/getAllPurchaseList', { pageIndex: '1', pageSize: '20' })).data.content.find((r: any) => Number(r.type) !== 2)
  const page = await memberPage(m, `#/pages/index/detail?id=${offer.id}`)
  await withShot(h, page, 'ledgers-collections', async () => {
    await expect.poll(() => page.title()).toBe(offer.name + '供应详情')
    await visiblePage(page).locator('button.collect').click()
    await toast(page, '收藏成功')

    await go(page, `#/pages/index/detailpur?id=${request.id}`, /采购详情$/)
    await visiblePage(page).locator('button.collect').click()
    await toast(page, '收藏成功')

    await go(page, '#/pages/companyDetail/companyDetail?id=102', /杞乡/)
    await visiblePage(page).getByRole('button', { name: '收藏' }).click()
    await toast(page, '收藏成功')

    await go(page, '#/pages/member/mycollection', '我的收藏')
    const v = visiblePage(page)
    // the firm tab shows first
    await expect.poll(() => v.getByRole('tab', { selected: true }).innerText()).toBe('企业收藏')
    await v.getByRole('listitem').filter({ hasText: '杞乡红' }).waitFor()
    await shot(page, 'collections-firms')

    await v.getByRole('tab', { name: '供应收藏' }).click()
    const offerRow = v.getByRole('listitem').filter({ hasText: offer.name })
    await offerRow.first().waitFor()
    // read once the pane has been drawn after the tab switch
    await expect.poll(() => offerRow.first().innerText()).toContain('收藏时间：')
    await shot(page, 'collections-offers')

    // the search bar narrows the tab on show
    await v.locator('.search-bar').click()
    await v.getByRole('searchbox').fill('没有这种药材')
    await v.getByRole('searchbox').press('Enter')
    await toast(page, '供应搜索：没有这种药材')
    await expect.poll(() => offerRow.count()).toBe(0)
    await v.getByRole('searchbox').fill(offer.name)
    await v.getByRole('searchbox').press('Enter')
    await offerRow.first().waitFor()

    await v.getByRole('tab', { name: '采购收藏' }).click()
    await v.getByRole('listitem').filter({ hasText: request.name }).first().waitFor()
    await shot(page, 'collections-requests')

    // a row opens its detail
    await v.getByRole('tab', { name: '供应收藏' }).click()
    await offerRow.first().locator('.name').click()
    await expect.poll(() => page.title()).toBe(offer.name + '供应详情')
  })
})

test('a 50-yuan recharge in the sandbox shows on the points and on the spending page', async () => {
  const m = await newMember()
  const page = await memberPage(m, '#/pages/member/myintegral')
  await withShot(h, page, 'ledgers-recharge', async () => {
    await expect.poll(() => page.title()).toBe('我的积分')
    const v = visiblePage(page)
    await expect.poll(() => v.locator('[data-test="figure"]').innerText()).toBe('0')
    await v.getByText('暂无记录').waitFor()

    await v.getByRole('button', { name: '立即充值' }).click()
    await expect.poll(() => page.title()).toBe('充值')
    const rc = visiblePage(page)
    await rc.getByRole('option', { name: '50 元' }).click()
    await rc.getByRole('button', { name: '立即充值' }).click()
    const sheet = page.locator('.kv-pay-sheet')
    await sheet.waitFor()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await sheet.waitFor({ state: 'detached' })
    await toast(page, '支付成功!')

    // back on the points page the balance is read again; the list follows a pull-down
    await expect.poll(() => page.title()).toBe('我的积分')
    await expect.poll(() => v.locator('[data-test="figure"]').innerText()).toBe('500')
    await pullDown(page)
    const row = v.getByRole('listitem').filter({ hasText: '充值积分' })
    // the list may be drawn again as the pull-down settles: read the row that stands
    await expect.poll(() => row.first().innerText()).toContain('+500')
    await shot(page, 'points')

    await go(page, '#/pages/member/myconsumerecord', '我的消费')
    const c = visiblePage(page)
    await expect.poll(() => c.locator('[data-test="figure"]').innerText()).toBe('50元')
    const charge = c.getByRole('listitem').filter({ hasText: '充值积分' })
    await expect.poll(() => charge.first().innerText()).toContain('50')
    await shot(page, 'spending')
  })
})

test('open an inquiry by its address, quote two lines, find the quote on my quotes and edit it', async () => {
  const m = await newMember()
  const inquiries = (await h.api('/api/mall/kvhInquiry/getAllInquiryList', { pageIndex: '1', pageSize: '50' })).data.content
  let inquiry: any
  for (const q of inquiries.filter((r: any) => r.status === 1)) {
    const lines = await h.api('/api/mall/kvhInquiryM/detail', { inquiryId: String(q.id) })
    if (lines.data.length >= 2) {
      inquiry = { ...q, lines: lines.data }
      break
    }
  }
  expect(inquiry).toBeDefined()
  const page = await memberPage(m, `#/pages/index/zbdetail?id=${inquiry.id}`)
  await withShot(h, page, 'ledgers-quotes', async () => {
    await expect.poll(() => page.title()).toBe(inquiry.conpanyname + '询价详情')
    const v = visiblePage(page)
    await v.getByText('采购品种：' + inquiry.materialnamestr).waitFor()
    await shot(page, 'inquiry')

    const quotes: [string, string][] = [
      ['500', '38.5'],
      ['260', '120'],
    ]
    for (const [k, [count, price]] of quotes.entries()) {
      await v.locator('.item-head').nth(k).click()
      const dialog = page.getByRole('dialog')
      await dialog.waitFor()
      await expect.poll(() => dialog.getByPlaceholder('请输入数量').inputValue()).toBe('')
      await dialog.getByPlaceholder('请输入数量').fill(count)
      await dialog.getByPlaceholder('请输入报价').fill(price)
      if (k === 0) await shot(page, 'quote-dialog')
      await dialog.getByRole('button', { name: '保存' }).click()
      await toast(page, '保存成功')
      await dialog.waitFor({ state: 'detached' })
    }
    // the line's read-only row shows what was quoted
    expect(await v.locator('.item-body').nth(1).locator('input').nth(1).inputValue()).toBe('120')

    await go(page, '#/pages/member/myinquiryanswer', '我的报价')
    const list = visiblePage(page)
    const cards = list.getByRole('listitem').filter({ hasText: inquiry.conpanyname })
    await expect.poll(() => cards.count()).toBe(2)
    await shot(page, 'my-quotes')

    // edit the first line's price in place
    const first = cards.filter({ hasText: inquiry.lines[0].materialname }).first()
    expect(await first.getByPlaceholder('请输入数量').inputValue()).toBe('500')
    await first.getByPlaceholder('请输入报价').fill('36')
    await first.getByPlaceholder('请输入报价').blur()
    await first.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功')
    const mine = await h.api('/api/mall/kvhInquiryMU/getMyAllInquiryList', { pageIndex: '1', pageSize: '10', name: '' }, m.token)
    const edited = mine.data.content.find((r: any) => r.mname === inquiry.lines[0].materialname)
    expect([edited.bjcount, edited.bjprice]).toEqual(['500', '36'])

    // the inquiry opened again shows the member's earlier quote in the dialog
    await cards.first().locator('.cname').click()
    await expect.poll(() => page.title()).toBe(inquiry.conpanyname + '询价详情')
    const again = visiblePage(page)
    await again.locator('.item-head').first().click()
    await expect.poll(() => page.getByRole('dialog').getByPlaceholder('请输入报价').inputValue()).toBe('36')
  })
})

test('the demo member reads the firms’ replies to its quotes and opens one', async () => {
  const login = await h.api('/api/app/login', { personalphone: '13800138000', password: 'kavoru123' })
  expect(login.code, login.msg).toBe(200)
  const page = await memberPage({ phone: '13800138000', token: String(login.data.accessToken), record: login.data }, '#/pages/member/replypage')
  await withShot(h, page, 'ledgers-replies', async () => {
    await expect.poll(() => page.title()).toBe('我的回复')
    const v = visiblePage(page)
    const entries = v.getByRole('listitem')
    await expect.poll(() => entries.count()).toBeGreaterThan(1)
    const unread = v.getByLabel('未读')
    const before = await unread.count()
    expect(before).toBeGreaterThan(0)
    await shot(page, 'replies')
    const firm = (await entries.first().locator('.name').innerText()).trim()
    await entries.first().click()
    await expect.poll(() => page.title()).toBe(firm + '询价详情')
    await page.goBack()
    await expect.poll(() => page.title()).toBe('我的回复')
    await expect.poll(() => unread.count()).toBe(before - 1)

    await v.getByRole('tab', { name: '采购回复' }).click()
    await v.getByText('暂无采购回复').waitFor()

    // the seeded history has something on every screen of the ledgers
    await go(page, '#/pages/member/mycollection', '我的收藏')
    const c = visiblePage(page)
    await expect.poll(() => c.locator('.firm').count()).toBeGreaterThan(2)
    await shot(page, 'demo-collections')
    await c.getByRole('tab', { name: '采购收藏' }).click()
    await expect.poll(() => c.getByRole('listitem').count()).toBeGreaterThan(2)
    await shot(page, 'demo-collections-requests')
    await go(page, '#/pages/member/myinquiryanswer', '我的报价')
    const q = visiblePage(page)
    await expect.poll(() => q.getByRole('listitem').count()).toBeGreaterThan(4)
    // quotes on closed inquiries offer no "保存"
    expect(await q.getByRole('button', { name: '保存' }).count()).toBeLessThan(await q.getByRole('listitem').count())
    await shot(page, 'demo-quotes')
  })
})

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
    // a picture still on its way is not broken: wait for each to load or fail
    await expect
      .poll(() => visiblePage(page).evaluate((frame) => Array.from(frame.querySelectorAll('img')).filter((i) => !(i.complete && i.naturalWidth > 0)).map((i) => i.src)))
      .toEqual([])
  })
})
