// Replies as browsers ask for them: kept replies go out in the compressed form made once, the
// built files in the copies the build wrote, small bodies as they are.
import { describe, expect, test } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { readFileSync, existsSync } from 'node:fs'
import path from 'node:path'
import { FORM_TYPE, fileServer, perTest } from './support'
import { acceptedEncoding } from '../src/keptReply'
import { precompressFolder } from '../../scripts/precompress'

/**
 * gzip comes first here, yet 'br' is the answer expected: the choice follows the server's
 * preference, not the order in the header.
 */
const BROWSER = 'gzip, deflate, br'

describe('the encoding a caller accepts', () => {
  // A coding with q=0 is refused, so 'br;q=0, gzip;q=0.8' falls to gzip, while * accepts whatever
  // is not named and gives br. undefined means the reply goes out as it is, which is also the
  // answer for a missing header.
  test.each([
    [BROWSER, 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j answers %j', (header, want) => {
    expect(acceptedEncoding(header)).toBe(want)
  })
})

// Vitest awaits this async callback while collecting, so both tests use one server and the replies
// it keeps.
describe('kept hall replies', async () => {
  const s = await fileServer()
  // Without an argument the header is left out altogether, which is how the plain reply is asked
  // for.
  const hall = (encoding?: string, page = 1) =>
    s.app.inject({
      method: 'POST',
      url: '/api/mall/kvhSupply/getAllSupplyList',
      payload: `pageIndex=${page}&pageSize=10&name=`,
      headers: { 'content-type': FORM_TYPE, ...(encoding !== undefined ? { 'accept-encoding': encoding } : {}) },
    })

  test('go out in the form the caller accepts, the same bytes every time, and read as the plain reply', async () => {
    const plain = await hall()
    expect(plain.headers['content-encoding']).toBeUndefined()
    const body = plain.json()
    expect(body.data.content.length).toBe(10)

    // The order of the calls matters: the kept page is made again once it has been asked for
    // repeatedly, so these two must be compared before the third and fourth. One more brotli call
    // for this page ahead of them could shift that point.
    const br1 = await hall(BROWSER)
    const br2 = await hall(BROWSER)
    expect(br1.headers['content-encoding']).toBe('br')
    expect(String(br1.headers.vary)).toMatch(/accept-encoding/i)
    expect(br2.rawPayload.equals(br1.rawPayload)).toBe(true)
    expect(br1.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    expect(JSON.parse(brotliDecompressSync(br1.rawPayload).toString())).toEqual(body)

    // a page asked again and again is made once more at the better level, and kept so
    const br3 = await hall(BROWSER)
    const br4 = await hall(BROWSER)
    // The better level may not save a byte, hence at most br1's length rather than less.
    expect(br3.rawPayload.length).toBeLessThanOrEqual(br1.rawPayload.length)
    expect(br4.rawPayload.equals(br3.rawPayload)).toBe(true)
    expect(JSON.parse(brotliDecompressSync(br3.rawPayload).toString())).toEqual(body)

    const gz = await hall('gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(body)
  })

  test('a page past the end is small and goes uncompressed', async () => {
    const r = await hall(BROWSER, 100000)
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.json().data.content).toEqual([])
  })
})

describe('the built app', () => {
  const { folder, server } = perTest('kavoru-compress-')
  // 2,816 characters of repeated text, large enough to get a compressed copy, while the three
  // characters of tiny-1.js get none.
  const big = 'console.log("' + 'kavoru '.repeat(400) + '")\n'

  test('files are compressed once by the build and served as written; the page alone carries its policy', async () => {
    const dist = folder({ 'index.html': '<!doctype html><title>Kavoru</title>' + '<p>kavoru</p>'.repeat(200), 'assets/app-1.js': big, 'assets/tiny-1.js': 'x()' })
    precompressFolder(dist)
    expect(existsSync(path.join(dist, 'assets/app-1.js.br'))).toBe(true)
    expect(existsSync(path.join(dist, 'assets/tiny-1.js.br'))).toBe(false)
    const app = await server({ staticDir: dist })

    const js = await app.inject({ method: 'GET', url: '/assets/app-1.js', headers: { 'accept-encoding': BROWSER } })
    expect(js.headers['content-encoding']).toBe('br')
    // Equal bytes show that the .br file itself was sent; compressing again on request could give
    // other bytes.
    expect(js.rawPayload.equals(readFileSync(path.join(dist, 'assets/app-1.js.br')))).toBe(true)
    expect(js.headers['content-type']).toMatch(/javascript/)
    expect(js.headers['content-security-policy']).toBeUndefined()

    const gz = await app.inject({ method: 'GET', url: '/assets/app-1.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gunzipSync(gz.rawPayload).toString()).toBe(big)
    // Sent without accept-encoding, so the original text must still be served although compressed
    // copies lie beside it.
    const plain = await app.inject({ method: 'GET', url: '/assets/app-1.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(big)

    const page = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': BROWSER } })
    expect(page.headers['content-encoding']).toBe('br')
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'")
    expect(page.headers['cache-control']).toBe('no-cache')
  })
})
