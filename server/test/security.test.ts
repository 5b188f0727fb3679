// Server edges: private data files, the envelope for framework errors and raw probes, probes of
// the picture store, forged Host headers, control characters, the page's security headers and
// the request log.
import { describe, expect, test } from 'vitest'
import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import Database from 'better-sqlite3'
import { issueToken } from '../src/auth'
import { settingsFromEnv, testSettings } from '../src/settings'
import { perTest, postForm, signedInMember } from './support'

/**
 * Needed where the payload is a ready-made string: inject sets a JSON content type by itself for
 * objects, but none for strings.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' }
const { tmp, folder, server } = perTest('kavoru-sec-')

/** A log that keeps its lines. */
function memoryLog() {
  const lines: any[] = []
  const stream = new Writable({
    write(chunk, _e, done) {
      // One chunk may hold several log lines, so it is split first. The empty piece after the last
      // line break is skipped because JSON.parse would throw on it. A line must not be spread over
      // two writes.
      for (const l of String(chunk).split('\n')) if (l.trim()) lines.push(JSON.parse(l))
      // Without this call the stream would hold back later writes and the log would stop after its
      // first chunk.
      done()
    },
  })
  return { lines, logger: { level: 'info', stream } }
}

/** Raw bytes to a listening server; its whole answer. */
async function raw(app: FastifyInstance, request: string | Buffer): Promise<string> {
  // Listens on first use only; port 0 lets the system pick a free port, so parallel test files do
  // not collide.
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    // written, then closed on this side only if the server is still waiting (a body shorter
    // than said): a close at once would let a slower answer find the connection gone
    const s = connect(port, '127.0.0.1', () => {
      s.write(request)
      // After a second the socket is half-closed if it is still open. A server waiting for the
      // rest of a short body then sees the input end and can answer, while the reading side stays
      // open for that answer.
      setTimeout(() => s.destroyed || s.end(), 1000)
    })
    s.on('data', (c) => chunks.push(c))
    // A server may answer and close while a large request is still being written, which shows up
    // here as a reset or broken pipe. What has arrived by then is taken as the answer; other
    // errors fail the test.
    s.on('error', (e: any) => (e.code === 'ECONNRESET' || e.code === 'EPIPE' ? resolve(Buffer.concat(chunks).toString('utf8')) : reject(e)))
    // Also fires after an error, where it changes nothing, since a promise settles once.
    s.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
  })
}

/**
 * Splits at the first blank line, so the text must hold a complete header block.
 */
function parseReply(text: string): { status: number; headers: string; body: string } {
  const at = text.indexOf('\r\n\r\n')
  const head = text.slice(0, at)
  let body = text.slice(at + 4)
  // Undoes chunked framing. For "5\r\nhello\r\n0\r\n\r\n" the line break is at 1 and the size is
  // 5, so characters 3 to 7 are taken and reading resumes at 10, where size 0 ends the loop.
  if (/transfer-encoding: chunked/i.test(head)) {
    let out = ''
    let rest = body
    for (;;) {
      const nl = rest.indexOf('\r\n')
      const n = parseInt(rest.slice(0, nl), 16)
      // Stops on size 0 and also on NaN from an unreadable or missing size, so a cut-off reply
      // cannot keep the loop running.
      if (!n) break
      out += rest.slice(nl + 2, nl + 2 + n)
      rest = rest.slice(nl + 2 + n + 2)
    }
    body = out
  }
  return { status: Number(head.split(' ')[1]), headers: head, body }
}

/** What a log line says of an error: a stack or an error object. */
const errorLines = (lines: any[]) => lines.filter((l) => /"stack"|"err"/.test(JSON.stringify(l)))


describe('data files are private', () => {
  test('the data folder is 0700, the database and its journals 0600', async () => {
    const dataDir = path.join(tmp(), 'data')
    const app = await server({ settings: { ...settingsFromEnv({ KAVORU_DATA: dataDir }), dev: true } })
    // A write while the database is open makes sure the journal files exist before their modes are
    // read.
    await app.store.run("INSERT INTO members (phone) VALUES ('13900001111')")
    // The mask drops the file-type bits: a folder's 0o40700 becomes 0o700.
    const mode = (f: string) => statSync(f).mode & 0o777
    expect(mode(dataDir)).toBe(0o700)
    // The name is compared along with the mode, so a failure says which file is too open.
    for (const f of ['kavoru.db', 'kavoru.db-wal', 'kavoru.db-shm', 'secrets.json']) expect([f, mode(path.join(dataDir, f))]).toEqual([f, 0o600])
  })

  test('a data folder from before, open to all, is narrowed at start', async () => {
    const dataDir = path.join(tmp(), 'data')
    mkdirSync(dataDir, { mode: 0o755 })
    // mkdir's mode is cut down by the process umask. Under a umask of 077 the folder would already
    // start at 0700 and the test would prove nothing, so the mode is set again outright.
    chmodSync(dataDir, 0o755)
    const old = new Database(path.join(dataDir, 'kavoru.db'))
    old.pragma('journal_mode = WAL')
    old.exec('CREATE TABLE t (x)')
    // Closing the last connection normally removes the WAL file, which is why an empty one is
    // written by hand below.
    old.close()
    chmodSync(path.join(dataDir, 'kavoru.db'), 0o644)
    writeFileSync(path.join(dataDir, 'kavoru.db-wal'), '', { mode: 0o644 })
    chmodSync(path.join(dataDir, 'kavoru.db-wal'), 0o644)
    await server({ settings: { ...settingsFromEnv({ KAVORU_DATA: dataDir }), logLevel: 'silent' } })
    const mode = (f: string) => statSync(path.join(dataDir, f)).mode & 0o777
    // '.' joined to the data folder is the folder itself, so one comparison covers it and the
    // three files.
    expect([mode('.'), mode('kavoru.db'), mode('kavoru.db-wal'), mode('kavoru.db-shm')]).toEqual([0o700, 0o600, 0o600, 0o600])
  })
})

describe('every /api reply is the envelope', () => {
  // None of these can be percent-decoded: %c0 begins a UTF-8 sequence that does not go on, %A
  // lacks a digit, and a lone % has none.
  test.each(['/api/%c0', '/api/mall/%E0%A4%A', '/api/%'])('a malformed path %s', async (url) => {
    const app = await server()
    const r = await app.inject({ method: 'POST', url, headers: form, payload: '' })
    // The HTTP status stays 200 for a failure; the outcome is in the envelope's code.
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ code: 500, msg: '请求地址不正确' })
  })

  test('a request line over 16 KB, answered before Fastify, is still the envelope under /api', async () => {
    const app = await server()
    // The long query passes Node's default limit of 16 KB for the request head, so the parser
    // gives up before there is a request to route. It takes a real socket, since inject does not
    // go through that parser.
    const answer = await raw(app, `GET /api/mall/swiper/getAllSwiperList?q=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: a\r\n\r\n`)
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 200 OK')
    expect(JSON.parse(answer.split('\r\n\r\n')[1])).toMatchObject({ code: 500, msg: '请求内容过长' })
  })

  test('outside /api the same request keeps its plain 431', async () => {
    const app = await server()
    // Same length as in the test before; only the path differs, so the path alone decides between
    // envelope and plain 431.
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
      // The sorted keys must match exactly, so an extra field from the framework's own error body
      // would fail as surely as a missing one.
      expect(Object.keys(r.json()).sort()).toEqual(['code', 'data', 'errmsg', 'msg'])
    }
  })

  // Ends in a line break, so a probe can add its own headers straight after it. Connection: close
  // asks the server to close once it has answered, which lets raw() finish without its one-second
  // wait.
  const H = 'Host: 127.0.0.1\r\nConnection: close\r\n'
  // 2,097,157 characters, all ASCII, so the string's length can also serve as the Content-Length.
  const huge = 'name=' + 'x'.repeat(2 * 1024 * 1024)
  // Pairs of a label, which fills %s in the test title, and the exact bytes to send. In the JSON
  // probe with a NUL the doubled backslash sends the escape as text, so the character itself only
  // appears once the body is parsed.
  const probes: [string, string | Buffer][] = [
    ['a malformed path', `GET /api/%c0 HTTP/1.1\r\n${H}\r\n`],
    ['a malformed path, posted', `POST /api/mall/%E0%A4%A HTTP/1.1\r\n${H}Content-Length: 0\r\n\r\n`],
    ['a query over 16 KB', `GET /api/mall/kvhSupply/getAllSupplyList?name=${'x'.repeat(17_000)} HTTP/1.1\r\n${H}\r\n`],
    ['headers over 16 KB', `POST /api/app/login HTTP/1.1\r\n${H}X-Pad: ${'x'.repeat(17_000)}\r\nContent-Length: 0\r\n\r\n`],
    ['a wrong method', `GET /api/app/login HTTP/1.1\r\n${H}\r\n`],
    ['DELETE', `DELETE /api/app/login HTTP/1.1\r\n${H}\r\n`],
    ['PUT', `PUT /api/wx/wxPrepay HTTP/1.1\r\n${H}Content-Length: 2\r\n\r\n{}`],
    ['OPTIONS', `OPTIONS /api/app/login HTTP/1.1\r\n${H}\r\n`],
    ['an unknown path', `POST /api/nothing/here HTTP/1.1\r\n${H}Content-Length: 0\r\n\r\n`],
    ['bad JSON', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: 9\r\n\r\n{"a":1,,}`],
    ['JSON with __proto__', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: 30\r\n\r\n{"__proto__":{"x":1},"a":"b"} `],
    ['a JSON array', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: 2\r\n\r\n[]`],
    ['a JSON string', `POST /api/wx/wxPrepay HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: 5\r\n\r\n"abc"`],
    ['an unknown content type', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/x-evil\r\nContent-Length: 3\r\n\r\nabc`],
    ['a multipart body to a form route', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 4\r\n\r\n--x-`],
    ['a field sent twice', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 42\r\n\r\npersonalphone=1&personalphone=2&password=a`],
    ['a body over the limit', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${huge.length}\r\n\r\n${huge}`],
    ['a body shorter than said', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: 10\r\n\r\n{}`],
    ['a bad chunked body', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`],
    ['a broken header line', `POST /api/app/login HTTP/1.1\r\n${H}Bad Header\r\nContent-Length: 0\r\n\r\n`],
    ['a JSON body in UTF-16', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json; charset=utf-16\r\nContent-Length: 2\r\n\r\n{}`],
    ['a gzip-encoded body', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Encoding: gzip\r\nContent-Length: 2\r\n\r\n{}`],
    ['a length over the limit, no body', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: 99999999\r\n\r\n`],
    ['two lengths', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}`],
    ['a negative length', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: -1\r\n\r\n{}`],
    ['a form body with a NUL in a key', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 24\r\n\r\npersonal%00phone=1&a=%00`],
    ['a JSON body with a NUL', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: 29\r\n\r\n{"personalphone":"1\\u0000"} `],
    ['a malformed query', `POST /api/app/login?a=%c0&b[=1&%=2 HTTP/1.1\r\n${H}Content-Length: 0\r\n\r\n`],
    ['an absolute request target', `POST http://evil.example/api/app/login HTTP/1.1\r\n${H}Content-Length: 0\r\n\r\n`],
    ['a path parameter over the length', `GET /api/${'x'.repeat(5000)} HTTP/1.1\r\n${H}\r\n`],
    ['a deeply nested JSON body', `POST /api/app/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: ${2 * 20_000 + 2}\r\n\r\n{"a":${'['.repeat(20_000)}${']'.repeat(20_000)}}`],
  ]
  test.each(probes)('sent raw, %s answers a failure envelope in Chinese and logs no stack', async (_name, request) => {
    const log = memoryLog()
    // A new server and log for each probe, so a stack in the log can only come from the request
    // just sent.
    const app = await server({ logger: log.logger })
    const r = parseReply(await raw(app, request))
    expect(r.status, r.headers).toBe(200)
    const env = JSON.parse(r.body)
    expect(typeof env.code).toBe('number')
    // The probes fail for different reasons, so the code is only required to be a number other
    // than 200.
    expect(env.code).not.toBe(200)
    expect(typeof env.msg).toBe('string')
    // At least one character from the main block of Chinese characters; an English message passed
    // through from the framework would have none.
    expect(env.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(errorLines(log.lines)).toEqual([])
  })
})

describe('probes of the picture store', () => {
  // Dots and backslashes appear here both plainly and percent-coded (%2e, %5c), and the last path
  // cannot be decoded at all.
  test.each(['/upload/../../etc/passwd', '/upload/%2e%2e/%2e%2e/etc/passwd', '/upload/a/%2E/b.png', '/upload/..%5c..%5cx', '/upload/%c0'])(
    '%s answers a plain 404 and logs no error',
    async (url) => {
      const log = memoryLog()
      const app = await server({ logger: log.logger })
      const r = await app.inject({ method: 'GET', url })
      expect(r.statusCode).toBe(404)
      expect(r.headers['content-type']).toContain('text/plain')
      // Pino numbers its levels, and 50 is error, so warnings may appear but errors and fatals may
      // not.
      expect(log.lines.filter((l) => l.level >= 50)).toEqual([])
      expect(JSON.stringify(log.lines)).not.toContain('stack')
    },
  )

  // Beyond plain dot segments, %252e decodes to %2e and would become a dot only if decoded twice,
  // and %c0%ae is an overlong dot that is not valid UTF-8. The last two are ordinary missing
  // names, which must get the same answer.
  test.each([
    '/upload/../secrets.json',
    '/upload/../../etc/passwd',
    '/upload/%2e%2e/secrets.json',
    '/upload/a/%2e%2e/%2e%2e/kavoru.db',
    '/upload/..%2fsecrets.json',
    '/upload/..%5csecrets.json',
    '/upload/%c0%ae%c0%ae/secrets.json',
    '/upload/./x.png',
    '/upload/x.png%00.html',
    '/upload/%c0',
    '/upload/%252e%252e/secrets.json',
    '/upload//etc/passwd',
    '/upload/\\..\\secrets.json',
    '/upload/nothing-here.png',
    '/upload/a/b/c/d/e/f/g/h/i/j/k/l/m/n/o/p/q/r/s/t/u/v/w/x/y/z',
  ])('sent raw to a server with a data folder, %s is a plain 404 that shows nothing of it', async (url) => {
    // With a data folder set, secrets.json and kavoru.db are real files near the paths asked for,
    // so a path that got out would find something.
    const dataDir = path.join(tmp(), 'data')
    const log = memoryLog()
    const app = await server({ settings: { ...settingsFromEnv({ KAVORU_DATA: dataDir }), logLevel: 'info' }, logger: log.logger })
    // Sent over a socket, the path reaches the server as written; a client's URL parser might fold
    // the .. segments away first.
    const r = parseReply(await raw(app, `GET ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`))
    expect(r.status).toBe(404)
    // Looks for two setting names and for the marks of an error text or a stack line.
    expect(r.body).not.toMatch(/payKey|ossSecret|Error|at /)
    expect(errorLines(log.lines).concat(log.lines.filter((l) => l.level >= 50))).toEqual([])
  })

  test('stored pictures come with their image type and nosniff; other files only as downloads', async () => {
    const filesDir = tmp()
    writeFileSync(path.join(filesDir, 'p.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
    // As a download of unspecified type, a stored page is saved by the browser instead of running
    // its script under the site's own origin.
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

describe('no reply carries an address made from a forged Host header', () => {
  test('every route, asked signed out and signed in with Host: evil.example', async () => {
    const app = await server()
    // Routes added by plugins are registered only once the app is ready, so the listing has to
    // wait for it.
    await app.ready()
    const routes: { method: string; url: string }[] = []
    const listed = app.printRoutes({ commonPrefix: false })
    for (const line of listed.split('\n')) {
      // The branch-drawing characters are stripped first, then path and methods are read: "├──
      // /api/app/login (POST)" gives /api/app/login and POST. From "GET, HEAD" only GET is kept.
      const m = /([/\w.:-]+) \(([A-Z, ]+)\)/.exec(line.replace(/[└├│─ ]+(?=\/)/, ''))
      if (m && m[1].startsWith('/api/')) for (const method of m[2].split(', ')) if (method === 'GET' || method === 'POST') routes.push({ method, url: m[1] })
    }
    // Guards against an empty pass: if the listing's layout changed and the pattern matched
    // nothing, the loops below would ask nothing and succeed.
    expect(routes.length).toBeGreaterThan(20)
    const m = await signedInMember(app, { nickname: '会员0001', contact_name: '陈经理', contact_phone: '13912345678', points: 100 })
    // a publisher of listings with pictures sees them in "my publications" too
    const publisher = await app.store.get<{ member_id: number }>("SELECT member_id FROM supplies WHERE member_id IS NOT NULL AND mainpic <> '' ORDER BY id LIMIT 1")
    // The empty token stands for signed out and sends no authorization header. The publisher's is
    // added only if the data holds a supply with a picture and an owner.
    const tokens = ['', m.token, ...(publisher ? [await issueToken(app.store, publisher.member_id, 1)] : [])]
    const leaks: string[] = []
    for (const r of routes) {
      for (const token of tokens) {
        // Path parameters are filled with 1, so /:id is asked as /1. GET carries its fields in the
        // query, POST in a JSON body.
        const res = await app.inject({
          method: r.method as 'GET' | 'POST',
          url: r.url.replace(/:\w+/g, '1') + (r.method === 'GET' ? '?id=1&page=1&rows=10' : ''),
          headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example', ...(token ? { authorization: 'Bearer ' + token } : {}) },
          ...(r.method === 'POST' ? { payload: { id: 1, page: 1, rows: 10, current: 1, size: 10 } } : {}),
        })
        if (res.body.includes('evil.example')) leaks.push(`${r.method} ${r.url}`)
      }
    }
    // One route can leak under several tokens; the set names it once.
    expect([...new Set(leaks)]).toEqual([])
  })
})

describe('control characters', () => {
  test('are stripped from every text field, whatever the route; line breaks stay', async () => {
    const app = await server()
    const { id } = (await app.store.get<{ id: number }>("INSERT INTO members (phone) VALUES ('13900002222') RETURNING id"))!
    const token = await issueToken(app.store, id, 1)
    // URLSearchParams percent-codes the control characters (%00, %1B, %07), so they turn up as
    // characters only after the server decodes the form.
    const r = await app.inject({
      method: 'POST',
      url: '/api/kvr/kvrCompanyJoin/doCompanyJoinApply',
      headers: { ...form, authorization: 'Bearer ' + token },
      payload: new URLSearchParams({ companyname: '亳州\u0000药业\u001b', contacter: '张\u0007三', contacttel: '13912345678' }).toString(),
    })
    expect(r.json().code).toBe(200)
    // Stripped, not replaced by a space: the characters on both sides of the NUL end up next to
    // each other.
    expect(await app.store.get('SELECT companyname, contacter FROM company_join_applies')).toEqual({ companyname: '亳州药业', contacter: '张三' })
    // a field of NULs alone is empty, and refused as such
    const empty = await app.inject({
      method: 'POST',
      url: '/api/kvr/kvrCompanyJoin/doCompanyJoinApply',
      headers: { ...form, authorization: 'Bearer ' + token },
      payload: new URLSearchParams({ companyname: '\u0000\u0000', contacter: '张三', contacttel: '13912345678' }).toString(),
    })
    // Refusing this as a missing name means the stripping runs before the emptiness check; the
    // other way round, two NULs would pass as text.
    expect(empty.json()).toMatchObject({ code: 500, msg: '请输入正确的公司名称' })
  })

  test('a name that becomes "__proto__" once its control characters go smuggles no fields in', async () => {
    const app = await server()
    const { demoPhone, demoPassword } = app.settings
    // A login that would work if it were read. Should the server take the inner object as the
    // body's prototype, phone and password would be found there and the code would be 200.
    const inner = JSON.stringify({ personalphone: demoPhone, password: demoPassword })
    // The doubled backslash puts a JSON escape into the body, so the parsed key is not __proto__
    // until cleaning removes the control character. A check made only before that step would let
    // it through.
    for (const name of ['__pro\\u0000to__', '__proto\\u007f__', '\\u0001__proto__']) {
      const r = await app.inject({ method: 'POST', url: '/api/app/login', headers: { 'content-type': 'application/json' }, payload: `{"${name}":${inner}}` })
      expect([name, r.json().code]).toEqual([name, 500])
    }
  })

  // Measures a reply whatever its shape: the length of an array, of records or of list, and
  // failing those the length of the data as JSON text, so {"content":[]} counts as 14. The number
  // is only good for comparing replies of the same route.
  const count = (e: { data: any }) => (Array.isArray(e.data) ? e.data.length : Array.isArray(e.data?.records) ? e.data.records.length : Array.isArray(e.data?.list) ? e.data.list.length : JSON.stringify(e.data ?? '').length)
  test.each([
    ['/api/mall/kvhSupply/getAllSupplyList', 'name'],
    ['/api/mall/kvhPurchase/getAllPurchaseList', 'name'],
    ['/api/mall/kvhMaterial/getMaterialList', 'materialName'],
    ['/api/kvr/kvrCompany/getAllTypeList', 'name'],
  ])('in the search text of %s (%s) match nothing unusual', async (url, field) => {
    const app = await server()
    // The baseline: what the route returns for a text meant to match nothing. Later replies must
    // measure the same, so it need not be zero.
    const nothing = count(await postForm(app, url, { [field]: '查无此物zq' }))
    // Covers low control characters, DEL, the range from 0x80 to 0x9f, a Unicode line separator,
    // and the SQL wildcards % and _ next to them.
    for (const text of ['\u0000', '\u0000\u0000%', 'zq\u0000', '\u0001\u001f', '\u007f', '\u0085', '\u009f_', '\u2028', '查无此物zq\u0000']) {
      // JSON.stringify makes most of these invisible characters readable when a comparison fails.
      expect([JSON.stringify(text), count(await postForm(app, url, { [field]: text + '查无此物zq' }))]).toEqual([JSON.stringify(text), nothing])
    }
  })
})

describe('the app’s page', () => {
  test('answers with its security policy, nosniff, a referrer policy and no framing; assets with all but the page policy', async () => {
    const dist = folder({ 'index.html': '<!doctype html><title>Kavoru</title>', 'assets/index-abc.js': 'console.log(1)' })
    const app = await server({ staticDir: dist, settings: testSettings({ pictureOrigins: ['https://img.kavoru.example'] }) })
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc.js' })
    expect(asset.statusCode).toBe(200)
    // The policy belongs to the page that loads the asset, so the script is expected without one
    // but still with nosniff.
    expect(asset.headers['content-security-policy']).toBeUndefined()
    expect(asset.headers['x-content-type-options']).toBe('nosniff')
    // Both addresses give the same page, so neither may miss a header.
    for (const url of ['/', '/index.html']) {
      const r = await app.inject({ method: 'GET', url })
      expect(r.statusCode).toBe(200)
      const csp = String(r.headers['content-security-policy'])
      expect(csp).toContain("script-src 'self'")
      expect(csp).toContain("style-src 'self'")
      expect(csp).toContain("img-src 'self' data: blob: https://img.kavoru.example")
      expect(csp).toContain("frame-ancestors 'none'")
      // [^;]* keeps the match inside one directive, so an unsafe source in a later style directive
      // does not trip it.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/)
      expect(csp).toContain("style-src-elem 'self'")
      expect(r.headers['x-content-type-options']).toBe('nosniff')
      expect(r.headers['x-frame-options']).toBe('DENY')
      expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      // Gives a directive's sources: "img-src 'self' data:" yields 'self' and data:. The space
      // after the name keeps style-src from picking up style-src-elem, and an absent directive
      // yields an empty list.
      const directive = (name: string) => (csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(name + ' ')) ?? '').split(' ').slice(1)
      expect(directive('script-src').join(' ')).not.toMatch(/unsafe|\*|data:|https?:/)
      expect(directive('style-src').join(' ')).not.toMatch(/\*|https?:/)
      expect(directive('img-src').join(' ')).not.toMatch(/\*/)
      // Follows the browser's fallback: frames obey frame-src or child-src, and default-src when
      // neither is set.
      expect(directive('frame-src').concat(directive('child-src')).join(' ') || directive('default-src').join(' ')).not.toMatch(/\*|https?:/)
      expect(directive('object-src')).toEqual(["'none'"])
    }
  })

  test('extra picture origins come from KAVORU_PICTURE_ORIGINS, malformed ones left out', () => {
    // The list may be split by commas or spaces. An entry is cut to its origin, so /x is dropped
    // while port 8080 stays, and javascript: is left out because only web addresses count.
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
    // Startup and other messages are left out, so the length check below counts just the lines
    // about this request.
    const lines = log.lines.filter((l) => typeof l.msg === 'string' && l.msg.includes('/api/'))
    expect(lines).toHaveLength(1)
    // The time has exactly one decimal, as in 3.2ms, and the pattern is anchored at both ends, so
    // nothing else may be added to the line.
    expect(lines[0].msg).toMatch(/^POST \/api\/mall\/swiper\/getAllSwiperList 200 \d+\.\dms$/)
  })
})

describe('dev routes', () => {
  test('the SMS outbox answers this machine only, whatever a caller forwards', async () => {
    const app = await server()
    // remoteAddress sets the peer address that inject reports for the connection, which a caller
    // cannot change through headers.
    const ask = (remoteAddress: string, headers: Record<string, string> = {}) =>
      app.inject({ method: 'GET', url: '/api/dev/outbox', remoteAddress, headers }).then((r) => r.json())
    // The third form is IPv4 loopback as a socket listening on IPv6 reports it; without it, local
    // callers could be turned away.
    for (const local of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) expect((await ask(local)).code, local).toBe(200)
    // The second and third rows claim to be local through a forwarded address or the Host header
    // and must be refused like the first.
    for (const [remote, headers] of [
      ['192.168.1.20', {}],
      ['10.0.0.5', { 'x-forwarded-for': '127.0.0.1' }],
      ['2001:db8::1', { host: 'localhost' }],
    ] as const) {
      const r = await ask(remote, headers)
      expect(r.code, remote).toBe(403)
      // The refusal must not carry a four-digit code of the kind the outbox hands out.
      expect(JSON.stringify(r)).not.toMatch(/"code":"\d{4}"/)
    }
  })

  test('a start in dev on an address other machines reach says what dev hands them', async () => {
    const { devExposureWarning } = await import('../src/settings')
    // An empty string means there is nothing to warn of: loopback addresses are out of reach for
    // other machines.
    for (const host of ['127.0.0.1', 'localhost', '::1']) expect(devExposureWarning({ dev: true, host, demoPhone: '13800138000' }), host).toBe('')
    expect(devExposureWarning({ dev: false, host: '0.0.0.0', demoPhone: '13800138000' })).toBe('')
    const said = devExposureWarning({ dev: true, host: '0.0.0.0', demoPhone: '13800138000' })
    // The text has to name the address, the variable to change, the demo phone and the two dev
    // routes, so whoever starts the server can see what is reachable.
    for (const part of ['0.0.0.0', 'KAVORU_DEV', '/api/dev/pay/confirm', '13800138000', '/api/dev/outbox']) expect(said).toContain(part)
  })
})
