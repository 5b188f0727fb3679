/*
 * Drives the company-join application page inside a test app whose server replies are given by
 * hand. A test opens the page, answers its contact summary call, then types, picks a type or
 * saves, and checks form state, toasts, dialogs and the page stack. The summary is one
 * comma-separated text with the phone first and the name second, and both must be there for the
 * form to be usable.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createTestApp } from '../support'
import { accountPending, toastTitles } from './helpers'


/**
 * Returns with the page's opening call already answered, so a call found pending later comes from
 * the test's own steps. The default summary is complete and raises no dialog.
 */
async function openApply(summary: string | null = '13800000001,张三,杭州,100') {
  const t = await createTestApp()
  const p = await t.open('pages/member/companyjionapply')
  await t.ok('/api/mall/kvhUser/getPhoneAndName', summary)
  return { t, p, s: p.model.state }
}

afterEach(() => vi.useRealTimers())

describe('company-join prefill', () => {
  test('fills contact and phone on every show, dropping typed changes', async () => {
    const { t, p, s } = await openApply()
    expect(p.title).toBe('服务商入驻申请')
    expect(s.userDate).toMatchObject({ contacttel: '13800000001', contacter: '张三', companytype: '' })
    p.model.input('contacter', '王五')
    await t.open('pages/member/helpcenter')
    await t.nav.back()
    // Going back shows the page again, which sends the summary call a second time. Its reply
    // overwrites the typed 王五 with 李四.
    await t.ok('/api/mall/kvhUser/getPhoneAndName', '13900000002,李四,,0')
    expect(s.userDate).toMatchObject({ contacttel: '13900000002', contacter: '李四' })
  })

  // Each row lacks the phone or the name: as the text "null", as an empty field, or with no data
  // at all.
  test.each([['null,张三,x,1'], ['13800000001,,x,1'], [null], ['13800000001,null']])(
    'summary %j: the dialog; confirm opens the profile, cancel goes back',
    async (summary) => {
      const { t } = await openApply(summary)
      const [m] = t.host.openModals()
      expect(m.opts).toMatchObject({ title: '温馨提示', content: '请先完善联系人和联系电话' })
      await m.confirm()
      await t.nav.idle()
      expect(t.top().path).toBe('pages/member/userdetail')
      await t.nav.back()
      // The return from the profile asks again, and the same incomplete summary raises a fresh
      // dialog, the one cancelled next.
      await t.ok('/api/mall/kvhUser/getPhoneAndName', summary)
      await t.host.openModals()[0].cancel()
      await t.nav.idle()
      expect(t.paths()).toEqual(['pages/index/index'])
    },
  )
})

test('an incomplete contact that arrives after the page closed raises no dialog', async () => {
  const t = await createTestApp()
  await t.open('pages/member/companyjionapply')
  await t.nav.back()
  await t.ok('/api/mall/kvhUser/getPhoneAndName', 'null,null,null,0')
  expect(t.host.openModals()).toHaveLength(0)
  expect(t.paths()).toEqual(['pages/index/index'])
})

describe('company-join saving', () => {
  test('the picker offers types 1, 2, 3, 5 and sets id and name', async () => {
    const { p, s } = await openApply()
    expect(p.model.firmTypes.map((f: any) => f.id)).toEqual([1, 2, 3, 5])
    // The picker passes a row index, not an id: index 3 in [1, 2, 3, 5] is id 5.
    p.model.bindPickerChange(3)
    expect(s.userDate).toMatchObject({ companytype: 5, companytypeValue: '包装设计' })
  })

  // The order of the checks shows here: with name and phone both wrong the name is reported, and
  // the company name, empty at first, comes last.
  test.each([
    [{ contacter: '' }, '请填写联系人姓名'],
    [{ contacttel: '16800000000' }, '请输入正确的手机号码'],
    [{ contacter: '', contacttel: '1' }, '请填写联系人姓名'],
    [{}, '请输入正确的公司名称'],
  ])('%j → %s, nothing sent', async (changes, toast) => {
    const { t, p } = await openApply()
    for (const [k, v] of Object.entries(changes)) p.model.input(k, v)
    p.model.save()
    expect(toastTitles(t)).toEqual([toast])
    expect(accountPending(t)).toHaveLength(0)
  })

  test('without a type sends companytype empty; success goes back 800 ms later', async () => {
    const { t, p } = await openApply()
    // Faked only after the page is open, but before saving, so the 800 ms delay runs on the fake
    // clock.
    vi.useFakeTimers()
    p.model.input('companyname', '青禾花茶')
    p.model.save()
    expect(t.host.call('/api/kvr/kvrCompanyJoin/doCompanyJoinApply').fields).toEqual({
      companyname: '青禾花茶', companytype: '', contacter: '张三', contacttel: '13800000001',
    })
    await t.ok('/api/kvr/kvrCompanyJoin/doCompanyJoinApply')
    expect(toastTitles(t)).toEqual(['保存成功'])
    vi.advanceTimersByTime(800)
    await t.nav.idle()
    expect(t.paths()).toEqual(['pages/index/index'])
  })

  test.each([
    [{ code: 500, msg: '', errmsg: '已提交过申请' }, '已提交过申请'],
    [{ code: 407, msg: '审核中', errmsg: '' }, '审核中'],
  ])('refusal %j → %s', async (env, toast) => {
    const { t, p } = await openApply()
    p.model.input('companyname', '青禾花茶')
    p.model.bindPickerChange(1)
    p.model.save()
    expect(t.host.call('/api/kvr/kvrCompanyJoin/doCompanyJoinApply').fields.companytype).toBe('2')
    await t.host.call('/api/kvr/kvrCompanyJoin/doCompanyJoinApply').respond({ ...env, data: null })
    expect(toastTitles(t)).toEqual([toast])
    expect(t.top()).toBe(p)
  })
})
