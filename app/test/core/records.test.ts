// The record rules every screen relies on: absent fields, stored "null"s, comma lists and
// picture addresses.
import { describe, expect, test } from 'vitest'
import { commaList, completePath, fieldText, firstPicture, isAbsent, pictureList, pictureUrl, storedText, trimmedText } from '../../src/core/records'

const cfg = { baseUrl: 'https://api.test', siteUrl: 'https://site.test' }

describe('absent fields', () => {
  test.each([
    [undefined, '', '', '', true],
    [null, '', '', '', true],
    ['', '', '', '', true],
    ['null', 'null', '', 'null', false],
    [' 黄芪 ', ' 黄芪 ', ' 黄芪 ', '黄芪', false],
    [0, '0', '0', '0', false],
    [false, 'false', 'false', 'false', false],
  ])('%j: shown %j, stored %j, trimmed %j, absent %j', (v, shown, stored, trimmed, absent) => {
    expect(fieldText(v)).toBe(shown)
    expect(storedText(v)).toBe(stored)
    expect(trimmedText(v)).toBe(trimmed)
    expect(isAbsent(v)).toBe(absent)
  })
})

describe('comma lists', () => {
  test.each([
    [undefined, []],
    ['', []],
    [',,', []],
    ['a.jpg', ['a.jpg']],
    [' a.jpg , ,b.jpg,', ['a.jpg', 'b.jpg']],
  ])('%j splits into %j', (v, list) => {
    expect(commaList(v)).toEqual(list)
    expect(firstPicture(v)).toBe(list[0] ?? '')
  })
})

describe('picture addresses', () => {
  test('a relative path gets the server in front, a web address stays, none is the default on the site', () => {
    expect(pictureUrl('/upload/a.jpg', cfg)).toBe('https://api.test/upload/a.jpg')
    expect(pictureUrl(' http://cdn.test/b.jpg ', cfg)).toBe('http://cdn.test/b.jpg')
    expect(pictureUrl('https://cdn.test/c.jpg', cfg)).toBe('https://cdn.test/c.jpg')
    expect(pictureUrl(null, cfg)).toBe('https://site.test/upload/kvrlogo.png')
    expect(pictureUrl('  ', cfg, '/upload/kvrlogo2.png')).toBe('https://site.test/upload/kvrlogo2.png')
    expect(pictureUrl(undefined, cfg, '')).toBe('')
  })

  test('a comma list becomes loadable addresses, empty pieces dropped, no default added', () => {
    expect(pictureList('/upload/a.jpg,,https://cdn.test/b.jpg,', cfg)).toEqual(['https://api.test/upload/a.jpg', 'https://cdn.test/b.jpg'])
    expect(pictureList('', cfg)).toEqual([])
  })

  test('completePath leaves none as none', () => {
    expect(completePath('', 'https://api.test')).toBe('')
    expect(completePath(null, 'https://api.test')).toBe('')
    expect(completePath('/upload/x.png', 'https://api.test')).toBe('https://api.test/upload/x.png')
  })
})
