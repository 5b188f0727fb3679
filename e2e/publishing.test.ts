// Publishing as a member does it: from the hall's publish button to my publications with two
// pictures picked through the file input and the points spent; editing that offer and seeing
// it on its detail; deleting it; a member without a contact sent to the profile; a member
// without points meeting the points dialog. Also how the forms lie on a phone screen.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { DEMO, signInOnScreen, startApp, visiblePage, withShot, type AppUnderTest } from './harness'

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
    await page.waitForTimeout(350)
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
    await page.waitForTimeout(400)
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
    await page.waitForTimeout(350)
    await look(page, 'editpurchase-material-sheet')
    await sheet.locator('.card', { hasText: '当归' }).first().click()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => v.locator('#lf-purchase-edit-name').innerText()).toBe('当归')
    await v.locator('#lf-purchase-edit-spec').click()
    const picker = page.locator('.van-picker')
    await picker.waitFor({ state: 'visible' })
    await page.waitForTimeout(350)
    await look(page, 'editpurchase-spec-picker')
    await picker.getByRole('button', { name: '确认' }).click()
    await v.locator('.submit').click()
    await expect.poll(() => page.title()).toBe('我的发布')
    const detail = await h.api('/api/mall/kvhPurchase/todetail', { id: String(env.data.id) })
    expect(detail.data.name).toBe('当归')
  })
})
