/*
 * Checks the inquiry list and the two calls behind a single inquiry, all against one server. The
 * ids in the list's rows feed the main call, which answers the heading and status, and the detail
 * call, which answers the lines; the two answers are then checked against each other. Ids that
 * match nothing or cannot be read must fail alike on both calls.
 */
import { describe, expect, test } from 'vitest'
import { nowText } from '../src/db'
import { fileServer } from './support'

const { post } = await fileServer()

/**
 * The date part alone, compared as text with deadlinedate, so an inquiry whose deadline is today
 * still has status 1.
 */
const today = nowText().slice(0, 10)

describe('inquiry list', () => {
  test('pages newest first and filters by firm or material, wildcards taken literally', async () => {
    const all = await post('/api/mall/kvhInquiry/getAllInquiryList', 'pageIndex=1&pageSize=4')
    expect(all.code).toBe(200)
    expect(all.data.totalElements).toBeGreaterThan(4)
    expect(all.data.content).toHaveLength(4)
    const dates = all.data.content.map((r: any) => r.publishdatetime)
    expect([...dates].sort().reverse()).toEqual(dates)

    const byMaterial = await post('/api/mall/kvhInquiry/getAllInquiryList', 'pageSize=50&name=' + encodeURIComponent('枸杞'))
    expect(byMaterial.data.totalElements).toBeGreaterThan(1)
    // Either field may hold the match, so the two are joined before looking for the text.
    for (const r of byMaterial.data.content) expect(r.conpanyname + r.materialnamestr).toContain('枸杞')
    // %25 decodes to a lone percent sign; as a LIKE wildcard it would match every row, so a total
    // of 0 shows it was searched literally.
    expect((await post('/api/mall/kvhInquiry/getAllInquiryList', 'name=%25')).data.totalElements).toBe(0)
  })
})

describe('one inquiry', () => {
  test('every seeded inquiry has two to six lines; some have closed, and say so', async () => {
    const { data } = await post('/api/mall/kvhInquiry/getAllInquiryList', 'pageIndex=1&pageSize=50')
    const statuses = new Set<number>()
    for (const row of data.content) {
      const main = await post('/api/mall/kvhInquiryM/main', `inquiryId=${row.id}`)
      expect(main.code).toBe(200)
      expect(Object.keys(main.data)).toEqual(
        expect.arrayContaining(['id', 'conpanyname', 'materialnamestr', 'payment', 'deadlinedate', 'pay_time', 'plaadder', 'remark', 'pic', 'status']),
      )
      expect(main.data.status).toBe(main.data.deadlinedate < today ? 2 : 1)
      statuses.add(main.data.status)

      const lines = await post('/api/mall/kvhInquiryM/detail', `inquiryId=${row.id}`)
      expect(lines.data.length, main.data.conpanyname).toBeGreaterThanOrEqual(2)
      expect(lines.data.length).toBeLessThanOrEqual(6)
      // Matched exactly, so an extra field on a line fails here, while the main record may carry
      // more than the fields named above.
      expect(Object.keys(lines.data[0]).sort()).toEqual(['addr', 'count', 'id', 'materialname', 'specremark', 'standard', 'unit'])
      // the heading names what the lines ask for
      for (const l of lines.data) expect(main.data.materialnamestr).toContain(l.materialname)
    }
    // Fails if the listed inquiries are all open or all closed, as one branch of the status check
    // would then go untested.
    expect(statuses).toEqual(new Set([1, 2]))
  })

  test.each([
    ['inquiryId=999999', 404],
    ['', 404],
    ['inquiryId=', 404],
    ['inquiryId=abc', 500],
  ])('%j answers %i', async (payload, code) => {
    for (const url of ['/api/mall/kvhInquiryM/main', '/api/mall/kvhInquiryM/detail']) {
      const r = await post(url, payload)
      expect(r.code, url).toBe(code)
      expect(r.errmsg).not.toBe('')
    }
  })
})
