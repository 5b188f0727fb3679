// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '../../../../test/support'
import { mountOnPage, settle } from '../../../../test/mount'
import { Popup, type PopupContext, type PopupProps } from '..'
import type { PageContext } from '../../../core/page'

// The dialog as a detail page holds it: with the page's `$api`, navigation and picture preview.
async function open(props: PopupProps) {
  // The page hands its own `ctx` back as its model, which is how the dialog gets a working `$api`
  // and navigation here instead of stubs.
  const t = await createTestApp({ pages: { 'pages/index/qydetail': (ctx: PageContext) => ({ ctx }) } })
  const page = await t.open('pages/index/qydetail?id=42')
  const ctx: PopupContext = { $api: page.model.ctx.$api, nav: page.model.ctx.nav, media: t.host.media }
  // what the member tapped to open it
  const opener = document.body.appendChild(document.createElement('button'))
  opener.textContent = '查看联系方式'
  // The opener must hold focus before the dialog mounts, since that is where focus is expected to
  // return once the dialog is gone.
  opener.focus()
  const w = mountOnPage(Popup, { props: { ...props, ctx } })
  await settle()
  return { t, w, opener, dialog: () => w.get('[role="dialog"]') }
}
/**
 * Titles in the order shown, so comparing the whole list also proves that no other toast appeared.
 */
const toasts = (t: TestApp) => t.host.toasts.map((x) => x.title)
/**
 * Sent from the focused element and bubbling, so a listener on the dialog or above it hears the
 * key. A dispatched Tab moves no focus by itself: any move seen after it is the dialog's doing.
 */
const key = (k: string, shift = false) =>
  (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey: shift, bubbles: true, cancelable: true }))

describe('popup', () => {
  // Types come as text, as a number and with spaces round them, and all select by value. "8" gives
  // layout 0, which must still be a modal dialog with a name.
  test.each([
    ['1', '绑定微信', '为了您的账号安全，请绑定微信，绑定后可快捷登录'],
    [2, '查看联系方式', '查看本条信息联系方式须支付！'],
    ['3', '提示', '我知道了'],
    ['4', '发现新版本', '发现新版本2.1.0'],
    ['5', '发现新版本', 'v2.1.0'],
    [' 6 ', '我要报价', '询价品名：'],
    ['7', '视频', '关闭'],
    ['8', '提示', ''],
  ] as const)('type %j is a modal dialog named %s showing %s', async (type, name, text) => {
    // One set of properties serves every row; the version reads 发现新版本2.1.0 in type 4 and v2.1.0 in
    // type 5.
    const { dialog } = await open({ type, version: '2.1.0', videourl: '/upload/video/firm-3.mp4' })
    expect(dialog().attributes()).toMatchObject({ 'aria-modal': 'true', 'aria-label': name })
    expect(dialog().text()).toContain(text)
  })

  test('the paid view shows the price in yuan; focus moves in, Tab stays inside, Escape closes and focus goes back', async () => {
    const { w, opener, dialog } = await open({ type: '2', money: 150, price: 150, mprice: 19800, spid: 42, publisher: 7 })
    // `money` is in fen: 150 / 100 is 1.5, shown without a trailing zero.
    expect(w.get('.paid-money').text()).toBe('1.5元')
    expect(w.get('.paid-hint').text()).toBe('建议您成为会员享受免费无限次查看权限')
    const pay = w.get('button.primary').element
    const close = w.get('[aria-label="关闭"]').element
    // The pay button is the first control and the close mark the last, which the Tab round below
    // relies on.
    expect(document.activeElement).toBe(pay)
    // from the last control Tab comes round to the first, and back with Shift+Tab
    ;(close as HTMLElement).focus()
    key('Tab')
    expect(document.activeElement).toBe(pay)
    key('Tab', true)
    expect(document.activeElement).toBe(close)
    // a tap on the dimming layer is not a close
    await dialog().trigger('click')
    // Vue Test Utils keeps no entry for an event that was never emitted, hence undefined and not
    // an empty list.
    expect(w.emitted('close')).toBeUndefined()
    key('Escape')
    expect(w.emitted('close')).toEqual([[]])
    // Escape only emits `close`; taking the dialog away is the holder's part, played here by the
    // unmount.
    w.unmount()
    expect(document.activeElement).toBe(opener)
  })

  test('"立即支付" orders once while its reply is on its way, then closes and opens the pay page', async () => {
    const { t, w } = await open({ type: '2', money: 500, price: 500, mprice: 19800, spid: 42, publisher: 7 })
    const [pay, member] = w.findAll('.paid-body button')
    expect([pay.text(), member.text()]).toEqual(['立即支付', '立即开通年会员'])
    await pay.trigger('click')
    // The other button is tapped on purpose, as both share one `ordering` flag. `trigger` does
    // nothing on a disabled control, so what holds this tap back is the `disabled` attribute; the
    // flag itself is tested on the logic without a DOM.
    await member.trigger('click')
    expect(t.host.pending('/api/mall/kvhOrder/add')).toHaveLength(1)
    expect([pay.attributes('disabled'), member.attributes('disabled')]).toEqual(['', ''])
    const c = t.host.call('/api/mall/kvhOrder/add')
    expect(c.fields).toEqual({ orderType: 'purchase', spid: '42', publisher: '7', totalPrice: '500' })
    await c.respond({ code: 200, msg: '', errmsg: '', data: { orderNo: 'KV20261225001', totalPrice: 500 } })
    // The order closes the dialog first and opens the pay page after that, so navigation has to
    // come to rest before the top page is read.
    await t.nav.idle()
    expect(w.emitted('close')).toEqual([[]])
    expect(t.top().path).toBe('pages/pay/pay')
    // The price stays in fen and is taken from the reply's record, not from the dialog's
    // properties.
    expect(t.top().query).toEqual({ price: '500', orderno: 'KV20261225001' })
  })

  test('a refused order shows why and the dialog stays, ready to order again', async () => {
    const { t, w } = await open({ type: '2', money: 500, price: 500, mprice: 19800, spid: 42, publisher: 7 })
    await w.get('button.gold').trigger('click')
    // Membership takes `mprice`, 19800 fen or 198元, and not the 500 of the listing.
    expect(t.host.call('/api/mall/kvhOrder/add').fields).toMatchObject({ orderType: 'member', totalPrice: '19800' })
    await t.host.call('/api/mall/kvhOrder/add').respond({ code: 500, msg: '', errmsg: '订单金额与当前价格（198元）不符', data: null })
    await settle()
    expect(toasts(t)).toEqual(['订单金额与当前价格（198元）不符'])
    expect(w.emitted('close')).toBeUndefined()
    // `ordering` is cleared before the refusal returns early; otherwise both buttons would stay
    // disabled for as long as the dialog is open.
    expect(w.get('button.gold').attributes('disabled')).toBeUndefined()
  })

  test('the quote shows the inquiry line, checks the two figures, and sends them exactly as typed', async () => {
    const item = { id: 31, materialname: '黄芪', addr: '甘肃陇西', count: 500, unit: '公斤', standard: '统货', specremark: '无硫' }
    const { t, w } = await open({ type: 6, spid: 9, currentobj: item })
    const lines = w.findAll('.line').map((l) => l.text())
    // Place and amount are parted by two no-break spaces, which do not collapse as ordinary ones
    // would; count and unit are joined directly.
    expect(lines).toEqual(['询价品名：黄芪', '产地数量：甘肃陇西\u00a0\u00a0500公斤', '质量要求：统货', '规格描述：无硫'])
    // focus starts in the first figure
    const [count, price] = w.findAll('input')
    expect(document.activeElement).toBe(count.element)

    const save = w.get('button.primary')
    await save.trigger('click')
    await count.setValue('100')
    await save.trigger('click')
    // The check stops at the first missing figure: the first save names only the count, and the
    // second, with 100 typed, the price.
    expect(toasts(t)).toEqual(['请填写报价数量', '请填写报价'])
    expect(t.host.pending('/api/mall/kvhInquiryMU/add')).toEqual([])

    await price.setValue('35.50')
    await save.trigger('click')
    expect(save.attributes('disabled')).toBe('')
    const c = t.host.call('/api/mall/kvhInquiryMU/add')
    // `iid` is the dialog's `spid` and `imid` the id of the quoted item. The price travels as
    // text: turned into a number on the way, 35.50 would arrive as 35.5.
    expect(c.fields).toEqual({ iid: '9', imid: '31', price: '35.50', count: '100' })
    await c.respond({ code: 200, msg: '', errmsg: '', data: null })
    await settle()
    expect(toasts(t)).toEqual(['请填写报价数量', '请填写报价', '报价成功'])
    expect(w.emitted('close')).toEqual([[]])
  })

  // Sanitising is judged in the browser journeys: DOMPurify passes markup through unchanged
  // under the test DOM, so this shows only how the dialog holds the markup.
  test("a message shows its title and the server's markup; its pictures open the preview, \"我知道了\" closes", async () => {
    const content = '<p>请上传<b>营业执照</b></p><img src="/upload/help/licence.jpg"><img src="/upload/help/seal.jpg">'
    const { t, w, dialog } = await open({ type: 3, title: '认证须知', content })
    // A given title also names the dialog; without one, type 3 is called 提示.
    expect(dialog().attributes('aria-label')).toBe('认证须知')
    expect(w.get('.title').text()).toBe('认证须知')
    expect(w.get('.rich').text()).toContain('请上传营业执照')
    // The second picture is tapped so that `current`, counted from 0, must be 1 and cannot pass by
    // being a default of 0.
    await w.findAll('.rich img')[1].trigger('click')
    expect(t.host.previews).toEqual([{ urls: ['/upload/help/licence.jpg', '/upload/help/seal.jpg'], current: 1 }])
    const ok = w.get('button.primary')
    expect(ok.text()).toBe('我知道了')
    await ok.trigger('click')
    expect(w.emitted('close')).toEqual([[]])
  })

  test('an update prompt: "暂不升级" closes, "立即升级" is reported to the holder', async () => {
    const { w } = await open({ type: 4, version: '2.1.0', content: '<p>新增企业收藏</p>' })
    expect(w.get('.sub').text()).toBe('本次更新内容：')
    const upgrade = w.get('button.primary')
    expect(upgrade.text()).toBe('立即升级')
    await upgrade.trigger('click')
    expect(w.emitted('eventClick')).toEqual([[]])
    // Upgrading leaves the dialog open: `primary` only reports the tap, and the holder decides
    // what follows.
    expect(w.emitted('close')).toBeUndefined()
    await w.get('button.ghost').trigger('click')
    expect(w.emitted('close')).toEqual([[]])
  })
})
