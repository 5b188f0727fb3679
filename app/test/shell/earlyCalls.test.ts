// A page opened by its address: its first calls go out ahead of its code, and its own
// identical calls take those replies up once; start-up opens the tab the address names.
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createTestApp, flush } from '../support'
import { encodeForm } from '../../src/core/api'
import { firstCalls, formBody, headCalls } from '../../src/shell/firstCalls'
import { callKey, withEarlyCalls } from '../../src/shell/earlyCalls'
import { firstScreenDrawn } from '../../src/shell/settled'
import type { HttpReply, HttpTransport } from '../../src/host/types'

// Put here rather than at the end of the one test that fakes the clock, so real timers return even
// when that test fails.
afterEach(() => vi.useRealTimers())

describe('the first calls listed for a page', () => {
  test.each(Object.keys(firstCalls))('%s: the first of what its load sends, in order, encoded as $api encodes it', async (page) => {
    const t = await createTestApp({ noStart: true })
    await t.start(page)
    await flush()
    // a page that is no tab opens over the home tab, as its address opens it
    let from = 0
    if (t.paths().at(-1) !== page) {
      // The home tab's own requests are pending by now and none has been answered, so their count
      // marks where the opened page's requests begin.
      from = t.host.pending().length
      await t.nav.open('/' + page)
      await flush()
    }
    const listed = firstCalls[page].map((c) => [c.path, formBody(c.fields)])
    // Only as many requests as are listed get compared. A page may send more after them, but the
    // listed ones must be its first, in the same order.
    const sent = t.host.pending().slice(from, from + listed.length).map((c) => [c.path, c.body])
    expect(sent).toEqual(listed)
    // Two separate encoders must agree to the character, because a reply sent ahead is found by a
    // key that includes the body.
    for (const c of firstCalls[page]) expect(formBody(c.fields)).toBe(encodeForm(c.fields))
  })

  test('the form body matches $api on awkward values too', () => {
    // Covers non-ASCII text, a space, the separators & and =, a percent sign and a key with a
    // space. The 0 and the empty string would be lost by an encoder that skips falsy values.
    const fields = { name: '黄芪 片&x=1', 'a b': '%', n: 0, e: '' }
    expect(formBody(fields)).toBe(encodeForm(fields))
  })
})

/**
 * Replies are numbered, so two replies to the same call can be told apart. Each log entry is the
 * url, a space and the body, so an empty body leaves a trailing space.
 */
function fakeHttp() {
  const posts: string[] = []
  const http: HttpTransport = {
    post: vi.fn(async (url: string, body: string | FormData) => {
      posts.push(`${url} ${String(body)}`)
      return { status: 200, text: `reply ${posts.length}` }
    }),
    get: vi.fn(async () => ({ status: 200, text: '' })),
  }
  return { http, posts }
}

const json = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }
/**
 * An empty token still gives the header "Bearer " with its trailing space. For matching, that
 * differs from sending no Authorization header at all.
 */
const as = (token: string) => ({ ...json, Authorization: 'Bearer ' + token })

describe('taking up replies sent ahead', () => {
  test('a call sent ahead answers the identical call once; others go out', async () => {
    const { http, posts } = fakeHttp()
    const early = withEarlyCalls(http)
    let ahead!: Promise<HttpReply>
    // The callback has to run synchronously inside send: ahead is read on the next statement.
    early.send(() => {
      ahead = early.transport.post('/api/a', 'x=1', as(''), 1000)
    })
    // Both promises give "reply 1" and only one post was made, so the second call was answered
    // from the first.
    expect(await early.transport.post('/api/a', 'x=1', as(''), 1000)).toEqual(await ahead)
    expect(posts).toEqual(['/api/a x=1'])
    // taken once: the same call again asks the server
    await early.transport.post('/api/a', 'x=1', as(''), 1000)
    // another body or another member's token is another call
    await early.transport.post('/api/a', 'x=2', as(''), 1000)
    await early.transport.post('/api/a', 'x=1', as('t0k'), 1000)
    // One call sent ahead, the repeat, the other body and the other token make four; only the
    // first identical call was saved.
    expect(posts).toHaveLength(4)
  })

  test('calls outside send() are not kept, and kept replies lapse', async () => {
    // The clock is faked before the transport is made, so the whole life of a kept reply runs on
    // fake time.
    vi.useFakeTimers()
    const { http, posts } = fakeHttp()
    // The third argument is how long a kept reply lasts, in milliseconds. The test moves 5001 on,
    // just past it.
    const early = withEarlyCalls(http, {}, 5000)
    await early.transport.post('/api/a', '', as(''), 1000)
    await early.transport.post('/api/a', '', as(''), 1000)
    expect(posts).toHaveLength(2)
    early.send(() => void early.transport.post('/api/b', '', as(''), 1000))
    vi.advanceTimersByTime(5001)
    await early.transport.post('/api/b', '', as(''), 1000)
    // Two posts for /api/a, one sent ahead for /api/b, and one more because that reply had lapsed.
    expect(posts).toHaveLength(4)
  })

  test("the page head's replies are taken up by key, once, and a failed one fails the call", async () => {
    const { http, posts } = fakeHttp()
    const ok = Promise.resolve({ status: 200, text: 'from the head' })
    const lost = Promise.reject(new Error('offline'))
    // Attaches a handler so the rejection is not reported as unhandled before the transport takes
    // it up. The promise stays rejected for whoever awaits it later.
    lost.catch(() => {})
    const early = withEarlyCalls(http, { [callKey('/api/a', 'x=1', 'Bearer ')]: ok, [callKey('/api/b', '', 'Bearer ')]: lost })
    expect((await early.transport.post('/api/a', 'x=1', as(''), 1000)).text).toBe('from the head')
    await expect(early.transport.post('/api/b', '', as(''), 1000)).rejects.toThrow('offline')
    await early.transport.post('/api/a', 'x=1', as(''), 1000)
    // The one post is the second request for /api/a. The failed /api/b was passed on as a failure
    // and not sent again.
    expect(posts).toEqual(['/api/a x=1'])
  })
})

describe('other calls wait for the first screen', () => {
  test('until it has been drawn, only the calls sent ahead are answered; the rest go out after, in order', async () => {
    const { http, posts } = fakeHttp()
    let drawn!: () => void
    // The promise's executor runs at once, so drawn is set before it is called below.
    const firstScreen = new Promise<void>((r) => (drawn = r))
    const ahead = Promise.resolve({ status: 200, text: 'from the head' })
    // The key's last part is empty because the matching call carries no Authorization header.
    const early = withEarlyCalls(http, { [callKey('/api/a', 'x=1', '')]: ahead }, 5000, firstScreen)
    const plain = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }
    expect((await early.transport.post('/api/a', 'x=1', plain, 1000)).text).toBe('from the head')
    // Left unawaited, as none can finish until the first screen is drawn. The last one has a
    // FormData body, to show that uploads are held back in the same queue.
    const later = [early.transport.post('/api/b', 'y=2', plain, 1000), early.transport.post('/api/c', 'y=3', plain, 1000), early.transport.post('/api/up', new FormData(), {}, 1000)]
    await flush()
    expect(posts).toEqual([])
    drawn()
    await Promise.all(later)
    // Only the url is compared, the part before the first space, because a FormData body has no
    // useful text form.
    expect(posts.map((p) => p.split(' ')[0])).toEqual(['/api/b', '/api/c', '/api/up'])
    await early.transport.post('/api/d', '', plain, 1000)
    expect(posts).toHaveLength(4)
  })

  test('a first screen that fails to draw holds nothing back either', async () => {
    const { http, posts } = fakeHttp()
    // The gate is a promise that rejects. If that were not treated as open, every later call would
    // fail or wait for good.
    const early = withEarlyCalls(http, {}, 5000, Promise.reject(new Error('no frame')))
    await early.transport.post('/api/b', '', as(''), 1000)
    expect(posts).toEqual(['/api/b '])
  })
})

describe('the first screen drawn', () => {
  const deps = () => {
    const log: string[] = []
    return {
      log,
      deps: {
        frame: async () => void log.push('frame'),
        painted: async (url: string) => void log.push('painted ' + url),
      },
    }
  }

  test('after its replies, the picture the head asked for painted, and a frame more', async () => {
    const { log, deps: d } = deps()
    let answer!: () => void
    const reply = new Promise<void>((r) => (answer = r))
    const done = firstScreenDrawn(() => 'http://x/upload/b.svg', [reply, Promise.reject(new Error('offline'))], d)
    await flush()
    // One reply has already failed, yet nothing happens: the wait is for all replies to settle,
    // and a failure counts as settled rather than ending the wait.
    expect(log).toEqual([])
    answer()
    await done
    expect(log).toEqual(['painted http://x/upload/b.svg', 'frame'])
  })

  test('no picture named: two frames after the replies', async () => {
    const { log, deps: d } = deps()
    await firstScreenDrawn(() => undefined, [], d)
    // Without a picture there is no paint to wait for, so an extra frame takes its place.
    expect(log).toEqual(['frame', 'frame'])
  })
})

describe('start-up on the tab an address names', () => {
  test('the named tab opens first and the home tab is not loaded', async () => {
    const t = await createTestApp({ noStart: true })
    await t.start('pages/index/gqindex')
    await flush()
    expect(t.paths()).toEqual(['pages/index/gqindex'])
    // A tab's page is made when it is first shown, so the list holds just the named one until
    // switchTab opens the home tab.
    expect(t.nav.tabPages.map((p) => p.path)).toEqual(['pages/index/gqindex'])
    await t.nav.switchTab('/pages/index/index')
    expect(t.paths()).toEqual(['pages/index/index'])
  })

  // No address, a page that is not a tab, and an unknown path all fall back to the home tab.
  test.each([undefined, 'pages/index/detail', 'pages/nowhere'])('%s starts on the home tab', async (first) => {
    const t = await createTestApp({ noStart: true })
    await t.start(first)
    expect(t.paths()).toEqual(['pages/index/index'])
  })
})

describe("the page head's script, run from its source text as the built page runs it", () => {
  // Runs the script against a small made-up browser and returns the links it added, the requests
  // it sent and the promises it left for start-up. The hash picks the page, stored is the saved
  // session, and replies maps a url to its body text.
  async function runHead(hash: string, stored: unknown, replies: Record<string, string>) {
    const links: { rel: string; as?: string; href: string; crossOrigin?: string; fetchPriority?: string }[] = []
    const fetched: { url: string; body: string; auth: string }[] = []
    const win: Record<string, unknown> = {}
    const env = {
      window: win,
      location: { hash },
      localStorage: { getItem: (k: string) => (k === 'kavoru:userInfo' && stored ? JSON.stringify(stored) : null) },
      document: {
        // what a link is when it enters the page, which is when the browser starts its fetch
        head: { appendChild: (l: { rel: string; as?: string; href: string }) => links.push({ ...l }) },
        // A plain object is enough, since the script only sets properties. They must be set before
        // appendChild, which copies the object as it is at that moment.
        createElement: () => ({}),
      },
      fetch: async (url: string, init: { body: string; headers: Record<string, string> }) => {
        fetched.push({ url, body: init.body, auth: init.headers.Authorization })
        return { status: 200, text: async () => replies[url] ?? '{}' }
      },
    }
    // pages maps a path to indexes in files, so the hall's [0, 1] means hall.js and hall.css. The
    // news list has no entry, so that test looks only at its requests and banner.
    const data = {
      files: ['assets/hall.js', 'assets/hall.css', 'assets/detail.js', 'assets/home.js'],
      pages: { 'pages/index/gqindex': [0, 1], 'pages/index/detail': [2], 'pages/index/index': [3] },
      calls: headCalls(),
      base: '',
      entry: 'pages/index/index',
      start: ['assets/app.js', 'assets/runtime.js'],
    }
    // The function is turned into text and rebuilt, so it sees only its own argument, the names in
    // env and the globals. Using an import or an outer variable inside it would break it here and
    // in the page.
    const { headStartScript } = await import('../../src/shell/headStart')
    // eslint-disable-next-line no-new-func
    new Function(...Object.keys(env), `(${headStartScript.toString()})(${JSON.stringify(data)})`)(...Object.values(env))
    await flush()
    return { links, fetched, sent: (win.__kavoruEarly ?? {}) as Record<string, Promise<HttpReply>> }
  }

  test('the hall: its code, its first calls under the keys start-up takes them by, then its banner', async () => {
    const { links, fetched, sent } = await runHead('#/pages/index/gqindex', { accessToken: 'abc' }, {
      '/api/mall/swiper/getAllSwiperList': JSON.stringify({ code: 200, data: [{ url: '/upload/banner/b1.svg' }] }),
    })
    expect(fetched.map((f) => [f.url, f.body])).toEqual(firstCalls['pages/index/gqindex'].map((c) => [c.path, formBody(c.fields)]))
    expect(new Set(fetched.map((f) => f.auth))).toEqual(new Set(['Bearer abc']))
    // Sorted on both sides because only the set of keys matters. A key that differed in any part
    // would not be found at start-up, and the call would go out twice.
    expect(Object.keys(sent).sort()).toEqual(fetched.map((f) => callKey(f.url, f.body, 'Bearer abc')).sort())
    expect((await sent[callKey(fetched[0].url, fetched[0].body, 'Bearer abc')]).status).toBe(200)
    expect(links).toEqual([
      // start-up's code first, then the page's
      { rel: 'modulepreload', href: '/assets/app.js' },
      { rel: 'modulepreload', href: '/assets/runtime.js' },
      { rel: 'modulepreload', href: '/assets/hall.js' },
      // in the CORS mode the app's loader then asks for it in, so the preload is the fetch it uses
      { rel: 'preload', as: 'style', crossOrigin: '', href: '/assets/hall.css' },
      { rel: 'preload', as: 'image', fetchPriority: 'high', href: '/upload/banner/b1.svg' },
    ])
  })

  test('the news list: its first category sent with no token, as the list sends it, then its banner', async () => {
    const { links, fetched, sent } = await runHead('#/pages/newslist/list', { accessToken: 'abc' }, {
      '/api/mall/kvhNews/getAllNewsList': JSON.stringify({ code: 200, data: { content: [{ id: 4, pic: '/upload/info/news/n4.svg' }] } }),
    })
    expect(fetched.map((f) => f.body)).toEqual(['pageIndex=1&pageSize=10&newstype=2'])
    // A token is stored, yet no Authorization header is sent. With one, the key would not match
    // the list's own post.
    expect(fetched.map((f) => f.auth)).toEqual([undefined])
    // the keys the list's own posts are taken up by: no token
    expect(Object.keys(sent).sort()).toEqual(fetched.map((f) => callKey(f.url, f.body, '')).sort())
    // The banner here comes from pic of the first item in data.content, while the hall's comes
    // from url of the first item in data.
    expect(links.filter((l) => l.as === 'image')).toEqual([{ rel: 'preload', as: 'image', fetchPriority: 'high', href: '/upload/info/news/n4.svg' }])
  })

  test('a page without first calls only gets its code; no address, the entry page\'s code', async () => {
    // The query after the path must be cut off before the page is looked up, or detail.js would
    // not be found.
    const detail = await runHead('#/pages/index/detail?id=3', null, {})
    expect(detail.links.map((l) => l.href)).toEqual(['/assets/app.js', '/assets/runtime.js', '/assets/detail.js'])
    expect(detail.fetched).toEqual([])
    const home = await runHead('', null, {})
    expect(home.links.map((l) => l.href)).toEqual(['/assets/app.js', '/assets/runtime.js', '/assets/home.js'])
    expect(home.fetched).toEqual([])
  })
})
