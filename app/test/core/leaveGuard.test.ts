/*
 * Drives the question a form asks before it is left. Each test opens a page in a test app, changes
 * its model, presses back, and reads 'closed' when the page went or 'handled' when a modal took
 * the press. Values written straight into the form state stand for what the page fills in itself,
 * while input, pickUnit and bindPickerChange stand for the member's own changes. The modals are
 * then answered through the fake host.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, flush } from '../support'

const signedIn = { storage: { userInfo: { id: 1, accessToken: 'a' } } }

describe('a form with changes asks once before back closes it', () => {
  test.each(['pages/newsupply/newsupply', 'pages/newsupply/editsupply', 'pages/newpurchase/newpurchase', 'pages/newpurchase/editpurchase'])(
    '%s: untouched or filled in by itself, back closes; typed, it asks; kept, the page stays; left, it closes',
    async (path) => {
      const t = await createTestApp(signedIn)
      const page = await t.open(path + '?id=5')
      const m = page.model as any
      // what the form fills in itself is no change
      m.state.supplyForm.phone = '13800138000'
      m.state.supplyForm.contacts = '陈经理'
      expect(await t.nav.backPress()).toBe('closed')

      const again = await t.open(path + '?id=5')
      const f = again.model as any
      // Goes through the model's input method, unlike the direct writes above; that difference is
      // what makes the next press ask.
      f.input('price', '12')
      expect(await t.nav.backPress()).toBe('handled')
      expect(await t.nav.backPress()).toBe('handled') // pressed again while it asks: one question
      expect(t.host.openModals().map((x) => x.opts.content)).toEqual(['填写的内容还未保存，确定要离开吗？'])
      await t.host.openModals()[0].cancel()
      // Identity, not equality: cancelling has to keep this very page, with the typed price still
      // in it.
      expect(t.top()).toBe(again)
      expect(f.state.supplyForm.price).toBe('12')

      expect(await t.nav.backPress()).toBe('handled')
      await t.host.openModals()[0].confirm()
      // The confirm starts a navigation of its own, so the stack is read after that has finished.
      await t.nav.idle()
      expect(t.top().path).toBe('pages/index/index')
    },
  )

  test('typed and deleted again, nothing is lost: back closes', async () => {
    const t = await createTestApp(signedIn)
    const m = (await t.open('pages/newsupply/newsupply')).model as any
    m.input('name', '黄')
    // The name ends as it began, so the guard has to compare values; remembering that input was
    // called would ask here.
    m.input('name', '')
    expect(await t.nav.backPress()).toBe('closed')
  })

  test('a unit picked counts as a change', async () => {
    const t = await createTestApp(signedIn)
    const m = (await t.open('pages/newsupply/editsupply?id=3')).model as any
    // Filled by hand so that index 0 has a unit to pick.
    m.sheet.state.unitArray = [{ name: '吨' }]
    m.pickUnit(0)
    expect(await t.nav.backPress()).toBe('handled')
  })

  test('the profile: loaded values are no change, an edited name is; saved, back closes', async () => {
    const t = await createTestApp(signedIn)
    const p = await t.open('pages/member/userdetail')
    const m = p.model as any
    await t.ok('/api/mall/kvhUser/getUserInfo', { nickname: 'n', name: '陈', personalphone: '13800138000', addressmore: '甘肃' })
    m.input('name', '陈经理')
    expect(await t.nav.backPress()).toBe('handled')
    // Keeps the page open so that save can run on the edited name.
    await t.host.openModals()[0].cancel()
    m.save()
    await t.ok('/api/mall/kvhUser/doadd1', {}, '保存成功')
    expect(await t.nav.backPress()).toBe('closed')
  })

  test('the firm application: a picked firm type is a change', async () => {
    const t = await createTestApp(signedIn)
    const m = (await t.open('pages/member/companyjionapply')).model as any
    await t.ok('/api/mall/kvhUser/getPhoneAndName', '13800138000,陈经理,甘肃,10')
    m.bindPickerChange(1)
    await flush()
    expect(await t.nav.backPress()).toBe('handled')
    expect(t.host.openModals()).toHaveLength(1)
  })
})
