// The record rules every screen relies on: absent fields, stored "null"s, comma lists and
// picture addresses.
import { describe, expect, test } from 'vitest'
import { commaList, completePath, fieldText, firstPicture, isAbsent, pictureList, pictureUrl, storedText, thumbnailUrl, trimmedText } from '../../src/core/records'

/**
 * The two hosts differ so that a result shows which base was put in front: baseUrl for a record's
 * own path, siteUrl for the default picture.
 */
const cfg = { baseUrl: 'https://api.test', siteUrl: 'https://site.test' }

describe('absent fields', () => {
  // The text "null" is where the helpers part: storedText alone blanks it, while fieldText and
  // trimmedText keep it and isAbsent says false. 0 and false count as values, so a plain
  // truthiness check inside the helpers would break the last two rows.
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
  // Pieces are trimmed before the empty ones are dropped, so ' a.jpg , ,b.jpg,' gives two entries
  // and not four.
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
    // An empty default means no picture at all: the result is '' and not the bare site address.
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

describe('thumbnails of pictures shown small', () => {
  const base = 'https://api.test'
  // The expected size is the longer side times the ratio, rounded up to the next size on offer:
  // 120 at 1.75 needs 210 and gets 240, at 3 it needs 360 and gets 480. The upper limit shows in
  // the 84 px rows: a ratio of 4 counts as 3, so 252 gets 320, where 336 would have asked for 480.
  test.each([
    // a hall row's 90 px square: 180 device pixels at 2x ask the 240 one, 270 at 3x the 320 one
    [`${base}/upload/market/m1.svg`, 90, 90, 2, `${base}/thumb/240/market/m1.svg`],
    [`${base}/upload/market/m1.svg`, 90, 90, 3, `${base}/thumb/320/market/m1.svg`],
    // a news cover's 120 x 67 box: its longer side decides
    [`${base}/upload/info/news/n1.svg`, 120, 67, 2, `${base}/thumb/240/info/news/n1.svg`],
    [`${base}/upload/info/news/n1.svg`, 120, 67, 1.75, `${base}/thumb/240/info/news/n1.svg`],
    [`${base}/upload/info/news/n1.svg`, 120, 67, 3, `${base}/thumb/480/info/news/n1.svg`],
    // ratios below 1 count as 1, above 3 as 3
    [`${base}/upload/a.png`, 84, 84, 0.5, `${base}/thumb/160/a.png`],
    [`${base}/upload/a.png`, 84, 84, 4, `${base}/thumb/320/a.png`],
    // the picture store's own address of an object
    [`${base}/oss/imgs/abc.jpg`, 90, 90, 2, `${base}/thumb/240/oss/imgs/abc.jpg`],
    // a box larger than the largest thumbnail keeps the picture itself
    [`${base}/upload/info/news/n1.svg`, 375, 200, 3, `${base}/upload/info/news/n1.svg`],
    // pictures from elsewhere, and addresses this rule does not know, stay as they are
    ['https://cdn.example/upload/a.png', 90, 90, 2, 'https://cdn.example/upload/a.png'],
    [`${base}/static/a.png`, 90, 90, 2, `${base}/static/a.png`],
    [`${base}/upload/a.png?x=1`, 90, 90, 2, `${base}/upload/a.png?x=1`],
    ['', 90, 90, 2, ''],
  ])('%s in %i x %i at %s: %s', (address, width, height, ratio, shown) => {
    expect(thumbnailUrl(address, { width, height }, ratio, base)).toBe(shown)
  })

  test('with the server on the same origin, its relative paths are completed alike', () => {
    expect(thumbnailUrl('/upload/market/m1.svg', { width: 90, height: 90 }, 2, '')).toBe('/thumb/240/market/m1.svg')
    // With an empty base, every address starts with the base, so a prefix test alone would let
    // this one in. The double slash names another host, and the address must stay untouched.
    expect(thumbnailUrl('//cdn.example/upload/a.png', { width: 90, height: 90 }, 2, '')).toBe('//cdn.example/upload/a.png')
  })
})
