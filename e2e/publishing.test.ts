// Publishing as a member does it: from the hall's publish button to my publications with two
// pictures picked through the file input and the points spent; editing that offer and seeing
// it on its detail; deleting it; a member without a contact sent to the profile; a member
// without points meeting the points dialog. Also how the forms lie on a phone screen.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { DEMO, frames, signInOnScreen, startApp, visiblePage, withShot, type AppUnderTest } from './harness'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const looks = path.join(root, 'tmp', 'shots-publishing')

let h: AppUnderTest
beforeAll(async () => {
  h = await startApp()
  mkdirSync(looks, { recursive: true })
})
afterAll(async () => {
  await h?.close()
})

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3e1b8d40000000049454e44ae426082', 'hex')
const NAME = '岷县黄芪（测试）'

const look = (page: Page, name: string) => page.screenshot({ path: path.join(looks, name + '.png') })
const token = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('kavoru:userInfo') ?? '{}').accessToken as string)

async function points(page: Page): Promise<number> {
  const env = await h.api('/api/mall/kvhUser/getPhoneAndName', {}, await token(page))
  return Number(String(env.data).split(',').at(-1))
}

/** A new member with no contact name and no points, signed in on a fresh page. */
async function newMemberPage(phone: string): Promise<{ page: Page; token: string }> {
  const before = await h.outbox(phone)
  expect((await h.api('/api/mall/kvhUser/phonecaptcha', { phone })).code).toBe(200)
  let code: string | undefined
  for (let i = 0; i < 50 && (!code || code === before); i++) code = await h.outbox(phone)
  expect((await h.api('/api/app/register', { personalphone: phone, password: 'pass1234', verifyCode: code! })).code).toBe(200)
  const record = (await h.api('/api/app/login', { personalphone: phone, password: 'pass1234' })).data
  const page = await h.newPage()
  await page.evaluate((r) => localStorage.setItem('kavoru:userInfo', JSON.stringify(r)), record)
  return { page, token: record.accessToken }
}

/**
 * Resolves once the popup or dialog holding `el` has finished sliding or fading in or out (a
 * spinner turning inside it for ever does not count).
 */
const settled = (el: Locator) =>
  expect
    .poll(() =>
      el.evaluate((node) => {
        const box = node.closest('.van-popup, .van-dialog') ?? node
        const moving = box.getAnimations({ subtree: true }).filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        return moving.length + (/-(enter|leave)-/.test(box.className) ? 1 : 0)
      }),
    )
    .toBe(0)

/**
 * Resolves once every picture of the visible page on the screen has loaded or failed, and two
 * frames have passed: a handler left on one of them has had its chance to run.
 */
async function picturesDone(page: Page) {
  await expect
    .poll(() =>
      visiblePage(page).evaluate((root) =>
        Array.from(root.querySelectorAll('img')).every((i) => {
          const r = i.getBoundingClientRect()
          return i.complete || !(r.width && r.bottom > 0 && r.top < innerHeight)
        }),
      ),
    )
    .toBe(true)
  await frames(page)
}

async function dialog(page: Page, text: string) {
  const d = page.locator('.van-dialog', { hasText: text })
  await d.waitFor({ state: 'visible' })
  return d
}

/** Left edges of the labels and of the fields after them: one column each. */
async function columns(page: Page) {
  return visiblePage(page).locator('.listing-form .row:not(.plain)').evaluateAll((rows) =>
    rows.map((r) => {
      const label = r.querySelector('label')!.getBoundingClientRect()
      const field = r.querySelector('input, textarea, button')!.getBoundingClientRect()
      return { label: Math.round(label.left), field: Math.round(field.left), right: Math.round(field.right) }
    }),
  )
}

test('publish an offer from the hall with two pictures, edit it, see it on its detail, delete it', async () => {
  const page = await h.newPage('#/pages/public/login')
  await signInOnScreen(page)
  await withShot(h, page, 'publishing-road', async () => {
    const before = await points(page)
    await page.getByRole('tab', { name: '供求' }).click()
    await expect.poll(() => visiblePage(page).getAttribute('data-page')).toBe('pages/index/gqindex')
    await visiblePage(page).locator('.drag-button').click()
    await expect.poll(() => page.title()).toBe('发布供应')
    const v = visiblePage(page)
    // the contact comes from the member's profile
    await expect.poll(() => v.locator('#lf-supply-publish-phone').inputValue()).toBe(DEMO.phone)
    expect(await v.locator('#lf-supply-publish-contacts').inputValue()).toBe('陈经理')
    await look(page, 'newsupply-empty')

    // labels in one column, fields in another, nothing past the screen's edge
    const cols = await columns(page)
    expect(new Set(cols.map((c) => c.label)).size).toBe(1)
    expect(new Set(cols.map((c) => c.field)).size).toBe(1)
    expect(Math.max(...cols.map((c) => c.right))).toBeLessThanOrEqual(375)

    // the keyboard's confirm key closes the keyboard and sends nothing
    const sent: string[] = []
    page.on('request', (r) => r.url().includes('/api/mall/kvhSupply/add') && sent.push(r.postData() ?? ''))
    await v.locator('#lf-supply-publish-name').fill(NAME)
    await v.locator('#lf-supply-publish-name').press('Enter')
    expect(await page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('lf-supply-publish-name')
    expect(sent).toEqual([])

    await v.locator('#lf-supply-publish-spec').fill('统货')
    await v.locator('#lf-supply-publish-count').click()
    expect(await v.locator('#lf-supply-publish-count').inputValue()).toBe('')
    await v.locator('#lf-supply-publish-count').fill('500')
    await v.locator('#lf-supply-publish-price').fill('12')
    await v.locator('#lf-supply-publish-descriptions').fill('头茬货，无硫\n<统货> 可议价')

    // the unit picker opens over the form, at the bottom of the screen
    await v.locator('.unit').click()
    const picker = page.locator('.van-picker')
    await picker.waitFor({ state: 'visible' })
    await settled(picker)
    const box = (await picker.boundingBox())!
    expect(box.y + box.height).toBeGreaterThan(800)
    expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.van-picker'), [box.x + box.width / 2, box.y + box.height / 2])).toBe(true)
    await look(page, 'newsupply-unit-picker')
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'hidden' })

    // two pictures through the file input
    const chooser = page.waitForEvent('filechooser')
    await v.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ])
    // the compression library loads with the first pick
    await expect.poll(() => v.locator('.picture-grid .thumb').count(), { timeout: 10_000 }).toBe(2)
    expect(await v.locator('.pictures .count').innerText()).toBe('2/9')
    await v.locator('.submit').scrollIntoViewIfNeeded()
    await look(page, 'newsupply-filled')

    // the submit button is clear of the bottom of the screen and of any tab bar
    const submit = (await v.locator('.submit').boundingBox())!
    expect(submit.y + submit.height).toBeLessThanOrEqual(812)
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.classList.contains('submit'), [submit.x + submit.width / 2, submit.y + submit.height / 2])).toBe(true)

    await v.locator('.submit').click()
    await expect.poll(() => page.title()).toBe('我的发布')
    const mine = visiblePage(page)
    await expect.poll(() => mine.locator('[aria-label="供应信息"] .entry .name').first().innerText()).toBe(NAME)
    expect(await mine.locator('[aria-label="供应信息"] .entry').first().innerText()).toContain('数量：500kg')
    expect(await points(page)).toBe(before - 10)
    await look(page, 'mypub-after-publish')
    // going back does not return to the form
    expect(await page.evaluate(() => location.hash)).toContain('pages/member/mypub')

    // edit it: the form holds what was sent
    await mine.locator('[aria-label="供应信息"] .entry').first().getByRole('button', { name: '编辑' }).click()
    await expect.poll(() => page.title()).toBe('编辑供应')
    const e = visiblePage(page)
    await expect.poll(() => e.locator('#lf-supply-edit-name').inputValue()).toBe(NAME)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    expect(await e.locator('#lf-supply-edit-descriptions').inputValue()).toBe('头茬货，无硫\n<统货> 可议价')
    expect(await e.locator('.picture-grid .thumb').count()).toBe(2)
    await look(page, 'editsupply')
    await e.locator('#lf-supply-edit-price').fill('15')
    await e.locator('.submit').click()
    await expect.poll(() => page.title()).toBe('我的发布')
    expect(await points(page)).toBe(before - 10)

    // its detail shows the change, and the description as text, not markup
    const fresh = visiblePage(page)
    await expect.poll(() => fresh.locator('[aria-label="供应信息"] .entry .name').first().innerText()).toBe(NAME)
    await fresh.locator('[aria-label="供应信息"] .entry .name').first().click()
    await expect.poll(() => page.title()).toBe(NAME + '供应详情')
    await expect.poll(() => visiblePage(page).innerText()).toContain('15元/公斤')
    expect(await visiblePage(page).innerText()).toContain('<统货> 可议价')
    await look(page, 'detail-after-edit')

    // delete it from my publications
    await page.goBack()
    await expect.poll(() => page.title()).toBe('我的发布')
    const list = visiblePage(page)
    const entry = list.locator('[aria-label="供应信息"] .entry').first()
    await entry.getByRole('button', { name: '删除' + NAME }).click()
    const ask = await dialog(page, '您确定要删除该条信息吗？')
    await look(page, 'mypub-delete-dialog')
    await ask.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast', { hasText: '删除成功' }).waitFor({ state: 'visible' })
    await expect.poll(() => list.locator('[aria-label="供应信息"] .entry .name').allInnerTexts()).not.toContain(NAME)
  })
})

test('a member without a contact is sent to the profile; without points the points dialog leads to the points screen', async () => {
  const phone = '13700007777'
  const { page, token: t } = await newMemberPage(phone)
  await withShot(h, page, 'publishing-refusals', async () => {
    await page.goto(h.url + '/#/pages/newsupply/newsupply')
    const ask = await dialog(page, '发布供应需要完善联系人和联系电话')
    await look(page, 'newsupply-contact-dialog')
    await ask.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.title()).toBe('详细信息')

    // with a contact but no points
    expect((await h.api('/api/mall/kvhUser/doadd1', { name: '李四', tel: phone, addressmore: '安徽省亳州市' }, t)).code).toBe(200)
    await page.goto(h.url + '/#/pages/newpurchase/newpurchase')
    await expect.poll(() => page.title()).toBe('新增求购')
    const v = visiblePage(page)
    await expect.poll(() => v.locator('#lf-purchase-publish-contacts').inputValue()).toBe('李四')
    await v.locator('#lf-purchase-publish-name').fill('当归')
    await v.locator('#lf-purchase-publish-count').fill('300')
    await look(page, 'newpurchase-filled')
    await v.locator('.submit').click()
    const low = await dialog(page, '当前积分余额不足，请前往充值')
    await settled(low)
    await look(page, 'newpurchase-points-dialog')
    await low.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.title()).toBe('我的积分')
    // nothing was published
    const mine = await h.api('/api/mall/kvhPurchase/getMyPurchaseList', { pageIndex: '1', pageSize: '10' }, t)
    expect(mine.data.totalElements).toBe(0)
  })
})

test('the edit-purchase form picks its material and specification in sheets over the form', async () => {
  const page = await h.newPage('#/pages/public/login')
  await signInOnScreen(page)
  await withShot(h, page, 'publishing-editpurchase', async () => {
    const t = await token(page)
    const env = await h.api('/api/mall/kvhPurchase/add', { name: '黄芪', buycount: '200', unit: 'kg', contacttel: DEMO.phone, contacter: '陈经理', descriptions: '<p>要货</p>' }, t)
    expect(env.code).toBe(200)
    await page.goto(h.url + '/#/pages/newpurchase/editpurchase?id=' + env.data.id)
    await expect.poll(() => page.title()).toBe('编辑求购')
    const v = visiblePage(page)
    await expect.poll(() => v.locator('#lf-purchase-edit-name').innerText()).toBe('黄芪')
    await look(page, 'editpurchase')
    await v.locator('#lf-purchase-edit-name').click()
    const sheet = page.locator('.material-sheet')
    await sheet.waitFor({ state: 'visible' })
    await expect.poll(() => sheet.locator('.card').count()).toBeGreaterThan(5)
    await settled(sheet)
    await look(page, 'editpurchase-material-sheet')
    await sheet.locator('.card', { hasText: '当归' }).first().click()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => v.locator('#lf-purchase-edit-name').innerText()).toBe('当归')
    await v.locator('#lf-purchase-edit-spec').click()
    const picker = page.locator('.van-picker')
    await picker.waitFor({ state: 'visible' })
    await settled(picker)
    await look(page, 'editpurchase-spec-picker')
    await picker.getByRole('button', { name: '确认' }).click()
    await v.locator('.submit').click()
    await expect.poll(() => page.title()).toBe('我的发布')
    const detail = await h.api('/api/mall/kvhPurchase/todetail', { id: String(env.data.id) })
    expect(detail.data.name).toBe('当归')
  })
})

// Publishing tried from outside, in the browser at phone size: script sent in every text field
// of a listing stays text in the hall, the details, my publications and the edit form; the
// forms answer every tap (a wrong phone, a zero quantity, a lost connection, an upload the
// server drops, a listing that no longer exists); the pickers, the material sheet and the
// keyboard's confirm key behave as the member expects. Screenshots go to tmp/shots-publishing.
describe('tried as an attacker would', () => {
  let h: AppUnderTest
  let record: Record<string, any>
  beforeAll(async () => {
    h = await startApp()
    mkdirSync(looks, { recursive: true })
    record = (await h.api('/api/app/login', { personalphone: '13800138000', password: 'kavoru123' })).data
  })
  afterAll(async () => {
    await h?.close()
  })


  /** a phone-sized page with the demo member signed in */
  async function memberPage(hash: string) {
    const page = await h.newPage()
    await page.evaluate((r) => localStorage.setItem('kavoru:userInfo', JSON.stringify(r)), record)
    await page.goto(h.url + '/' + hash)
    await page.waitForSelector('.page-frame:not(.covered)')
    return page
  }

  const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
  const noSpinner = (page: Page) => page.locator('.van-toast--loading').waitFor({ state: 'hidden' })

  // Each payload sets a flag if it ever runs.
  const run = (n: number) => `window.__ran=${n}`
  const XSS = {
    name: `<img src=x onerror=${run(1)}>`,
    spec: `<script>${run(2)}</script>`,
    price: `<b onmouseover=${run(3)}>9</b>`,
    unit: '<svg onload=x()>',
    contacter: `"><img src=x onerror=${run(5)}>`,
    addr: `<iframe src=javascript:${run(6)}>`,
    standard: `<a href=javascript:${run(7)}>s</a>`,
    descriptions:
      `<p><img src=x onerror="${run(8)}"></p><p><a href="javascript:${run(9)}">点我</a></p>` +
      `<script>${run(10)}</script><p><iframe srcdoc="<script>parent.${run(11)}</script>"></iframe></p><p style="position:fixed;inset:0">盖住</p>`,
  }

  async function unharmed(page: Page, where: string) {
    const frame = visiblePage(page)
    const found = await frame.evaluate((el) => ({
      ran: (window as any).__ran,
      handlers: el.querySelectorAll('[onerror], [onload], [onmouseover]').length,
      scripts: el.querySelectorAll('script, iframe, object, embed').length,
      jsLinks: el.querySelectorAll('a[href^="javascript"]').length,
      fixed: Array.from(el.querySelectorAll<HTMLElement>('.rich-text *')).filter((x) => getComputedStyle(x).position === 'fixed').length,
    }))
    expect(found, where).toEqual({ ran: undefined, handlers: 0, scripts: 0, jsLinks: 0, fixed: 0 })
  }

  test('script in every text field of an offer and a request stays text in the hall, the details, my publications and the edit forms', async () => {
    const t = record.accessToken
    const offer = await h.api('/api/mall/kvhSupply/add', { ...XSS, stockcount: '5', stockaddr: XSS.addr, contacttel: '13800138000', picsurl: '', payment: '3', mid: '1', idcadeno: XSS.contacter }, t)
    expect(offer, offer.msg).toMatchObject({ code: 200 })
    const request = await h.api('/api/mall/kvhPurchase/add', { ...XSS, buycount: '5', contacttel: '13800138000', pics: '', payment: '1', mid: '1', deliveryaddr: XSS.contacter }, t)
    expect(request, request.msg).toMatchObject({ code: 200 })

    const page = await memberPage('#/pages/index/gqindex')
    await withShot(h, page, 'outside-xss', async () => {
      const hall = visiblePage(page)
      await expect.poll(() => hall.innerText()).toContain('<img src=x')
      await unharmed(page, 'hall, offers')
      await look(page, 'xss-hall')

      await page.goto(h.url + '/#/pages/index/detail?id=' + offer.data.id)
      await expect.poll(() => visiblePage(page).innerText()).toContain('点我')
      await picturesDone(page)
      await unharmed(page, 'supply detail')
      await look(page, 'xss-supply-detail')

      await page.goto(h.url + '/#/pages/index/detailpur?id=' + request.data.id)
      await expect.poll(() => visiblePage(page).innerText()).toContain('点我')
      await picturesDone(page)
      await unharmed(page, 'purchase detail')

      await page.goto(h.url + '/#/pages/member/mypub')
      const mine = visiblePage(page)
      await expect.poll(() => mine.locator('[aria-label="供应信息"] .entry .name').first().innerText()).toBe(XSS.name)
      await unharmed(page, 'my offers')
      await mine.getByRole('tab', { name: '求购信息' }).click()
      await expect.poll(() => mine.locator('[aria-label="求购信息"] .entry .name').first().innerText()).toBe(XSS.name)
      await unharmed(page, 'my requests')
      await look(page, 'xss-mypub')

      // the edit form shows the stored markup as the text it is, in the fields
      await page.goto(h.url + '/#/pages/newsupply/editsupply?id=' + offer.data.id)
      const e = visiblePage(page)
      await expect.poll(() => e.locator('#lf-supply-edit-name').inputValue()).toBe(XSS.name)
      expect(await e.locator('#lf-supply-edit-contacts').inputValue()).toBe(XSS.contacter)
      expect(await e.locator('#lf-supply-edit-descriptions').inputValue()).toContain(`<img src=x onerror="${run(8)}">`)
      await unharmed(page, 'edit supply')
      await page.goto(h.url + '/#/pages/newpurchase/editpurchase?id=' + request.data.id)
      await expect.poll(() => visiblePage(page).locator('#lf-purchase-edit-name').innerText()).toBe(XSS.name)
      await unharmed(page, 'edit purchase')
      await look(page, 'xss-editpurchase')
    })
  })

  test('the four forms at phone size: one label column, pickers and the sheet over the form, the confirm key, every refusal answered', async () => {
    const page = await memberPage('#/pages/newsupply/newsupply')
    await withShot(h, page, 'outside-forms', async () => {
      const sent: string[] = []
      page.on('request', (r) => /\/kvh(Supply|Purchase)\/add/.test(r.url()) && sent.push(r.url()))

      for (const [hash, prefix] of [
        ['#/pages/newsupply/newsupply', 'lf-supply-publish'],
        ['#/pages/newpurchase/newpurchase', 'lf-purchase-publish'],
      ] as const) {
        await page.goto(h.url + '/' + hash)
        const v = visiblePage(page)
        await expect.poll(() => v.locator(`#${prefix}-phone`).inputValue()).toBe('13800138000')
        await noSpinner(page)
        // the points cost, as the server says it
        await expect.poll(() => v.locator('.cost').innerText()).toBe('发布需消耗10积分')
        // labels in one column, fields in another
        const cols = await v.locator('.listing-form .row:not(.plain)').evaluateAll((rows) =>
          rows.map((r) => [Math.round(r.querySelector('label')!.getBoundingClientRect().left), Math.round(r.querySelector('input, textarea, button')!.getBoundingClientRect().left)]),
        )
        expect(new Set(cols.map((c) => c[0])).size, hash).toBe(1)
        expect(new Set(cols.map((c) => c[1])).size, hash).toBe(1)
        await look(page, prefix)

        // the confirm key on every one-line field closes the keyboard and sends nothing
        for (const id of ['name', 'spec', 'count', 'price', 'contacts', 'phone', 'address']) {
          const field = v.locator(`#${prefix}-${id}`)
          await field.focus()
          await field.press('Enter')
          expect(await page.evaluate(() => document.activeElement?.id ?? ''), id).not.toBe(`${prefix}-${id}`)
        }
        expect(sent).toEqual([])

        // a wrong phone is told first, even beside a zero quantity
        await v.locator(`#${prefix}-phone`).fill('12800138000')
        await v.locator('.submit').click()
        await toast(page, '请输入正确的手机号码')
        await v.locator(`#${prefix}-phone`).fill('13800138000')
        if (prefix === 'lf-purchase-publish') {
          await v.locator(`#${prefix}-count`).fill('0')
          await v.locator('.submit').click()
          await toast(page, '需求数量不能为0')
        }
        expect(sent).toEqual([])

        // the unit picker lies over the form and its choice reaches the row
        await v.locator('.unit').click()
        const picker = page.locator('.van-picker')
        await picker.waitFor({ state: 'visible' })
        await settled(picker)
        const box = (await picker.boundingBox())!
        expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.van-picker'), [box.x + box.width / 2, box.y + box.height / 2])).toBe(true)
        await look(page, prefix + '-unit-picker')
        await picker.locator('.van-picker-column__item', { hasText: '吨' }).click()
        await picker.locator('.van-picker-column__item--selected', { hasText: '吨' }).waitFor()
        await picker.getByRole('button', { name: '确认' }).click()
        await picker.waitFor({ state: 'hidden' })
        await expect.poll(() => v.locator('.unit').innerText()).toContain('吨')
      }

      // the material sheet of the edit-purchase form: its search key searches and closes the keyboard
      const env = await h.api('/api/mall/kvhPurchase/add', { name: '黄芪', buycount: '200', unit: 'kg', contacttel: '13800138000', contacter: '陈经理', descriptions: '<p>要货</p>' }, record.accessToken)
      await page.goto(h.url + '/#/pages/newpurchase/editpurchase?id=' + env.data.id)
      const v = visiblePage(page)
      await expect.poll(() => v.locator('#lf-purchase-edit-name').innerText()).toBe('黄芪')
      await noSpinner(page)
      await v.locator('#lf-purchase-edit-name').click()
      const sheet = page.locator('.material-sheet')
      await sheet.waitFor({ state: 'visible' })
      const search = sheet.getByRole('searchbox', { name: '查询商品名称' })
      await search.fill('当归')
      await search.press('Enter')
      // its toast gives way at once to the loading indicator, which is the answer the member sees
      await noSpinner(page)
      expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder ?? '')).not.toBe('查询商品名称')
      await expect.poll(() => sheet.locator('.card').allInnerTexts()).toContain('当归')
      await look(page, 'editpurchase-sheet-search')
      await sheet.locator('.card', { hasText: '当归' }).first().click()
      await sheet.waitFor({ state: 'hidden' })
      await expect.poll(() => v.locator('#lf-purchase-edit-name').innerText()).toBe('当归')
      await look(page, 'editpurchase-after-pick')
      expect(sent).toEqual([])
    })
  })

  test('a lost connection, an upload the server drops and a listing that is gone each answer the tap, with no spinner left', async () => {
    const page = await memberPage('#/pages/newsupply/newsupply')
    await withShot(h, page, 'outside-failures', async () => {
      const v = visiblePage(page)
      await expect.poll(() => v.locator('#lf-supply-publish-phone').inputValue()).toBe('13800138000')
      await noSpinner(page)
      await v.locator('#lf-supply-publish-name').fill('断网测试')

      // the connection drops while publishing: a toast, and the next tap sends again
      let tries = 0
      await page.route('**/api/mall/kvhSupply/add', (r) => (tries++, r.abort('internetdisconnected')))
      await v.locator('.submit').click()
      // the write, and at once its resend under the same key: both may be seen in one poll
      await expect.poll(() => tries).toBeGreaterThanOrEqual(1)
      // the refusal is told, and with it the form takes the next tap
      await toast(page, '网络异常，请稍后重试')
      await expect.poll(() => tries).toBe(2)
      await look(page, 'newsupply-offline-toast')
      await v.locator('.submit').click()
      // each tap: the write, and one resend under its key when no reply comes
      await expect.poll(() => tries).toBe(4)
      await page.unroute('**/api/mall/kvhSupply/add')
      expect(await page.title()).toBe('发布供应')

      // an upload the server drops or refuses adds no picture and shows no spinner
      for (const fail of [(r: any) => r.abort('failed'), (r: any) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":500,"msg":"只能上传JPG、PNG、WebP或GIF格式的图片"}' })]) {
        await page.route('**/api/mall/upload', fail)
        // the app tells its log when a picture was not kept; then its turn is over
        const given = page.waitForEvent('console', { predicate: (m) => /picture (upload failed|not kept)/.test(m.text()) })
        const chooser = page.waitForEvent('filechooser')
        await v.getByRole('button', { name: '添加图片' }).click()
        await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: PNG }])
        await given
        await frames(page)
        expect(await v.locator('.picture-grid .thumb').count()).toBe(0)
        expect(await v.locator('.pictures .count').innerText()).toBe('0/9')
        await noSpinner(page)
        await page.unroute('**/api/mall/upload')
      }

      // a listing that is gone: the edit form says so and its submit publishes nothing
      const sent: string[] = []
      page.on('request', (r) => r.url().includes('/kvhSupply/add') && sent.push(r.postData() ?? ''))
      await page.goto(h.url + '/#/pages/newsupply/editsupply?id=99999999')
      await expect.poll(() => page.title()).toBe('编辑供应')
      // the listing's answer has come, and the member is told
      await toast(page, '该供应信息不存在或已删除')
      await noSpinner(page)
      const e = visiblePage(page)
      await e.locator('#lf-supply-edit-name').fill('趁机发布')
      await e.locator('#lf-supply-edit-phone').fill('13800138000')
      await e.locator('.submit').click()
      await toast(page, '未能读取该信息，请返回后重试')
      await look(page, 'editsupply-gone')
      expect(sent).toEqual([])
    })
  })

  test('my publications: search per tab, the publish button of the tab, a cancelled delete keeps the entry', async () => {
    const t = record.accessToken
    await h.api('/api/mall/kvhSupply/add', { name: '搜索黄芪', stockcount: '5', contacttel: '13800138000', contacter: '陈经理', descriptions: '<p></p>' }, t)
    await h.api('/api/mall/kvhPurchase/add', { name: '搜索当归', buycount: '5', contacttel: '13800138000', contacter: '陈经理', descriptions: '<p></p>' }, t)
    const page = await memberPage('#/pages/member/mypub')
    await withShot(h, page, 'outside-mypub', async () => {
      const v = visiblePage(page)
      const offers = v.locator('[aria-label="供应信息"] .entry .name')
      await expect.poll(() => offers.count()).toBeGreaterThan(0)
      await v.locator('.search-bar .hit').click()
      const search = v.getByRole('searchbox', { name: '请输入关键字' })
      await search.fill('黄芪')
      await search.press('Enter')
      await toast(page, '供应搜索：黄芪')
      await expect.poll(() => offers.allInnerTexts()).toContain('搜索黄芪')
      await expect.poll(async () => (await offers.allInnerTexts()).every((n) => n.includes('黄芪'))).toBe(true)
      const shown = await offers.allInnerTexts()
      await look(page, 'mypub-search-supply')

      await v.getByRole('tab', { name: '求购信息' }).click()
      await expect.poll(() => v.locator('.drag-button').getAttribute('aria-label')).toBe('发布求购')
      await search.fill('当归')
      await search.press('Enter')
      await toast(page, '采购搜索：当归')
      const requests = v.locator('[aria-label="求购信息"] .entry .name')
      await expect.poll(() => requests.allInnerTexts()).toContain('搜索当归')
      await look(page, 'mypub-search-purchase')
      await v.getByRole('tab', { name: '供应信息' }).click()
      // the offers' pane is drawn again once the tab has switched back
      await expect.poll(() => offers.allInnerTexts()).toEqual(shown)

      // the delete dialog cancelled: nothing is sent, the entry stays
      const deletes: string[] = []
      page.on('request', (r) => r.url().includes('dodelete') && deletes.push(r.url()))
      await v.locator('[aria-label="供应信息"] .entry').first().getByRole('button', { name: /^删除/ }).click()
      const ask = page.locator('.van-dialog', { hasText: '您确定要删除该条信息吗？' })
      await ask.waitFor({ state: 'visible' })
      await ask.getByRole('button', { name: '取消' }).click()
      await ask.waitFor({ state: 'hidden' })
      expect(deletes).toEqual([])
      expect(await offers.allInnerTexts()).toEqual(shown)

      // the publish button opens the form of the tab on show
      await v.locator('.drag-button').click()
      await expect.poll(() => page.title()).toBe('发布供应')
    })
  })

  test('signed out, a form raises one sign-in prompt and leaves no spinner; its submit is answered too', async () => {
    const page = await h.newPage('#/pages/newsupply/newsupply')
    await withShot(h, page, 'outside-signed-out', async () => {
      const prompt = page.locator('.van-dialog', { hasText: '您尚未登录，是否立即登录？' })
      await prompt.waitFor({ state: 'visible' })
      await noSpinner(page)
      expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(1)
      await look(page, 'newsupply-signed-out')
      await prompt.getByRole('button', { name: '取消' }).click()
      await prompt.waitFor({ state: 'hidden' })
      const v = visiblePage(page)
      await v.locator('#lf-supply-publish-phone').fill('13800138000')
      // the prompt that follows answers the submit itself
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/mall/kvhSupply/add'))
      await v.locator('.submit').click()
      await answered
      await prompt.waitFor({ state: 'visible' })
      await prompt.getByRole('button', { name: '登录' }).click()
      await expect.poll(() => page.title()).toBe('登录')
    })
  })
})
