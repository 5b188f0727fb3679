/*
 * Checks the spoken name of a slide from a table of cases; indexes count from 0, so index 1 of 3
 * reads 第2张.
 */
import { expect, test } from 'vitest'
import { slideName } from '../slideName'

test.each([
  ['春季药材交易会', 1, 3, undefined, '春季药材交易会，第2张，共3张'],
  ['  ', 0, 3, undefined, '广告，第1张，共3张'],
  [undefined, 0, 1, undefined, '广告'],
  ['当归', 0, 1, '图片', '当归'],
  ['', 2, 4, '图片', '图片，第3张，共4张'],
])('%j at %i of %i is named %j', (content, i, n, fallback, name) => {
  expect(slideName(content, i, n, fallback)).toBe(name)
})
