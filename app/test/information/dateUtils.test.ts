/*
 * Pins the label that format gives a server date relative to a passed-in now, so the results do
 * not depend on the day the tests run.
 */
import { describe, expect, test } from 'vitest'
import { format } from '../../src/core/information/dateUtils'

// "now" is 23 December 2026, 14:30 local time
const now = new Date(2026, 11, 23, 14, 30, 0)

// The calendar day decides, not the hours passed: 23:59:59 on the 22nd is yesterday at 14:30 on
// the 23rd. The +0000 suffix must not shift the time shown.
describe('dateUtils.format', () => {
  test.each([
    ['2026-12-23 09:05:00', '今天 09:05'],
    ['2026-12-23 00:00:00', '今天 00:00'],
    ['2026-12-23T14:29:59.000+0000', '今天 14:29'],
    // a server clock a little ahead of the phone: still today
    ['2026-12-23 18:00:00', '今天 18:00'],
    ['2026-12-22 23:59:59', '昨天 23:59'],
    ['2026-12-22 00:00:00', '昨天 00:00'],
    ['2026-12-21 23:59:59', '12-21'],
    ['2026-01-01 08:00:00', '01-01'],
    ['2026/3/5 10:00', '03-05'],
    ['2025-12-31 23:59:59', '2025-12-31'],
    ['2024-02-29 12:00:00', '2024-02-29'],
    [`/Date(${new Date(2026, 11, 19, 8).getTime()})/`, '12-19'],
    // later days than today: the full date, never "明天"
    ['2026-12-24 08:00:00', '2026-12-24'],
    ['2027-01-05 08:00:00', '2027-01-05'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['不详', '不详'],
  ])('%j shows as %j', (value, shown) => {
    expect(format(value, now)).toBe(shown)
  })

  test('yesterday across a month and a year boundary', () => {
    expect(format('2026-11-30 20:15:00', new Date(2026, 11, 1, 9))).toBe('昨天 20:15')
    // Yesterday is checked ahead of the year: on 1 January 2026, 31 December 2025 is still 昨天,
    // while the 30th gets its full date.
    expect(format('2025-12-31 20:15:00', new Date(2026, 0, 1, 9))).toBe('昨天 20:15')
    expect(format('2025-12-30 20:15:00', new Date(2026, 0, 1, 9))).toBe('2025-12-30')
  })
})
