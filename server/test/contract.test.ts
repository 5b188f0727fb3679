/*
 * Checks what the server's calls have in common: the envelope around replies, form decoding,
 * sign-in by bearer token, and how data folders, settings, pictures and built files are handled.
 * Envelope and sign-in tests use withProbe, which adds two small routes to a new server, so they
 * do not lean on a real route. Failures there are read from the envelope's code, because a failed
 * call can still answer HTTP 200. Servers made directly with buildServer are closed by the test
 * itself, before afterAll removes the folders made by tmp.
 */
import { afterAll, describe, expect, test } from 'vitest'
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildServer } from '../src/app'
import { issueToken } from '../src/auth'
import { openDatabase } from '../src/db'
import { ok } from '../src/envelope'
import { form, f } from '../src/schema'
import { settingsFromEnv, testSettings } from '../src/settings'
import { perTest } from './support'

const formHeaders = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
const dirs: string[] = []
/**
 * Each folder is noted as it is made, so afterAll can remove it even when its test fails midway.
 */
const tmp = () => {
  const d = mkdtempSync(path.join(tmpdir(), 'kavoru-test-'))
  dirs.push(d)
  return d
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

// servers built in a test are closed after it
const scratch = perTest('kavoru-contract-')

async function withProbe() {
  const app = await scratch.server()
  // n is required and must be a whole number of at least 1; name is optional and holds up to five
  // characters. Returning req.body shows what the schema turned the fields into.
  app.post('/api/test/echo', { schema: form({ n: f.int({ min: 1 }), name: f.text(5) }, ['n']) }, async (req) => ok(req.body))
  // The member flag has the sign-in checked before the handler runs, which is why req.member can
  // be taken as present.
  app.post('/api/test/mine', { config: { member: true } }, async (req) => ok({ id: req.member!.id }))
  const memberId = (await app.store.get<{ id: number }>("INSERT INTO members (phone) VALUES ('13900000001') RETURNING id"))!.id
  return { app, memberId }
}

describe('envelope and form bodies', () => {
  test('form fields arrive decoded as UTF-8 and typed by their schema', async () => {
    const { app } = await withProbe()
    const r = await app.inject({ method: 'POST', url: '/api/test/echo', headers: formHeaders, payload: 'n=3&name=%E5%BD%93%E5%BD%92' })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ code: 200, msg: '', errmsg: '', data: { n: 3, name: '当归' } })
  })

  // The second case fails on n although only name is sent, because n is required. In the third, n
  // is valid and name decodes to six characters, one over the limit.
  test.each([
    ['n=abc', '参数不正确：n'],
    ['name=x', '参数不正确：n'],
    ['n=1&name=%E5%BD%93%E5%BD%92%E5%BD%93%E5%BD%92%E5%BD%93%E5%BD%92', '参数不正确：name'],
  ])('a bad field (%s) answers a failure envelope with HTTP 200', async (payload, errmsg) => {
    const { app } = await withProbe()
    const r = await app.inject({ method: 'POST', url: '/api/test/echo', headers: formHeaders, payload })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ code: 500, errmsg })
  })

  test('an unknown call and a malformed body still answer envelopes', async () => {
    const { app } = await withProbe()
    expect((await app.inject({ method: 'POST', url: '/api/no/such' })).json()).toMatchObject({ code: 404 })
    const bad = await app.inject({ method: 'POST', url: '/api/test/echo', headers: { 'content-type': 'application/json' }, payload: '{oops' })
    expect(bad.statusCode).toBe(200)
    expect(bad.json().code).toBe(500)
  })
})

describe('member authentication', () => {
  test.each([
    ['no header', undefined],
    ['an empty bearer', 'Bearer '],
    ['an unknown token', 'Bearer nope'],
  ])('a member-only call with %s answers 301', async (_n, authorization) => {
    const { app } = await withProbe()
    // An undefined value leaves the header out, but 'Bearer ' is a non-empty string and is sent,
    // so the two cases do differ.
    const r = await app.inject({ method: 'POST', url: '/api/test/mine', headers: { ...formHeaders, ...(authorization ? { authorization } : {}) } })
    expect(r.json()).toMatchObject({ code: 301 })
  })

  test('a valid token names the member; an expired one does not; tokens are stored hashed', async () => {
    const { app, memberId } = await withProbe()
    const token = await issueToken(app.store, memberId, 1)
    const call = () => app.inject({ method: 'POST', url: '/api/test/mine', headers: { ...formHeaders, authorization: `Bearer ${token}` } })
    expect((await call()).json()).toEqual({ code: 200, msg: '', errmsg: '', data: { id: memberId } })
    const stored = await app.store.all<{ token_hash: string }>('SELECT token_hash FROM member_tokens')
    expect(stored.some((r) => r.token_hash === token)).toBe(false)
    // Moves the expiry to one millisecond ago, so the same token that worked above is now refused.
    // expires_at counts milliseconds since 1970.
    await app.store.run('UPDATE member_tokens SET expires_at = ?', [Date.now() - 1])
    expect((await call()).json().code).toBe(301)
  })
})

describe('storage', () => {
  test('migrations and seeds run once each on a database file', async () => {
    const dataDir = tmp()
    // the embedded file, whichever store the other tests run on
    const settings = { ...testSettings(), dataDir, databaseUrl: undefined, databaseTemplate: undefined }
    const a = await buildServer({ settings })
    // Closed before the second build, so that b starts from the file a left and would repeat the
    // seeds if it did not find them recorded.
    await a.close()
    const b = await buildServer({ settings })
    const banners = await b.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM banners')
    const seeds = await b.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM seed_runs WHERE name = ?', ['001_core'])
    expect(seeds!.n).toBe(1)
    expect(banners!.n).toBeGreaterThan(0)
    expect(await b.store.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' })
    await b.close()
    const db = openDatabase(path.join(dataDir, 'kavoru.db'))
    expect((db.prepare('SELECT COUNT(*) n FROM schema_migrations').get() as { n: number }).n).toBeGreaterThan(0)
    db.close()
  })
})

describe('settings', () => {
  test('a relative data folder (the default "data") is used from the working folder', async () => {
    const dir = tmp()
    // Relative to the working folder, so settingsFromEnv has to resolve it back to the absolute
    // dir.
    const rel = path.relative(process.cwd(), dir)
    const s = settingsFromEnv({ KAVORU_DATA: rel, PORT: '9999' })
    expect(s.dataDir).toBe(dir)
    // Of these four only the port was given, and '9999' has become a number; the others are
    // defaults.
    expect([s.port, s.host, s.dev, s.demoPhone]).toEqual([9999, '127.0.0.1', false, '13800138000'])
    const app = await buildServer({ settings: s })
    const pic = (await app.inject({ method: 'POST', url: '/api/mall/swiper/getAllSwiperList', headers: formHeaders, payload: 'location=1' })).json().data[0].url
    expect((await app.inject({ method: 'GET', url: pic })).statusCode).toBe(200)
    await app.close()
  })
})

describe('banners', () => {
  test.each([1, 2])('location %i has banners whose pictures are served and whose links are pages or ""', async (location) => {
    const app = await scratch.server()
    const r = (await app.inject({ method: 'POST', url: '/api/mall/swiper/getAllSwiperList', headers: formHeaders, payload: `location=${location}` })).json()
    expect(r.code).toBe(200)
    expect(r.data.length).toBeGreaterThan(1)
    // Links are checked against the app's own page list, so a page renamed there without its
    // banner fails here.
    const { PageRegistry } = await import('../../app/src/pages')
    for (const b of r.data) {
      // absolute, so that it names the same page from the home screen and from the hall
      expect(b.link_url === '' || PageRegistry.some((p) => '/' + p.path === b.link_url)).toBe(true)
      const pic = await app.inject({ method: 'GET', url: b.url })
      expect(pic.statusCode).toBe(200)
      expect(pic.headers['content-type']).toContain('image/')
    }
  })
})

describe('serving the app', () => {
  test('hashed assets are cached for a year, the page is revalidated, text is compressed', async () => {
    const dist = tmp()
    mkdirSync(path.join(dist, 'assets'))
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kavoru</title>')
    // 4,400 characters with no compressed copy beside them, so the gzip form has to be made by the
    // server.
    writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log("kavoru");'.repeat(200))
    const app = await scratch.server({ staticDir: dist })
    const page = await app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['cache-control']).toBe('no-cache')
    const js = await app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } })
    // 31536000 seconds is 365 days. That suits names that change with their content; index.html
    // keeps its name, so it has to be revalidated instead.
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(js.headers['content-encoding']).toBe('gzip')
    const api = await app.inject({ method: 'POST', url: '/api/mall/swiper/getAllSwiperList', headers: { ...formHeaders, 'accept-encoding': 'gzip' }, payload: 'location=1' })
    expect(api.statusCode).toBe(200)
  })

  test('stored pictures cannot be reached outside their folder', async () => {
    const app = await scratch.server()
    const r = await app.inject({ method: 'GET', url: '/upload/../../etc/passwd' })
    expect(r.statusCode).not.toBe(200)
    // %2e is an encoded dot, so this is the same path as above in a spelling that a check made
    // before decoding would miss.
    const enc = await app.inject({ method: 'GET', url: '/upload/%2e%2e/%2e%2e/etc/passwd' })
    expect(enc.statusCode).not.toBe(200)
  })
})
