/*
 * Covers the four listing forms: publishing and editing a supply offer or a purchase request.
 * Opening a publish form asks for the points cost and the contact summary, while an edit form
 * loads its listing and then the options of its material. The tests write into the live
 * supplyForm, submit it with printer and compare the fields of the save request. Publish and edit
 * share one save path per kind of listing, so the presence of an id is what marks an edit. The
 * replies then decide between a toast, a dialog and a move to another page.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, flush, type TestApp } from '../support'
import { POINTS, CONTACT, CATALOGUE, OPTIONS, SUPPLY_ADD, PURCHASE_ADD, SUPPLY_DETAIL, PURCHASE_DETAIL } from '../paths'


const toasts = (t: TestApp) => t.host.toasts.map((x) => x.title)

/** opens a form; `contact` answers the prefill (publish forms), `cost` the points cost */
async function form(path: string, opts: { contact?: string; cost?: string } = {}) {
  // Each reply below is given only if its request is outstanding, so the helper works for either
  // publish form without knowing what it asks.
  const t = await createTestApp()
  await t.open(path)
  const m = t.top().model
  // The cost is supplied both as text in msg and as a number in data.
  if (t.host.pending(POINTS).length) await t.host.call(POINTS).respond({ code: 200, msg: opts.cost ?? '10', errmsg: '', data: Number(opts.cost ?? 10) })
  // The contact summary is one comma-separated text: phone, name, address and points balance, in
  // that order.
  if (t.host.pending(CONTACT).length) await t.ok(CONTACT, opts.contact ?? '13912345678,陈经理,甘肃省定西市,25')
  if (t.host.pending(CATALOGUE).length) await t.ok(CATALOGUE, [{ id: 7, materialname: '黄芪', aliasname: '北芪' }])
  // f is the form object itself and not a copy, so assigning to it has the effect of typing into
  // the field.
  return { t, m, f: m.state.supplyForm }
}

describe('publish supply', () => {
  test('load asks the points cost by its key and the whole catalogue; the unit starts as kg; show fills the contact', async () => {
    const t = await createTestApp()
    await t.open('/pages/newsupply/newsupply')
    // All three requests are already out before any is answered, so none of them depends on
    // another's reply.
    expect(t.host.call(POINTS).fields).toEqual({ key: 'publishsupply' })
    expect(t.host.call(CATALOGUE).fields).toEqual({ materialName: '' })
    expect(t.host.call(CONTACT).fields).toEqual({})
    await t.host.call(POINTS).respond({ code: 200, msg: '10', errmsg: '', data: 10 })
    // The word null in the third place is text, not a missing value; it must become an empty field
    // instead of being shown.
    await t.ok(CONTACT, '13912345678,陈经理,null,25')
    const f = t.top().model.state.supplyForm
    expect([f.unit, f.deductpoint, f.phone, f.contacts, f.idcadeno, t.top().model.state.totalpoint]).toEqual(['kg', '10', '13912345678', '陈经理', '', '25'])
  })

  // The number must be exactly eleven digits without spaces or a country code. Length alone is not
  // enough: the case beginning with 12 has eleven and fails.
  test.each([
    ['13912345678', true],
    ['12912345678', false],
    ['1391234567', false],
    ['+8613912345678', false],
    ['139 1234 5678', false],
  ])('phone %s passes the rule: %s', async (phone, passes) => {
    const { t, m, f } = await form('/pages/newsupply/newsupply')
    f.phone = phone
    // printer is the submit action: it checks the form and sends the save request if the checks
    // pass.
    m.printer()
    await flush()
    expect(t.host.pending(SUPPLY_ADD).length).toBe(passes ? 1 : 0)
    if (!passes) expect(toasts(t)).toContain('请输入正确的手机号码')
  })

  // Zero as a number, zero as text and an empty field all mean no stated quantity and are sent as
  // the same word; a real quantity passes unchanged.
  test.each([
    [0, '大货'],
    ['0', '大货'],
    ['', '大货'],
    ['500', '500'],
  ])('quantity %o is sent as %s', async (count, sent) => {
    const { t, m, f } = await form('/pages/newsupply/newsupply')
    f.count = count
    m.printer()
    expect(t.host.call(SUPPLY_ADD).fields.stockcount).toBe(sent)
  })

  test('the publish call carries every field; success replaces the form by my publications, then warns of a low balance', async () => {
    // The balance of 5 is below the cost of 10, which sets up the low balance warning after a
    // successful publication.
    const { t, m, f } = await form('/pages/newsupply/newsupply', { contact: '13912345678,陈经理,甘肃省定西市,5' })
    m.input('name', '黄芪')
    m.input('spec', '统货')
    m.input('price', '12')
    // Each line is trimmed, has its HTML characters escaped and is wrapped in its own paragraph;
    // without the escaping the angle brackets would be read as a tag.
    m.input('descriptions', '头茬货\n  <干货> & "好"  ')
    // imgs holds the uploaded paths that are sent, joined by commas; imageList holds the previews
    // for the screen and must not reach the request.
    f.imgs.push('/upload/pic/a.png', '/upload/pic/b.png')
    f.imageList.push('blob:a', 'blob:b')
    m.printer()
    // toEqual compares the complete set of fields, so an added or dropped one fails here. The
    // address of the contact summary arrives as idcadeno, while addr stays empty.
    expect(t.host.call(SUPPLY_ADD).fields).toEqual({
      name: '黄芪', spec: '统货', stockcount: '大货', stockaddr: '', contacttel: '13912345678', picsurl: '/upload/pic/a.png,/upload/pic/b.png',
      payment: '3', contacter: '陈经理', addr: '', unit: 'kg', standard: '', price: '12', mid: '1', idcadeno: '甘肃省定西市',
      descriptions: '<p>头茬货</p><p>&lt;干货&gt; &amp; &quot;好&quot;</p>', deductpoint: '10',
    })
    await t.ok(SUPPLY_ADD, { id: 9 }, '发布成功')
    await t.nav.idle()
    expect(t.paths().at(-1)).toBe('pages/member/mypub')
    // The form must be gone from the stack, or going back would offer the same offer for
    // publication again.
    expect(t.paths()).not.toContain('pages/newsupply/newsupply')
    expect(toasts(t)).toContain('当前积分余额不足，请前往充值！')
  })

  test('401 offers the points screen; any other refusal shows its msg and keeps the form', async () => {
    const { t, m, f } = await form('/pages/newsupply/newsupply')
    m.input('name', '黄芪')
    m.printer()
    // On a publish form 401 means too few points: the text goes into a dialog that can lead to the
    // points screen, and not into a toast too.
    await t.host.call(SUPPLY_ADD).respond({ code: 401, msg: '当前积分余额不足，请前往充值', errmsg: '当前积分余额不足，请前往充值', data: null })
    const dialog = t.host.openModals()[0]
    expect(dialog.opts).toMatchObject({ title: '温馨提示', content: '当前积分余额不足，请前往充值' })
    expect(toasts(t)).not.toContain('当前积分余额不足，请前往充值')
    await dialog.confirm()
    await t.nav.idle()
    expect(t.paths().at(-1)).toBe('pages/member/myintegral')
    // The form stayed in the stack beneath the points screen, so the member returns to what was
    // filled in and can submit again.
    await t.nav.back()
    m.printer()
    await t.host.call(SUPPLY_ADD).respond({ code: 500, msg: '名称不能超过50个字', errmsg: '名称不能超过50个字', data: null })
    expect(toasts(t)).toContain('名称不能超过50个字')
    expect(f.nameArray[0]).toBe('黄芪')
  })

  test('a second tap while the publication is on its way sends nothing; after a refusal the next tap sends again', async () => {
    const { t, m } = await form('/pages/newsupply/newsupply')
    m.input('name', '黄芪')
    m.printer()
    m.printer()
    // The second tap finds the first request still open and must not publish, or charge points,
    // twice.
    expect(t.host.pending(SUPPLY_ADD)).toHaveLength(1)
    await t.host.call(SUPPLY_ADD).respond({ code: 500, msg: '网络异常，请稍后重试', errmsg: '网络异常，请稍后重试', data: null })
    // The refusal has to lift the block, otherwise the form would be stuck until reopened.
    m.printer()
    expect(t.host.pending(SUPPLY_ADD)).toHaveLength(1)
  })

  test('a contact without phone or name raises the completion dialog: confirm opens the profile, cancel goes back', async () => {
    const { t, f } = await form('/pages/newsupply/newsupply', { contact: 'null,陈经理,地址,25' })
    // The name was present in the summary but is not filled in: an incomplete contact fills
    // neither, and the dialog takes over.
    expect(f.contacts).toBe('')
    const dialog = t.host.openModals()[0]
    expect(dialog.opts).toMatchObject({ title: '温馨提示', content: '发布供应需要完善联系人和联系电话' })
    await dialog.confirm()
    await t.nav.idle()
    expect(t.paths().at(-1)).toBe('pages/member/userdetail')

    // An empty name between two commas counts as missing just as the word null does; cancel leaves
    // the form.
    const again = await form('/pages/newsupply/newsupply', { contact: '13912345678,,地址,25' })
    await again.t.host.openModals()[0].cancel()
    await again.t.nav.idle()
    expect(again.t.paths()).not.toContain('pages/newsupply/newsupply')
  })

  test('the quantity field gives up its 0 on focus', async () => {
    const { m, f } = await form('/pages/newsupply/newsupply')
    // Only the initial 0 is cleared, so the member can type at once; a quantity already entered
    // survives another focus.
    m.inputChange()
    expect(f.count).toBe('')
    f.count = '30'
    m.inputChange()
    expect(f.count).toBe('30')
  })
})

describe('publish purchase request', () => {
  test('its own points key; no unit until picked; zero quantity refused after the phone', async () => {
    const t = await createTestApp()
    await t.open('/pages/newpurchase/newpurchase')
    // The key differs from 'publishsupply' of the supply form, so each kind of listing can have
    // its own cost.
    expect(t.host.call(POINTS).fields).toEqual({ key: 'publish' })
    await t.ok(CONTACT, '13912345678,王先生,安徽省亳州市,25')
    const m = t.top().model
    const f = m.state.supplyForm
    // The same summary fills a different field here: its address becomes deliveryaddr.
    expect([f.unit, f.deliveryaddr]).toEqual(['', '安徽省亳州市'])

    f.phone = '123'
    // The quantity is still 0 as well, yet the phone message appears, which shows that the phone
    // is checked first.
    m.printer()
    expect(toasts(t).at(-1)).toBe('请输入正确的手机号码')
    f.phone = '13912345678'
    m.printer()
    expect(toasts(t).at(-1)).toBe('需求数量不能为0')
    // Zero typed as text must be refused like the numeric 0 the form starts with.
    f.count = '0'
    m.printer()
    expect(t.host.pending(PURCHASE_ADD)).toHaveLength(0)
    m.inputChange()
    m.printer()
    // deductpoint is '0' because the points request of this test was never answered.
    const sent = t.host.call(PURCHASE_ADD).fields
    expect(sent).toMatchObject({ buycount: '', unit: '', mid: '1', payment: '1', pics: '', deliveryaddr: '安徽省亳州市', deductpoint: '0', descriptions: '<p></p>' })
    // The quantity of a request travels as buycount; an id would turn this new publication into an
    // edit.
    expect(sent).not.toHaveProperty('stockcount')
    expect(sent).not.toHaveProperty('id')
  })

  test('a name field of "null" raises its own completion text; 401 raises the points dialog', async () => {
    const { t, m, f } = await form('/pages/newpurchase/newpurchase', { contact: '13912345678,null,,0' })
    expect(t.host.openModals()[0].opts.content).toBe('发布求购需要完善联系人和联系电话')
    f.phone = '13912345678'
    // A quantity above zero is needed to get past the form's own check and reach the server's 401.
    f.count = '5'
    m.printer()
    // msg is empty, so the dialog text checked below comes from the page itself.
    await t.host.call(PURCHASE_ADD).respond({ code: 401, msg: '', errmsg: '', data: null })
    expect(t.host.openModals().at(-1)!.opts.content).toBe('当前积分余额不足，请前往充值')
  })
})

describe('a refusal shows its msg, and nothing when msg is empty', () => {
  test.each([
    ['/pages/newsupply/newsupply', SUPPLY_ADD],
    ['/pages/newpurchase/newpurchase', PURCHASE_ADD],
  ])('%s', async (path, call) => {
    const { t, m, f } = await form(path)
    // Needed by the purchase form, which refuses 0 before sending; the supply form would send
    // without it.
    f.count = '5'
    m.printer()
    // These forms show msg only. The payment pages do show errmsg, so the two ways of reporting a
    // refusal must not be merged unnoticed.
    await t.host.call(call).respond({ code: 500, msg: '', errmsg: '服务器内部说明', data: null })
    expect(toasts(t)).not.toContain('服务器内部说明')
    m.printer()
    await t.host.call(call).respond({ code: 500, msg: '名称不能超过50个字', errmsg: '名称不能超过50个字', data: null })
    expect(toasts(t)).toContain('名称不能超过50个字')
  })
})

describe('the contact prefill runs on every show', () => {
  test('back from the profile the summary is asked again: a contact now complete fills the form, one still missing asks again', async () => {
    const t = await createTestApp()
    await t.open('/pages/newpurchase/newpurchase')
    await t.host.call(POINTS).respond({ code: 200, msg: '10', errmsg: '', data: 10 })
    // Phone and name are both missing, so the dialog opens and its confirm leads to the profile.
    await t.ok(CONTACT, 'null,null,null,0')
    await t.host.openModals().at(-1)!.confirm()
    await t.nav.idle()
    expect(t.paths().at(-1)).toBe('pages/member/userdetail')
    await t.nav.back()
    await flush()
    // Returning to the form fires its show event, which asks for the summary again without the
    // form being reopened.
    expect(t.host.pending(CONTACT)).toHaveLength(1)
    // The phone is there now but the name is still missing, so one half of the contact must not
    // silence the dialog.
    await t.ok(CONTACT, '13912345678,null,,0')
    expect(t.host.openModals().at(-1)!.opts.content).toBe('发布求购需要完善联系人和联系电话')
    await t.host.openModals().at(-1)!.confirm()
    await t.nav.idle()
    await t.nav.back()
    await flush()
    await t.ok(CONTACT, '13912345678,王先生,安徽省亳州市,30')
    const m = t.top().model
    m.state.supplyForm.phone = '13700000000'
    // The complete contact raised no further dialog, and the earlier ones are closed.
    expect(t.host.openModals()).toHaveLength(0)
    // a further return overwrites what the member typed with the profile's values
    await t.open('/pages/member/userdetail')
    await t.nav.back()
    await flush()
    await t.ok(CONTACT, '13912345678,王先生,安徽省亳州市,30')
    // The phone typed above is lost: each complete summary writes phone, name, address and balance
    // into the form again.
    expect([m.state.supplyForm.phone, m.state.supplyForm.contacts, m.state.supplyForm.deliveryaddr, m.state.totalpoint]).toEqual(['13912345678', '王先生', '安徽省亳州市', '30'])
  })
})

describe('edit supply', () => {
  // Chosen for its awkward values: a name with a bar in it, a picture list that mixes relative and
  // full addresses and ends in a comma, and escaped characters in the description.
  const offer = {
    id: 42, name: '黄芪|党参', spec: '统货', stockcount: '大货', unit: '公斤', price: '12元/公斤', mid: 7, alias: '北芪',
    picsurl: '/upload/herb/a.svg,http://127.0.0.1:8080/upload/herb/b.svg,/upload/herb/c.svg,', descriptions: '<p>头茬 &amp; 二茬</p><p>&lt;干货&gt;</p>',
    contacter: '陈经理', contacttel: '13912345678', idcadeno: '甘肃', stockaddr: '岷县', addr: '甘肃', standard: '一等', payment: 2,
  }

  test('loads the offer into the form, then its material\'s units without touching the form; saves it back with its id', async () => {
    const t = await createTestApp()
    await t.open('/pages/newsupply/editsupply?id=42')
    expect(t.host.call(SUPPLY_DETAIL).fields).toEqual({ id: '42' })
    // Editing asks neither for the cost nor for the contact: nothing is charged, and the contact
    // belongs to the loaded offer.
    expect(t.host.pending(POINTS)).toHaveLength(0)
    expect(t.host.pending(CONTACT)).toHaveLength(0)
    const m = t.top().model
    // Before the material's options arrive the sheet offers one built-in unit, so it is never an
    // empty list.
    expect(m.sheet.state.unitArray.map((u: any) => u.name)).toEqual(['公斤'])
    await t.ok(SUPPLY_DETAIL, { ...offer })
    const f = m.state.supplyForm
    // The name stays one entry: the bar is part of the text and must not split it.
    expect(f.nameArray).toEqual(['黄芪|党参'])
    // The trailing comma adds no empty fourth picture, and relative and full addresses are kept as
    // stored.
    expect(f.imgs).toEqual(['/upload/herb/a.svg', 'http://127.0.0.1:8080/upload/herb/b.svg', '/upload/herb/c.svg'])
    expect(f.imageList).toHaveLength(3)
    // Loading undoes what saving does: paragraphs become lines and escaped characters become plain
    // ones, so repeated edits do not escape the text twice.
    expect(f.descriptions).toBe('头茬 & 二茬\n<干货>')
    expect(t.host.call(OPTIONS).fields).toEqual({ mid: '7' })
    await t.ok(OPTIONS, { unit: [{ name: 'kg' }, { name: '吨' }], spec: [{ name: '选货' }], standard: [], address: [] })
    expect(m.sheet.state.unitArray.map((u: any) => u.name)).toEqual(['kg', '吨'])
    // The loaded unit is not among the two offered, and still the form keeps it; options that
    // arrive on load may fill the sheet but not overwrite the offer.
    expect([f.unit, f.spec]).toEqual(['公斤', '统货'])

    // Index 1 is the second picture, so the saved list joins the first and third.
    m.pictures.clearImg(1)
    m.printer()
    const sent = t.host.call(SUPPLY_ADD).fields
    expect(sent).toMatchObject({
      id: '42', name: '黄芪|党参', stockcount: '大货', picsurl: '/upload/herb/a.svg,/upload/herb/c.svg', stockaddr: '岷县', addr: '甘肃',
      standard: '一等', payment: '2', mid: '7', alias: '北芪', descriptions: '<p>头茬 &amp; 二茬</p><p>&lt;干货&gt;</p>',
    })
    // An edit must not carry a cost, or saving it would name points to deduct.
    expect(sent).not.toHaveProperty('deductpoint')
    // a 401 on saving is a toast like any refusal
    await t.host.call(SUPPLY_ADD).respond({ code: 401, msg: '积分不足', errmsg: '积分不足', data: null })
    expect(toasts(t)).toContain('积分不足')
    expect(t.host.openModals()).toHaveLength(0)
  })

  test('an offer without pictures shows none; a failed load leaves the form as it started', async () => {
    const t = await createTestApp()
    await t.open('/pages/newsupply/editsupply?id=5')
    await t.host.call(SUPPLY_DETAIL).respond({ code: 404, msg: '该供应信息不存在或已删除', errmsg: '该供应信息不存在或已删除', data: null })
    expect(toasts(t)).toContain('该供应信息不存在或已删除')
    // Without a record there is no material id to ask options for.
    expect(t.host.pending(OPTIONS)).toHaveLength(0)
    expect(t.top().model.state.supplyForm.imageList).toEqual([])
  })

  test('an offer loaded with only its main fields and no material is saved with its id', async () => {
    const t = await createTestApp()
    await t.open('/pages/newsupply/editsupply?id=7')
    // The null mid and the absent fields must not stop the save or lose the id, which arrives as a
    // number and is sent as text.
    await t.ok(SUPPLY_DETAIL, { id: 7, name: '黄芪', contacttel: '13912345678', stockcount: '5', mid: null })
    t.top().model.printer()
    expect(t.host.call(SUPPLY_ADD).fields.id).toBe('7')
  })
})

describe('an edit screen whose listing did not load', () => {
  // The save path also publishes new listings, so sending this form without a loaded id would
  // create one. The last case has no id in its address at all.
  test.each([
    ['/pages/newsupply/editsupply?id=404', SUPPLY_DETAIL, SUPPLY_ADD],
    ['/pages/newpurchase/editpurchase?id=404', PURCHASE_DETAIL, PURCHASE_ADD],
    ['/pages/newsupply/editsupply', SUPPLY_DETAIL, SUPPLY_ADD],
  ])('%s publishes nothing, and pays nothing, when the member fills it in and submits', async (path, detail, save) => {
    const t = await createTestApp()
    await t.open(path)
    await t.host.call(detail).respond({ code: 404, msg: '该信息不存在或已删除', errmsg: '该信息不存在或已删除', data: null })
    const m = t.top().model
    const f = m.state.supplyForm
    // Phone and quantity are made valid so that the earlier checks pass and only the failed load
    // can hold the save back.
    f.phone = '13912345678'
    f.count = '5'
    m.input('name', '黄芪')
    // The failed load has already shown its own toast, so only a rise above this count proves that
    // the tap got an answer.
    const before = t.host.toasts.length
    m.printer()
    expect(t.host.pending(save)).toHaveLength(0)
    // the tap is answered
    expect(t.host.toasts.length).toBeGreaterThan(before)
  })
})

describe('edit purchase request', () => {
  test('the sheet shows the request\'s material; a pick writes name, mid and alias and the first options', async () => {
    const t = await createTestApp()
    await t.open('/pages/newpurchase/editpurchase?id=8')
    const m = t.top().model
    // The catalogue is answered before the record here; the sheet must still mark the right
    // material once the record brings its mid.
    await t.ok(CATALOGUE, [{ id: 7, materialname: '黄芪', aliasname: '北芪' }, { id: 9, materialname: '当归', aliasname: '秦归' }])
    await t.ok(PURCHASE_DETAIL, { id: 8, name: '黄芪', mid: 7, buycount: 0, pics: '', descriptions: '<p>a</p><p>b</p>', payment: 1, contacttel: '13912345678' })
    expect(m.sheet.state.add_class).toBe(7)
    // Empty lists do not leave the sheet empty: one default entry appears for spec and one for
    // address.
    await t.ok(OPTIONS, { unit: [], spec: [], standard: [], address: [] })
    expect(m.sheet.state.specArray.map((o: any) => o.name)).toEqual(['统货'])
    expect(m.sheet.state.addrArray.map((o: any) => o.name)).toEqual(['不限'])
    const f = m.state.supplyForm
    expect(f.descriptions).toBe('a\nb')

    m.sheet.open(0)
    // ycStyle is the pick of a material, given as id, name and alias; it makes the sheet ask for
    // that material's options.
    m.sheet.ycStyle(9, '当归', '秦归')
    await t.ok(OPTIONS, { unit: [{ name: '公斤' }], spec: [{ name: '全归' }, { name: '归头' }], standard: [{ name: '药典' }], address: [{ name: '岷县' }] })
    // After a pick the first entry of each option list is written into the form, unlike on load,
    // because the old values belonged to the previous material.
    expect([f.nameArray[0], f.mid, f.alias, f.unit, f.spec, f.addr, f.standard]).toEqual(['当归', 9, '秦归', '公斤', '全归', '岷县', '药典'])
    // The argument is a position counted from zero in the spec list just loaded, so 1 selects its
    // second entry.
    m.pickSpec(1)
    expect(f.spec).toBe('归头')

    // The request was loaded with a buycount of 0, so the zero check applies to edits as well.
    m.printer()
    expect(toasts(t).at(-1)).toBe('需求数量不能为0')
    f.count = '300'
    m.printer()
    // The picked mid 9 replaces the loaded 7 while the id stays 8: changing the material edits the
    // same request.
    expect(t.host.call(PURCHASE_ADD).fields).toMatchObject({ id: '8', name: '当归', mid: '9', alias: '秦归', buycount: '300', descriptions: '<p>a</p><p>b</p>', payment: '1' })
  })
})
