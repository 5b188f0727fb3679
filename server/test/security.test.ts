// Server edges: private data files, the envelope for framework errors, probes of the picture
// store, control characters, the page's security headers and the request log.
import { describe, expect, test } from 'vitest'
import { statSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { issueToken } from '../src/auth'
import { settingsFromEnv, testSettings } from '../src/settings'
import { perTest } from './support'

const form = { 'content-type': 'application/x-www-form-urlencoded' }
const { tmp, folder, server } = perTest('kavoru-sec-')

/** A log that keeps its lines. */
function memoryLog() {
  const lines: any[] = []
  const stream = new Writable({
    write(chunk, _e, done) {
      for (const l of String(chunk).split('\n')) if (l.trim()) lines.push(JSON.parse(l))
      done()
    },
  })
  return { lines, logger: { level: 'info', stream } }
}

/** Raw bytes to a listening server; its whole answer. */
async function raw(app: FastifyInstance, request: string): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    const s = connect(port, '127.0.0.1', () => s.write(request))
    s.on('data', (c) => chunks.push(c))
    s.on('error', reject)
    s.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
  })
}

describe('data files are private', () => {
  test('the data folder is 0700, the database and its journals 0600', async () => {
    const dataDir = path.join(tmp(), 'data')
    const app = await server({ settings: { ...settingsFromEnv({ KAVORU_DATA: dataDir }), dev: true } })
    app.db.prepare("INSERT INTO members (phone) VALUES ('13900001111')").run()
    const mode = (f: string) => statSync(f).mode & 0o777
    expect(mode(dataDir)).toBe(0o700)
    for (const f of ['kavoru.db', 'kavoru.db-wal', 'kavoru.db-shm', 'secrets.json']) expect([f, mode(path.join(dataDir, f))]).toEqual([f, 0o600])
  })
})

describe('every /api reply is the envelope', () => {
  test.each(['/api/%c0', '/api/mall/%E0%A4%A', '/api/%'])('a malformed path %s', async (url) => {
    const app = await server()
    const r = await app.inject({ method: 'POST', url, headers: form, payload: '' })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ code: 500, msg: '请求地址不正确' })
  })

  test('a request line over 16 KB, answered before Fastify, is still the envelope under /api', async () => {
    const app = await server()
    const answer = await raw(app, `GET /api/mall/swiper/getAllSwiperList?q=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: a\r\n\r\n`)
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 200 OK')
    expect(JSON.parse(answer.split('\r\n\r\n')[1])).toMatchObject({ code: 500, msg: '请求内容过长' })
  })

  test('outside /api the same request keeps its plain 431', async () => {
    const app = await server()
    const answer = await raw(app, `GET /?q=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: a\r\n\r\n`)
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 431 Request Header Fields Too Large')
  })

  test('a wrong method, a bad JSON body and an unknown path answer the envelope', async () => {
    const app = await server()
    for (const r of [
      await app.inject({ method: 'GET', url: '/api/app/login' }),
      await app.inject({ method: 'POST', url: '/api/app/login', headers: { 'content-type': 'application/json' }, payload: '{' }),
      await app.inject({ method: 'PUT', url: '/api/nowhere' }),
    ]) {
      expect(r.statusCode).toBe(200)
      expect(Object.keys(r.json()).sort()).toEqual(['code', 'data', 'errmsg', 'msg'])
    }
  })
})

describe('probes of the picture store', () => {
  test.each(['/upload/../../etc/passwd', '/upload/%2e%2e/%2e%2e/etc/passwd', '/upload/a/%2E/b.png', '/upload/..%5c..%5cx', '/upload/%c0'])(
    '%s answers a plain 404 and logs no error',
    async (url) => {
      const log = memoryLog()
      const app = await server({ logger: log.logger })
      const r = await app.inject({ method: 'GET', url })
      expect(r.statusCode).toBe(404)
      expect(r.headers['content-type']).toContain('text/plain')
      expect(log.lines.filter((l) => l.level >= 50)).toEqual([])
      expect(JSON.stringify(log.lines)).not.toContain('stack')
    },
  )

  test('stored pictures come with their image type and nosniff; other files only as downloads', async () => {
    const filesDir = tmp()
    writeFileSync(path.join(filesDir, 'p.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
    writeFileSync(path.join(filesDir, 'x.html'), '<script>alert(1)</script>')
    const app = await server({ filesDir })
    const png = await app.inject({ method: 'GET', url: '/upload/p.png' })
    expect(png.headers['content-type']).toBe('image/png')
    expect(png.headers['x-content-type-options']).toBe('nosniff')
    const html = await app.inject({ method: 'GET', url: '/upload/x.html' })
    expect(html.headers['content-type']).toBe('application/octet-stream')
    expect(html.headers['content-disposition']).toBe('attachment')
  })

  test('/upload itself is left to the site routes (not a stored file)', async () => {
    const app = await server()
    expect((await app.inject({ method: 'POST', url: '/upload' })).statusCode).toBe(404)
  })
})

describe('control characters', () => {
  test('are stripped from every text field, whatever the route; line breaks stay', async () => {
    const app = await server()
    const { id } = app.db.prepare("INSERT INTO members (phone) VALUES ('13900002222') RETURNING id").get() as { id: number }
    const token = issueToken(app.db, id, 1)
    const r = await app.inject({
      method: 'POST',
      url: '/api/kvr/kvrCompanyJoin/doCompanyJoinApply',
      headers: { ...form, authorization: 'Bearer ' + token },
      payload: new URLSearchParams({ companyname: '亳州\u0000药业\u001b', contacter: '张\u0007三', contacttel: '13912345678' }).toString(),
    })
    expect(r.json().code).toBe(200)
    expect(app.db.prepare('SELECT companyname, contacter FROM company_join_applies').get()).toEqual({ companyname: '亳州药业', contacter: '张三' })
    // a field of NULs alone is empty, and refused as such
    const empty = await app.inject({
      method: 'POST',
      url: '/api/kvr/kvrCompanyJoin/doCompanyJoinApply',
      headers: { ...form, authorization: 'Bearer ' + token },
      payload: new URLSearchParams({ companyname: '\u0000\u0000', contacter: '张三', contacttel: '13912345678' }).toString(),
    })
    expect(empty.json()).toMatchObject({ code: 500, msg: '请输入正确的公司名称' })
  })
})

describe('the app’s page', () => {
  test('answers with its security policy, nosniff, a referrer policy and no framing; assets with all but the page policy', async () => {
    const dist = folder({ 'index.html': '<!doctype html><title>Kavoru</title>', 'assets/index-abc.js': 'console.log(1)' })
    const app = await server({ staticDir: dist, settings: testSettings({ pictureOrigins: ['https://img.kavoru.example'] }) })
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['content-security-policy']).toBeUndefined()
    expect(asset.headers['x-content-type-options']).toBe('nosniff')
    for (const url of ['/', '/index.html']) {
      const r = await app.inject({ method: 'GET', url })
      expect(r.statusCode).toBe(200)
      const csp = String(r.headers['content-security-policy'])
      expect(csp).toContain("script-src 'self'")
      expect(csp).toContain("style-src 'self'")
      expect(csp).toContain("img-src 'self' data: blob: https://img.kavoru.example")
      expect(csp).toContain("frame-ancestors 'none'")
      expect(csp).not.toMatch(/script-src[^;]*unsafe/)
      expect(csp).toContain("style-src-elem 'self'")
      expect(r.headers['x-content-type-options']).toBe('nosniff')
      expect(r.headers['x-frame-options']).toBe('DENY')
      expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    }
  })

  test('extra picture origins come from KAVORU_PICTURE_ORIGINS, malformed ones left out', () => {
    expect(settingsFromEnv({ KAVORU_DATA: tmp(), KAVORU_PICTURE_ORIGINS: 'https://a.example/x, javascript:alert(1) http://b.example:8080' }).pictureOrigins).toEqual([
      'https://a.example',
      'http://b.example:8080',
    ])
  })
})

describe('the request log', () => {
  test('one line per request: method, url, status and time', async () => {
    const log = memoryLog()
    const app = await server({ logger: log.logger })
    await app.inject({ method: 'POST', url: '/api/mall/swiper/getAllSwiperList', headers: form, payload: 'location=1' })
    const lines = log.lines.filter((l) => typeof l.msg === 'string' && l.msg.includes('/api/'))
    expect(lines).toHaveLength(1)
    expect(lines[0].msg).toMatch(/^POST \/api\/mall\/swiper\/getAllSwiperList 200 \d+\.\dms$/)
  })
})

describe('dev routes', () => {
  test('the SMS outbox answers this machine only, whatever a caller forwards', async () => {
    const app = await server()
    const ask = (remoteAddress: string, headers: Record<string, string> = {}) =>
      app.inject({ method: 'GET', url: '/api/dev/outbox', remoteAddress, headers }).then((r) => r.json())
    for (const local of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) expect((await ask(local)).code, local).toBe(200)
    for (const [remote, headers] of [
      ['192.168.1.20', {}],
      ['10.0.0.5', { 'x-forwarded-for': '127.0.0.1' }],
      ['2001:db8::1', { host: 'localhost' }],
    ] as const) {
      const r = await ask(remote, headers)
      expect(r.code, remote).toBe(403)
      expect(JSON.stringify(r)).not.toMatch(/"code":"\d{4}"/)
    }
  })

  test('a start in dev on an address other machines reach says what dev hands them', async () => {
    const { devExposureWarning } = await import('../src/settings')
    for (const host of ['127.0.0.1', 'localhost', '::1']) expect(devExposureWarning({ dev: true, host, demoPhone: '13800138000' }), host).toBe('')
    expect(devExposureWarning({ dev: false, host: '0.0.0.0', demoPhone: '13800138000' })).toBe('')
    const said = devExposureWarning({ dev: true, host: '0.0.0.0', demoPhone: '13800138000' })
    for (const part of ['0.0.0.0', 'KAVORU_DEV', '/api/dev/pay/confirm', '13800138000', '/api/dev/outbox']) expect(said).toContain(part)
  })
})
