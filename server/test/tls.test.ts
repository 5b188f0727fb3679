// With a certificate the server speaks HTTPS: HTTP/2 to a client that offers it (as a phone's
// browser does) and HTTP/1.1 to one that does not, with the same page, headers and calls; a
// certificate named without its key, or a file that cannot be read, stops the start clearly;
// the picture store hands out an https address.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http2 from 'node:http2'
import https from 'node:https'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { signedInMember } from './support'
import { buildServer } from '../src/app'
import { settingsFromEnv, testSettings } from '../src/settings'
import { makeCertificate } from './certificate'

const dir = mkdtempSync(path.join(tmpdir(), 'kavoru-tls-'))
/**
 * Made as the file loads, so the paths are ready for beforeAll and for the settings test. The
 * folder also holds the served page and stands in for KAVORU_DATA.
 */
const { cert: certFile, key: keyFile } = makeCertificate(dir)
let app: FastifyInstance
let origin = ''

beforeAll(async () => {
  const dist = path.join(dir, 'dist')
  mkdirSync(dist)
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>')
  // The settings take the certificate and key as PEM text, not as paths. Reading them from named
  // files is the work of settingsFromEnv, which the last test covers.
  app = await buildServer({ staticDir: dist, settings: testSettings({ tls: { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') } }) })
  // Port 0 lets the system pick a free port, so the origin can only be put together after listen()
  // has finished.
  await app.listen({ port: 0, host: '127.0.0.1' })
  // address() may also be a string, for a pipe or socket path, or null when nothing listens, so
  // the port is read only from an object.
  const a = app.server.address()
  origin = `https://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`
})

afterAll(async () => {
  // If beforeAll fails before the server is built, app is still unset; the optional call lets the
  // folder be removed all the same.
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

/** One request over HTTP/2: status, headers and body. */
function overHttp2(method: string, p: string, body?: string, extra: Record<string, string> = {}): Promise<{ status: number; headers: http2.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // The test's certificate is passed as the trusted authority, so the client still verifies the
    // server and accepts it.
    const session = http2.connect(origin, { ca: readFileSync(certFile) })
    // A failed connection or handshake shows up on the session and a failed stream on the request.
    // Both reject, so the test fails at once instead of waiting for its timeout.
    session.on('error', reject)
    // HTTP/2 carries the method and path as headers that begin with a colon. An empty body counts
    // as none here, so such a post goes out without a content type; extra comes last and can
    // override the others.
    const req = session.request({ ':method': method, ':path': p, ...(body ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {}), ...extra })
    let headers: http2.IncomingHttpHeaders = {}
    let text = ''
    // Decoding on the stream keeps a Chinese character whole when its bytes fall into two chunks.
    req.setEncoding('utf8')
    req.on('response', (h) => (headers = h))
    req.on('data', (c) => (text += c))
    req.on('end', () => {
      // An HTTP/2 session stays open after its request ends, and one left open could hold up
      // app.close() in afterAll.
      session.close()
      resolve({ status: Number(headers[':status']), headers, body: text })
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Node's https client does not offer HTTP/2, so this takes the server's fallback, and the protocol
 * returned shows which version was agreed.
 */
function overHttp1(p: string): Promise<{ status: number; protocol: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    https
      .get(origin + p, { ca: readFileSync(certFile) }, (res) => {
        // The body is not needed but has to be drained, because 'end' does not fire on a response
        // nobody reads.
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode ?? 0, protocol: res.httpVersion, headers: res.headers }))
      })
      .on('error', reject)
  })
}

describe('served over TLS', () => {
  test('HTTP/2: the page with its policy headers, and an /api call answered with its envelope', async () => {
    const page = await overHttp2('GET', '/')
    expect(page.status).toBe(200)
    expect(page.body).toContain('<title>t</title>')
    expect(page.headers['content-security-policy']).toMatch(/default-src 'self'/)
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    const call = await overHttp2('POST', '/api/mall/kvhSupply/getAllSupplyList', 'pageIndex=1&pageSize=10&name=')
    expect(call.status).toBe(200)
    expect(JSON.parse(call.body)).toMatchObject({ code: 200, data: { content: expect.any(Array) } })
    const unknown = await overHttp2('POST', '/api/no/such/call', '')
    expect(JSON.parse(unknown.body)).toMatchObject({ code: 404, msg: '接口不存在' })
    // the picture store's upload address keeps the scheme the page is served with
    const store = await overHttp2('GET', '/upload', undefined, { authorization: 'Bearer ' + (await signedInMember(app)).token })
    // The origin includes the port picked at start, so the address has to follow the request's
    // host as well as its scheme.
    expect(JSON.parse(store.body).baseUrl).toBe(`${origin}/oss/`)
  })

  test('HTTP/1.1 over TLS still answers, for clients without HTTP/2', async () => {
    const r = await overHttp1('/')
    expect(r).toMatchObject({ status: 200, protocol: '1.1' })
    expect(r.headers['x-frame-options']).toBe('DENY')
  })

  test('a certificate without its key, or one that cannot be read, is refused at start with a clear reason', () => {
    // The settings common to all four cases; each case adds only its TLS variables, so those alone
    // decide the outcome.
    const env = { KAVORU_DATA: dir, KAVORU_OSS_SECRET: 's', KAVORU_PAY_KEY: 'k' }
    expect(() => settingsFromEnv({ ...env, KAVORU_TLS_CERT: certFile })).toThrow(/KAVORU_TLS_CERT and KAVORU_TLS_KEY/)
    // The message has to carry the variable, the path and the system's error code, which together
    // tell an operator what to correct.
    expect(() => settingsFromEnv({ ...env, KAVORU_TLS_CERT: certFile, KAVORU_TLS_KEY: path.join(dir, 'missing.pem') })).toThrow(/KAVORU_TLS_KEY names .*missing\.pem.*ENOENT/)
    expect(settingsFromEnv({ ...env, KAVORU_TLS_CERT: certFile, KAVORU_TLS_KEY: keyFile }).tls?.key).toContain('PRIVATE KEY')
    // With neither variable set, TLS is simply off and the settings load without an error.
    expect(settingsFromEnv(env).tls).toBeUndefined()
  })
})
