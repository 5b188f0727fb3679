// Stored pictures made small: only at the fixed widths, only of pictures inside the store, made
// once on the first ask and kept beside the stored files, with the stored files' caching.
import { describe, expect, test } from 'vitest'
import { existsSync, mkdtempSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll } from 'vitest'
import { fileServer } from './support'
import { THUMB_WIDTHS } from '../../common/thumbnails'

const outside = mkdtempSync(path.join(tmpdir(), 'kavoru-thumb-outside-'))
// A real picture, so the 404 expected for the link to it comes from where it lies and not from
// what it holds.
writeFileSync(path.join(outside, 'secret.png'), await sharp({ create: { width: 64, height: 64, channels: 3, background: '#123456' } }).png().toBuffer())
afterAll(() => rmSync(outside, { recursive: true, force: true }))

const { app } = await fileServer({ seed: false })
const dir = app.files.dir

// a 1600 x 800 photo, a small square one, a drawing with Chinese text, a page named as a picture
const photo = await sharp({ create: { width: 1600, height: 800, channels: 3, background: '#b07a43' } }).jpeg().toBuffer()
app.files.write('market/photo.jpg', photo)
// Smaller than the 480 asked for below, and half transparent, so one file shows both that the size
// is left alone and that the alpha channel survives.
app.files.write('market/small.png', await sharp({ create: { width: 100, height: 100, channels: 4, background: { r: 7, g: 128, b: 63, alpha: 0.5 } } }).png().toBuffer())
app.files.write(
  'info/news/n1.svg',
  '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420"><rect width="750" height="420" fill="#a33"/><text x="40" y="200" font-size="60" fill="#fff">亳州药市</text></svg>',
)
// The name is a picture's and the content is a page, so the extension alone must not be enough to
// get an answer.
app.files.write('market/page.png', '<!doctype html><script>alert(1)</script>')
app.files.write('notes/readme.txt', 'not a picture')
// The link's own path lies inside the store and only its target is outside, so a check on the path
// text alone would let it through.
symlinkSync(path.join(outside, 'secret.png'), path.join(dir, 'market', 'linked.png'))

const ask = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

describe('thumbnails', () => {
  test('a picture comes back as WebP covering a square of the width asked, cached as the stored files are', async () => {
    for (const w of THUMB_WIDTHS) {
      const r = await ask(`/thumb/${w}/market/photo.jpg`)
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toBe('image/webp')
      expect(r.headers['cache-control']).toBe('public, max-age=86400')
      // rawPayload holds the reply's bytes; the payload as a string would garble a binary picture.
      const meta = await sharp(r.rawPayload).metadata()
      expect(meta.format).toBe('webp')
      // the shorter side covers the width: a 2:1 photo at w is 2w x w
      expect([meta.width, meta.height]).toEqual([2 * w, w])
    }
  })

  test('a small picture is never enlarged; a drawing is drawn at the size asked', async () => {
    const small = await sharp((await ask('/thumb/480/market/small.png')).rawPayload).metadata()
    expect([small.width, small.height, small.hasAlpha]).toEqual([100, 100, true])
    const drawn = await ask('/thumb/480/info/news/n1.svg')
    expect(drawn.statusCode).toBe(200)
    const meta = await sharp(drawn.rawPayload).metadata()
    // The shorter side, 420, is scaled to 480, and 750 x 480 / 420 is 857.14, rounded to 857.
    // Unlike the small PNG, a drawing may grow, since it is rendered from its shapes.
    expect([meta.width, meta.height]).toEqual([857, 480])
  })

  // A bad width answers 400 and a bad picture 404. 0240 equals 240 as a number but is still
  // refused, so the width is matched as written and one thumbnail does not get several addresses.
  test.each([
    ['a width off the list', '/thumb/200/market/photo.jpg', 400],
    ['a width written otherwise', '/thumb/0240/market/photo.jpg', 400],
    ['no width', '/thumb/x/market/photo.jpg', 400],
    ['a missing picture', '/thumb/240/market/none.jpg', 404],
    ['a climb out of the store', '/thumb/240/../../etc/passwd.png', 404],
    ['an encoded climb', '/thumb/240/market/%2e%2e/%2e%2e/x.png', 404],
    ['a link leading out of the store', '/thumb/240/market/linked.png', 404],
    ['the kept thumbnails themselves', '/thumb/240/.thumbs/240/market/photo.jpg.webp', 404],
    ['a page named as a picture', '/thumb/240/market/page.png', 404],
    ['a file that is no picture', '/thumb/240/notes/readme.txt', 404],
    ['a folder', '/thumb/240/market', 404],
  ])('%s is refused', async (_what, url, status) => {
    const r = await ask(url)
    expect(r.statusCode).toBe(status)
    expect(r.headers['content-type']).not.toBe('image/webp')
  })

  test('made once and kept beside the stored files; asks at once share one render; a changed source is made anew', async () => {
    // A thumbnail is kept under .thumbs, then its width, then the picture's own path with .webp
    // added.
    const kept = path.join(dir, '.thumbs', '320', 'market', 'photo.jpg.webp')
    // An earlier test may already have had this thumbnail made. Without removing it, the four
    // requests would find it ready and no render would be shared; force lets the file be absent.
    rmSync(kept, { force: true })
    const at = await Promise.all([1, 2, 3, 4].map(() => ask('/thumb/320/market/photo.jpg')))
    expect(at.map((r) => r.statusCode)).toEqual([200, 200, 200, 200])
    expect(new Set(at.map((r) => r.headers.etag)).size).toBe(1)
    expect(existsSync(kept)).toBe(true)
    const made = statSync(kept).mtimeMs

    // asked again: the kept file answers, as it is, and a browser holding it gets a 304
    const again = await ask('/thumb/320/market/photo.jpg')
    // An unchanged modification time shows that the second ask did not write the file again.
    expect(statSync(kept).mtimeMs).toBe(made)
    expect(again.rawPayload.equals(at[0].rawPayload)).toBe(true)
    expect((await ask('/thumb/320/market/photo.jpg', { 'if-none-match': String(again.headers.etag) })).statusCode).toBe(304)

    // a thumbnail older than its source is made again from it
    const old = new Date(Date.now() - 3_600_000)
    // Moved back an hour so that the source written next is clearly newer. Otherwise the two times
    // could lie too close together to show a change.
    utimesSync(kept, old, old)
    // This replaces the photo for the rest of the file, so the tests that count on its 2:1 shape
    // have to run before this point.
    app.files.write('market/photo.jpg', await sharp({ create: { width: 600, height: 600, channels: 3, background: '#000' } }).jpeg().toBuffer())
    const fresh = await sharp((await ask('/thumb/320/market/photo.jpg')).rawPayload).metadata()
    // The new square source gives 320 x 320, while a stale thumbnail of the old photo would still
    // be 640 x 320.
    expect([fresh.width, fresh.height]).toEqual([320, 320])
  })
})
