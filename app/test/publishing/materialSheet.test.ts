/*
 * Drives the material picker through a small page built for the tests, so the form and the sheet's
 * state can both be read directly. Loading the page sends a catalogue search; the test answers it
 * by hand, which lets one answer be held back while a newer one arrives. A pick then writes to the
 * form and asks for the option lists of that material, and the first entry of each list goes into
 * the form. The listing kind given to `open` matters for the lists, so supply and purchase have
 * their own cases.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp } from '../support'
import { definePage } from '../../src/core/page'
import { useMaterialSheet } from '../../src/core/publishing/materialSheet'
import type { ListingKind, MaterialForm } from '../../src/core/publishing/materials'

const CATALOGUE_PATH = '/api/mall/kvhMaterial/getMaterialList'
const OPTIONS_PATH = '/api/mall/kvhMaterial/queryOther'

const formPage = (kind: ListingKind) =>
  definePage((ctx) => {
    // Two name slots, so that a pick for row 1 can be seen to leave row 0 empty.
    const state = ctx.reactive({ form: { nameArray: ['', ''] } as MaterialForm })
    // The form is handed over as a function, and what the sheet writes must show up in this page's
    // own `state.form`.
    const sheet = useMaterialSheet(ctx, { kind, form: () => state.form })
    return { state, sheet, onLoad: () => void sheet.searchData() }
  })

async function open(kind: ListingKind) {
  // Supply cases run under this purchase path too; the kind comes from the argument, not from the
  // route.
  const t = await createTestApp({ pages: { 'pages/newpurchase/editpurchase': formPage(kind) } })
  const p = await t.open('pages/newpurchase/editpurchase')
  return { t, m: p.model as { state: { form: MaterialForm }; sheet: ReturnType<typeof useMaterialSheet> } }
}

const names = (l: { name: string }[]) => l.map((e) => e.name)

describe('material sheet', () => {
  test('load asks the whole catalogue; a search toasts and asks with its text; a failure keeps the cards', async () => {
    const { t, m } = await open('purchase')
    expect(t.host.call(CATALOGUE_PATH).fields).toEqual({ materialName: '' })
    expect(t.host.loading.visible).toBe(true)
    await t.ok(CATALOGUE_PATH, [{ id: 1, materialname: '黄芪', aliasname: '北芪' }])
    expect([m.sheet.state.nList.length, t.host.loading.visible]).toEqual([1, false])

    void m.sheet.search('当归')
    expect(t.host.toasts.at(-1)).toMatchObject({ title: '搜索：当归', icon: 'none' })
    const c = t.host.call(CATALOGUE_PATH)
    expect(c.fields).toEqual({ materialName: '当归' })
    // With `msg` empty, the toast below can only have taken its text from `errmsg`.
    await c.respond({ code: 500, msg: '', errmsg: '目录暂不可用', data: null })
    expect(t.host.toasts.at(-1)?.title).toBe('目录暂不可用')
    expect([m.sheet.state.nList.length, t.host.loading.visible]).toEqual([1, false])
  })

  test('an older search answered late does not replace the newer result', async () => {
    const { t, m } = await open('purchase')
    // Settles the search sent on load, so that the two below are the only ones open.
    await t.ok(CATALOGUE_PATH, [])
    void m.sheet.search('黄')
    // The handle is taken before the second search goes out, because both share one path.
    const older = t.host.call(CATALOGUE_PATH)
    void m.sheet.search('黄芪')
    await t.ok(CATALOGUE_PATH, [{ id: 2, materialname: '黄芪' }])
    // Replacing the list would give ids 3 and 2, and appending would leave 3 in it; only ignoring
    // the late answer keeps [2].
    await older.respond({ code: 200, msg: '', errmsg: '', data: [{ id: 3, materialname: '黄连' }, { id: 2, materialname: '黄芪' }] })
    expect(m.sheet.state.nList.map((x) => x.id)).toEqual([2])
  })

  test('opening for another row clears the highlight; the same row keeps it', async () => {
    const { m } = await open('purchase')
    m.sheet.open(0)
    // `add_class` holds the id of the picked material, as the pick test shows with 9; 7 stands for
    // an earlier pick.
    m.sheet.state.add_class = 7
    m.sheet.open(0)
    expect(m.sheet.state.add_class).toBe(7)
    m.sheet.open(1)
    expect([m.sheet.state.add_class, m.sheet.state.index, m.sheet.state.show]).toEqual(['', 1, true])
  })

  test('a pick fills the row, closes the sheet and applies the first options', async () => {
    const { t, m } = await open('supply')
    // `ycStyle` gets no row, so the name lands in slot 1 only because of the index set here.
    m.sheet.open(1)
    // Not awaited: the row, the highlight and the closing of the sheet must be there while the
    // options are still unanswered.
    void m.sheet.ycStyle(9, '党参', '潞党')
    expect(m.state.form).toMatchObject({ nameArray: ['', '党参'], mid: 9, alias: '潞党' })
    expect([m.sheet.state.add_class, m.sheet.state.show]).toEqual([9, false])
    // supply screens reset the lists before the call
    expect([names(m.sheet.state.unitArray), names(m.sheet.state.addrArray)]).toEqual([['公斤'], ['较广']])
    expect(t.host.call(OPTIONS_PATH).fields).toEqual({ mid: '9' })
    await t.ok(OPTIONS_PATH, { unit: [{ name: '千克' }, { name: '吨' }], standard: [], address: [{ name: '甘肃' }], spec: [{ name: '选货' }] })
    // The form takes the first entry of each list, so 千克 wins over 吨, while the empty `standard`
    // list leaves its field unset.
    expect(m.state.form).toMatchObject({ unit: '千克', spec: '选货', addr: '甘肃' })
    expect(m.state.form.standard).toBeUndefined()
  })

  test('empty option lists on a purchase screen fall back to 不限 and 统货 and set no standard', async () => {
    const { t, m } = await open('purchase')
    void m.sheet.getOtherDataByMid(5, 1)
    await t.ok(OPTIONS_PATH, { unit: [], standard: [], address: [], spec: [] })
    expect([names(m.sheet.state.addrArray), names(m.sheet.state.specArray), names(m.sheet.state.unitArray)]).toEqual([['不限'], ['统货'], ['kg', '吨', '袋', '箱', '盒']])
    expect(m.state.form).toMatchObject({ unit: 'kg', spec: '统货', addr: '不限' })
    // Stricter than a check for undefined: the key itself must be absent from the form.
    expect('standard' in m.state.form).toBe(false)

    void m.sheet.getOtherDataByMid(6, 1)
    await t.ok(OPTIONS_PATH, { standard: [{ name: '药典2020' }] })
    expect(m.state.form.standard).toBe('药典2020')
  })

  test('apply 0 changes only the lists; a failure changes no form value', async () => {
    const { t, m } = await open('purchase')
    // 袋 is not in the coming answer, so an overwrite by 箱 would be noticed.
    m.state.form.unit = '袋'
    void m.sheet.getOtherDataByMid(5, 0)
    await t.ok(OPTIONS_PATH, { unit: [{ name: '箱' }] })
    expect([names(m.sheet.state.unitArray), m.state.form.unit]).toEqual([['箱'], '袋'])
    // Here apply is 1, so it is the failure alone that keeps 袋 in the form.
    void m.sheet.getOtherDataByMid(5, 1)
    await t.host.call(OPTIONS_PATH).respond({ code: 500, msg: '', errmsg: '查询失败', data: null })
    expect([t.host.toasts.at(-1)?.title, m.state.form.unit]).toEqual(['查询失败', '袋'])
  })
})
