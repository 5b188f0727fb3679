/*
 * Builds a server inside the test, asks it for the inquiry list by form post, and checks paging,
 * order and the name filter before closing it.
 */
import { describe, expect, test } from 'vitest'
import { buildServer } from '../src/app'

const post = async (app: Awaited<ReturnType<typeof buildServer>>, url: string, payload: string) =>
  (await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } })).json()

describe('inquiry list', () => {
  test('pages newest first and filters by firm or material, wildcards taken literally', async () => {
    const app = await buildServer()
    const all = await post(app, '/api/mall/kvhInquiry/getAllInquiryList', 'pageIndex=1&pageSize=4')
    expect(all.code).toBe(200)
    expect(all.data.totalElements).toBeGreaterThan(4)
    expect(all.data.content).toHaveLength(4)
    const dates = all.data.content.map((r: any) => r.publishdatetime)
    // Sorting a copy keeps the received order intact for the comparison; rows with equal times
    // pass in either order.
    expect([...dates].sort().reverse()).toEqual(dates)

    const byMaterial = await post(app, '/api/mall/kvhInquiry/getAllInquiryList', 'name=' + encodeURIComponent('枸杞'))
    // Comparing the whole array requires exactly one match from this firm, not merely that the
    // firm is among the results.
    expect(byMaterial.data.content.map((r: any) => r.conpanyname)).toEqual(['宁夏杞乡生物科技有限公司'])
    expect((await post(app, '/api/mall/kvhInquiry/getAllInquiryList', 'name=%25')).data.totalElements).toBe(0)
    await app.close()
  })
})
