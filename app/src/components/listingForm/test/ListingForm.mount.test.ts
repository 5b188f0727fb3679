// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '../../../../test/support'
import { mountOnPage, settle } from '../../../../test/mount'
import { CATALOGUE, CONTACT, OPTIONS, POINTS, PURCHASE_ADD, PURCHASE_DETAIL, SUPPLY_ADD } from '../../../../test/paths'
import { ListingForm } from '..'

const UPLOAD = '/api/mall/upload'
const toasts = (t: TestApp) => t.host.toasts.map((x) => x.title)

/** A listing form's screen, its first calls answered as the server would, and the form drawn. */
async function openForm(path: string, contact = '13912345678,陈经理,甘肃省定西市陇西县,25') {
  // Starts with a stored access token, opens the path as a screen and answers its first calls.
  // Each answer is given only if that call is pending, because the publish and edit screens do not
  // have to ask for the same things. The form is mounted afterwards on the model of the top
  // screen, so it is first drawn with these answers in place.
  const t = await createTestApp({ storage: { userInfo: { accessToken: 'tok-1' } } })
  await t.open(path)
  if (t.host.pending(POINTS).length) await t.host.call(POINTS).respond({ code: 200, msg: '10', errmsg: '', data: 10 })
  if (t.host.pending(CONTACT).length) await t.ok(CONTACT, contact)
  if (t.host.pending(CATALOGUE).length) await t.ok(CATALOGUE, [{ id: 7, materialname: '黄芪', aliasname: '北芪' }, { id: 9, materialname: '当归', aliasname: '秦归' }])
  const w = mountOnPage(ListingForm, { props: { model: t.top().model } })
  await settle()
  // Finds an input by its visible label and follows the label's for attribute, so a broken link
  // between the two fails the test. White space is removed first because some labels are spread
  // with em spaces, as in 名称.
  const field = (label: string) => {
    const l = w.findAll('label').find((x) => x.text().replace(/\s/g, '') === label)
    if (!l) throw new Error(`no field ${label}`)
    // An attribute selector takes the id as it is, whatever characters it holds; a # selector
    // might need escaping.
    return w.get(`[id="${l.attributes('for')}"]`)
  }
  const value = (label: string) => (field(label).element as HTMLInputElement).value
  const submit = () => w.get('button.submit').trigger('click')
  return { t, w, field, value, submit }
}

describe('listingForm', () => {
  // For the two edit forms the saved record is left unanswered, so their unit button still shows
  // its empty text. Only the publish forms show a cost, 10 being the figure answered to the points
  // call.
  test.each([
    ['/pages/newsupply/newsupply', '供应信息发布', ['名称', '规格', '库存数量', '价格', '供应描述', '联系人员', '联系电话', '详细地址'], 'kg»', '发布需消耗10积分'],
    ['/pages/newpurchase/newpurchase', '求购信息发布', ['商品名称', '规格', '需求数量', '期望价格', '求购描述', '联系人员', '联系电话', '交货地址'], '选择单位»', '发布需消耗10积分'],
    ['/pages/newsupply/editsupply?id=5', '供应信息编辑', ['名称', '规格', '库存数量', '价格', '供应描述', '联系人员', '联系电话', '详细地址'], '请选择单位', ''],
    ['/pages/newpurchase/editpurchase?id=8', '求购信息编辑', ['药材名称', '规格', '需求数量', '期望价格', '求购描述', '联系人员', '联系电话', '交货地址'], '请选择单位', ''],
  ])('%s: heading %s, its rows, the empty unit and the cost', async (path, heading, labels, unit, cost) => {
    const { w } = await openForm(path)
    expect(w.get('h2').text()).toBe(heading)
    expect(w.findAll('label').map((l) => l.text().replace(/\s/g, ''))).toEqual(labels)
    expect(w.get('button.unit').text()).toBe(unit)
    expect(w.find('.cost').exists() ? w.get('.cost').text() : '').toBe(cost)
    expect(w.get('button.submit').text()).toBe('确定提交')
  })

  test('publish supply: the contact arrives filled in; what the member types is what is sent; a wrong phone stops it', async () => {
    const { t, w, field, value, submit } = await openForm('/pages/newsupply/newsupply')
    // The contact answer is one string split at its commas: phone, person, address.
    expect([value('联系电话'), value('联系人员'), value('详细地址')]).toEqual(['13912345678', '陈经理', '甘肃省定西市陇西县'])
    expect(field('名称').attributes('placeholder')).toBe('请输入名称')
    // the quantity's initial 0 gives way when the member goes to type
    expect(value('库存数量')).toBe('0')
    // Focus alone clears the 0, so typing 500 cannot end up next to it.
    await field('库存数量').trigger('focus')
    expect(value('库存数量')).toBe('')

    await field('名称').setValue('黄芪')
    await field('规格').setValue('统货')
    await field('库存数量').setValue('500')
    await field('价格').setValue('12.5')
    await field('供应描述').setValue('头茬货\n无硫')
    // Ten digits, one short of a mobile number; the other fields are valid, so the phone is what
    // stops the submit.
    await field('联系电话').setValue('1391234567')
    await submit()
    expect(toasts(t)).toEqual(['请输入正确的手机号码'])
    expect(t.host.pending(SUPPLY_ADD)).toEqual([])

    await field('联系电话').setValue('13987654321')
    await submit()
    // Submitted again while the first call is still unanswered: the listing must go out once, not
    // twice.
    await submit()
    expect(t.host.pending(SUPPLY_ADD)).toHaveLength(1)
    // The unit was never touched and goes out as the preset kg; the two typed lines become two
    // paragraphs; deductpoint repeats the cost answered when the screen opened, as a string.
    expect(t.host.call(SUPPLY_ADD).fields).toMatchObject({
      name: '黄芪', spec: '统货', stockcount: '500', unit: 'kg', price: '12.5', contacttel: '13987654321', contacter: '陈经理',
      idcadeno: '甘肃省定西市陇西县', descriptions: '<p>头茬货</p><p>无硫</p>', deductpoint: '10',
    })
  })

  test('publish purchase: a wanted quantity of 0 is refused with its message', async () => {
    const { t, field, submit } = await openForm('/pages/newpurchase/newpurchase')
    await field('商品名称').setValue('当归')
    await field('需求数量').setValue('0')
    await submit()
    expect(toasts(t)).toEqual(['需求数量不能为0'])
    // A refused submit must leave the form usable: after the correction the same button sends the
    // request.
    await field('需求数量').setValue('200')
    await submit()
    expect(t.host.call(PURCHASE_ADD).fields).toMatchObject({ name: '当归', buycount: '200', deliveryaddr: '甘肃省定西市陇西县' })
  })

  test('the unit picker opens named, takes focus, and writes the chosen unit; Escape leaves it as it was', async () => {
    const { w } = await openForm('/pages/newsupply/newsupply')
    const unit = w.get('button.unit')
    ;(unit.element as HTMLElement).focus()
    await unit.trigger('click')
    await settle()
    // Searched from the document body instead of the mounted wrapper, so the popup is found
    // wherever it is attached.
    const sheet = document.body.querySelector<HTMLElement>('.van-popup[aria-label="选择单位"]')!
    expect(sheet).not.toBeNull()
    expect(sheet.getAttribute('aria-modal')).toBe('true')
    const options = Array.from(sheet.querySelectorAll<HTMLElement>('.van-picker-column__item'))
    expect(options.map((o) => o.textContent)).toEqual(['kg', '吨', '袋', '箱', '盒'])
    expect(document.activeElement).toBe(sheet.querySelector('.van-picker__confirm'))

    // Sent from the focused element and bubbling, as a real key press would be, so a handler on
    // any ancestor can catch it.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await settle()
    expect(document.body.querySelector('.van-picker')).toBeNull()
    expect(unit.text()).toBe('kg»')
    // Closing gives focus back to the button that opened the sheet, so a keyboard user keeps their
    // place.
    expect(document.activeElement).toBe(unit.element)

    await unit.trigger('click')
    await settle()
    // The click only marks 吨 in the column; the form takes the value when the confirm button is
    // pressed.
    document.body.querySelectorAll<HTMLElement>('.van-popup .van-picker-column__item')[1].click()
    await settle()
    document.body.querySelector<HTMLElement>('.van-popup .van-picker__confirm')!.click()
    await settle()
    expect(unit.text()).toBe('吨»')
    expect(unit.attributes('aria-label')).toBe('吨 单位')
  })

  test('pictures: the count, an added picture after its upload, the full-size choice, removal and preview', async () => {
    const { t, w, submit } = await openForm('/pages/newsupply/newsupply')
    expect(w.get('.count').text()).toBe('0/9')
    const original = w.get('button.original')
    expect(original.attributes('aria-pressed')).toBe('false')
    await original.trigger('click')
    expect(original.attributes('aria-pressed')).toBe('true')

    // Queues the two files that the next picture choice will return, each with a local blob
    // address for display before the server has named it.
    t.host.nextPick = [1, 2].map((i) => ({ path: `blob:pick-${i}`, name: `huangqi-${i}.jpg`, file: new Blob([`pic${i}`], { type: 'image/jpeg' }) }))
    await w.get('[aria-label="添加图片"]').trigger('click')
    await settle()
    // The limit is the 9 places still free, and sizeType is original because that button was
    // pressed before picking.
    expect(t.host.picks).toEqual([{ count: 9, sizeType: ['original'], sourceType: ['album', 'camera'] }])
    const [first, second] = t.host.pending(UPLOAD)
    // The uploads are answered in reverse to show that the grid follows completion, not the order
    // of picking.
    await second.reply(200, JSON.stringify({ path: '/upload/2026/12/25/b.jpg', index: 1 }))
    await first.reply(200, JSON.stringify({ path: '/upload/2026/12/25/a.jpg', index: 0 }))
    await settle()
    // shown in the order the uploads finished
    expect(w.findAll('.picture-grid img').map((i) => i.attributes('src'))).toEqual(['blob:pick-2', 'blob:pick-1'])
    expect(w.get('.count').text()).toBe('2/9')

    await w.get('[aria-label="查看第2张图片"]').trigger('click')
    expect(t.host.previews).toEqual([{ urls: ['blob:pick-2', 'blob:pick-1'], current: 1 }])
    // The first picture in the grid is pick-2, which finished first, so pick-1 remains.
    await w.get('[aria-label="删除第1张图片"]').trigger('click')
    expect(w.findAll('.picture-grid img').map((i) => i.attributes('src'))).toEqual(['blob:pick-1'])
    expect(w.get('.count').text()).toBe('1/9')
    await submit()
    // The blob address serves display only; what is sent is the server path of the remaining
    // picture, a.jpg from the first upload. A mix-up between the two uploads would show here.
    expect(t.host.call(SUPPLY_ADD).fields.picsurl).toBe('/upload/2026/12/25/a.jpg')
  })

  test('edit purchase: the saved request fills the form; the name opens the material sheet and the 规格 field its picker', async () => {
    const { t, w, value, submit } = await openForm('/pages/newpurchase/editpurchase?id=8')
    // The saved request arrives after the form has been drawn, so this also checks that the fields
    // follow the model once it is filled.
    await t.ok(PURCHASE_DETAIL, {
      id: 8, name: '黄芪', mid: 7, spec: '统货', buycount: 300, unit: '公斤', price: '30', pics: '/upload/2026/12/20/c.jpg',
      descriptions: '<p>要求干货</p>', contacter: '陈经理', contacttel: '13912345678', deliveryaddr: '亳州市', payment: 1,
    })
    await t.ok(OPTIONS, { unit: [{ name: '公斤' }], spec: [{ name: '统货' }, { name: '选货' }], standard: [], address: [] })
    await settle()
    const name = w.get('button[id$="-name"]')
    expect(name.text()).toBe('黄芪')
    // The number 300 appears as text, and the description loses its paragraph tags for editing.
    expect([value('需求数量'), value('期望价格'), value('求购描述'), value('交货地址')]).toEqual(['300', '30', '要求干货', '亳州市'])
    expect(w.findAll('.picture-grid img').map((i) => i.attributes('src'))).toEqual(['/upload/2026/12/20/c.jpg'])

    await name.trigger('click')
    await settle()
    const sheet = document.body.querySelector<HTMLElement>('.material-sheet')!
    expect(sheet.querySelector('#material-sheet-title')?.textContent).toBe('选择种类')
    const cards = Array.from(sheet.querySelectorAll<HTMLElement>('[role="option"]'))
    // 黄芪 is marked as chosen, matching the saved request, whose mid 7 is its catalogue id.
    expect(cards.map((c) => [c.textContent?.trim(), c.getAttribute('aria-selected')])).toEqual([['黄芪', 'true'], ['当归', 'false']])
    cards[1].click()
    await settle()
    // Picking another material asks for the options again, since the specifications belong to the
    // material.
    await t.ok(OPTIONS, { unit: [{ name: '公斤' }], spec: [{ name: '全归' }, { name: '归头' }], standard: [], address: [] })
    await settle()
    expect(name.text()).toBe('当归')

    const spec = w.get('button[id$="-spec"]')
    // The saved 统货 is not among the new specifications, so the first of them, 全归, has taken its
    // place.
    expect(spec.text()).toBe('全归')
    await spec.trigger('click')
    await settle()
    const picker = document.body.querySelector<HTMLElement>('.van-popup[aria-label="选择规格"]')!
    expect(Array.from(picker.querySelectorAll('.van-picker-column__item')).map((o) => o.textContent)).toEqual(['全归', '归头'])
    picker.querySelectorAll<HTMLElement>('.van-picker-column__item')[1].click()
    await settle()
    picker.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await settle()
    expect(spec.text()).toBe('归头')

    await submit()
    // An edit goes to the same address as a new request and is told apart by its id. The mid has
    // followed the picked material from 7 to 9, while the untouched quantity and picture go back
    // as they came, with numbers sent as strings.
    expect(t.host.call(PURCHASE_ADD).fields).toMatchObject({ id: '8', name: '当归', mid: '9', spec: '归头', buycount: '300', pics: '/upload/2026/12/20/c.jpg' })
  })
})
