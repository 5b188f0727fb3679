/*
 * Pins down how the contact summary text is split and which phone numbers are accepted. The
 * summary cases go through the parser and then through the two helpers that read its result; the
 * phone cases run the app's rules, and the last table runs the server's beside them so the two
 * cannot drift apart.
 */
import { describe, expect, test } from 'vitest'
import { contactPoints, hasContact, parseContactSummary } from '../../src/core/accounts/contact'
import { isMobile as isMobilePhone } from '../../src/core/accounts/phone'

// With four or more fields the last is the points and those between name and points are the
// address, so "A区,3号楼" keeps its comma. With two fields both stay empty, and the text "null" reads
// as empty.
describe('contact summary', () => {
  test.each([
    ['13800000000,张三,杭州市西湖区,120', { phone: '13800000000', name: '张三', address: '杭州市西湖区', points: '120' }],
    ['13800000000,null,,0', { phone: '13800000000', name: '', address: '', points: '0' }],
    ['null,张三,null,null', { phone: '', name: '张三', address: '', points: '' }],
    ['13800000000,张三', { phone: '13800000000', name: '张三', address: '', points: '' }],
    ['13800000000,张三,A区,3号楼,5', { phone: '13800000000', name: '张三', address: 'A区,3号楼', points: '5' }],
    ['', { phone: '', name: '', address: '', points: '' }],
  ])('%j', (text, want) => {
    expect(parseContactSummary(text)).toEqual(want)
  })

  // A contact needs both phone and name; address and points alone do not count. Points that are
  // not a number give 0.
  test('missing data counts as no contact', () => {
    for (const d of [null, undefined, '', ',,,', 'null,null,x,1']) expect(hasContact(parseContactSummary(d))).toBe(false)
    expect(hasContact(parseContactSummary('13800000000,张三,,'))).toBe(true)
    expect(contactPoints(parseContactSummary('1,2,3,abc'))).toBe(0)
    expect(contactPoints(parseContactSummary('1,2,3,88'))).toBe(88)
  })
})

// Eleven digits starting 13, 14, 15, 17 or 18 pass; 16 and 19 do not. Nothing is trimmed, so a
// leading space fails.
test.each([
  ['13812345678', true],
  ['14812345678', true],
  ['15812345678', true],
  ['17812345678', true],
  ['18812345678', true],
  ['16812345678', false],
  ['19812345678', false],
  ['12812345678', false],
  ['1381234567', false],
  ['138123456789', false],
  ['1381234567a', false],
  [' 13812345678', false],
  ['', false],
])('mobile phone rule: %s → %s', (phone, ok) => {
  expect(isMobilePhone(phone)).toBe(ok)
})

// the server holds the same rules: one module both import
test.each([
  ['13812345678', true, true],
  [13812345678, true, true],
  ['16812345678', false, true],
  ['10000000000', false, true],
  ['23812345678', false, false],
  ['1381234567', false, false],
  [null, false, false],
])('phone %j: mobile %s, account phone %s, alike on both sides', async (phone, mobile, account) => {
  // Two rules of different width: 16812345678 is no mobile number but does pass as an account
  // phone, while 23812345678 fails both. A phone given as a number is judged like its text.
  const server = await import('../../../server/src/rules/phone')
  const members = await import('../../../server/src/accounts/members')
  const { looksLikePhone } = await import('../../src/core/accounts/phone')
  expect([isMobilePhone(phone), server.isMobile(phone)]).toEqual([mobile, mobile])
  expect([looksLikePhone(phone), members.isAccountPhone(phone)]).toEqual([account, account])
})
