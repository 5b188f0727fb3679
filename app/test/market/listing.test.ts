/*
 * Checks the rules that turn raw listing records into display text, with no app involved. Price,
 * quantity, picture, phone and contact name are tried one at a time, and then the two row
 * formatters that apply them together to a whole record.
 */
import { describe, expect, test } from 'vitest'
import { formatPhone, formatPrice, formatPurchaseRow, formatQuantity, formatSupplyRow, quantityText, shortContacter } from '../../src/core/market/listing'
import { pictureList, pictureUrl } from '../../src/core/records'

/**
 * Two different hosts, so a result shows which one was used: siteUrl for the default picture,
 * baseUrl for stored ones.
 */
const cfg = { baseUrl: 'http://api.test', siteUrl: 'http://site.test' }

describe('listing display rules', () => {
  test.each([
    [undefined, '价格面议'],
    ['', '价格面议'],
    ['0', '价格面议'],
    [0, '价格面议'],
    ['12', '12元/公斤'],
    [12.5, '12.5元/公斤'],
    ['30元/斤', '30元/斤'],
    ['面议', '面议元/公斤'],
  ])('price %j shows %j', (price, shown) => {
    expect(formatPrice(price)).toBe(shown)
  })

  // Weights turn into tonnes only above 1000, so 1000 kg stays and 1234 kg becomes 1.234 吨. The
  // unit may be 公斤 or kg in either case; bags are left alone. The leading number counts, so 3000余
  // reads as 3000, and text without one is kept with its unit.
  test.each([
    ['2500', '公斤', '2.5', '吨'],
    ['1500', 'kg', '1.5', '吨'],
    ['2000', 'KG', '2', '吨'],
    ['1234', 'kg', '1.234', '吨'],
    ['1000', 'kg', '1000', 'kg'],
    ['1500', '袋', '1500', '袋'],
    ['1200.5', 'kg', '1.2005', '吨'],
    ['3000余', 'kg', '3', '吨'],
    ['大货', 'kg', '大货', 'kg'],
    ['', '', '', ''],
  ])('quantity %j %j becomes %j %j', (count, unit, c, u) => {
    expect(formatQuantity(count, unit)).toEqual({ count: c, unit: u })
  })

  test('quantity text leaves out an empty unit and shows 大货 alone', () => {
    expect([quantityText('2.5', '吨'), quantityText('300', ''), quantityText('大货', 'kg'), quantityText(undefined, undefined)]).toEqual(['2.5吨', '300', '大货', ''])
  })

  test('pictures: default when missing, web addresses unchanged, others under baseUrl', () => {
    expect(pictureUrl('', cfg)).toBe('http://site.test/upload/kvrlogo.png')
    expect(pictureUrl(null, cfg)).toBe('http://site.test/upload/kvrlogo.png')
    expect(pictureUrl('https://img.test/a.jpg', cfg)).toBe('https://img.test/a.jpg')
    expect(pictureUrl('/upload/a.png', cfg)).toBe('http://api.test/upload/a.png')
    // only the lower-case scheme counts as a web address
    expect(pictureUrl('HTTP://x/a.png', cfg)).toBe('http://api.testHTTP://x/a.png')
    // The trailing comma must not yield a third, default picture.
    expect(pictureList('/upload/a.png,https://img.test/b.jpg,', cfg)).toEqual(['http://api.test/upload/a.png', 'https://img.test/b.jpg'])
    expect(pictureList('', cfg)).toEqual([])
  })

  test('phone mask and contact name', () => {
    expect([formatPhone('13812345678'), formatPhone(''), formatPhone(undefined)]).toEqual(['138****5678', '', ''])
    expect([shortContacter('张三丰'), shortContacter(''), shortContacter(null)]).toEqual(['张老板', '', ''])
  })

  test('rows are formatted in place, once', () => {
    const s = { id: 1, flag: '1', price: '0', stockcount: '2500', unit: '公斤', mainpic: '', publishdatetime: '2024-03-05 08:00:00' }
    const shown = formatSupplyRow(s, cfg)
    // The same object comes back, so the caller's record is overwritten and the raw 2500 is no
    // longer there to format again.
    expect(shown).toBe(s)
    expect(shown).toMatchObject({ flag: 1, price: '价格面议', stockcount: '2.5', unit: '吨', quantity: '2.5吨', mainpic: 'http://site.test/upload/kvrlogo.png', publishdatetime: '2024-03-05' })
    const p = formatPurchaseRow({ id: 2, contacttel: '13912345678', buycount: '50', unit: '', deadline: '2024-04-01T00:00:00.000+0000' }, cfg)
    // Dates are cut to the day whether a space or a T follows, and a row with no price reads 价格面议.
    expect(p).toMatchObject({ type: 1, contacttel: '139****5678', quantity: '50', deadline: '2024-04-01', price: '价格面议' })
    expect(formatPurchaseRow({ id: 3, type: '2' }, cfg).type).toBe(2)
    // A type of 0 is treated like a missing one and becomes 1, while the string 2 above becomes
    // the number 2.
    expect(formatPurchaseRow({ id: 4, type: 0 }, cfg).type).toBe(1)
  })
})
