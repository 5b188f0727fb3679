/*
 * Checks how the offline notice shortens its time against a fixed now: time alone on the same day,
 * month and day within the year, otherwise the full date.
 */
import { describe, expect, test } from 'vitest'
import { fetchedAtText } from '../../../core/offline/shown'

describe('the line over a screen shown from the device', () => {
  // Date counts months from 0, so 11 is December.
  const now = new Date(2026, 11, 25, 9, 5).getTime()
  test.each([
    [new Date(2026, 11, 25, 8, 3).getTime(), '网络不可用，显示的是 08:03 获取的内容'],
    [new Date(2026, 11, 24, 21, 40).getTime(), '网络不可用，显示的是 12-24 21:40 获取的内容'],
    [new Date(2025, 0, 2, 7, 0).getTime(), '网络不可用，显示的是 2025-01-02 07:00 获取的内容'],
  ])('fetched at %s reads %s', (at, text) => {
    expect(fetchedAtText(at, now)).toBe(text)
  })
})
