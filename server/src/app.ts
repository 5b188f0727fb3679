// The stand-in server: the API under /api, the site's own routes (the picture store) at the
// root, stored pictures under /upload/, and the built app.
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import formbody from '@fastify/formbody'
import compress from '@fastify/compress'
import { constants as zlibConstants } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import './types'
import { migrate, runSeeds, type DB } from './db'
import { openStore } from './store/open'
import { isConnectionFault } from './store/store'
import { NETWORK_FAULT } from '../../common/envelope'
import { createFileStore, storedFileType } from './files'
import { bearer, createTokenStore } from './auth'
import { fail, notSignedIn } from './envelope'
import { messageKeyword } from './schema'
import { testSettings, type Settings } from './settings'
import { stripControls } from './rules/text'
import { applyDemoMember } from './accounts/demo'
import { idempotencyGuard } from './idempotency/guard'

const here = path.dirname(fileURLToPath(import.meta.url))
export const distDir = path.resolve(here, '../../dist')

export interface BuildOptions {
  settings?: Settings
  /** an open SQLite database; by default the store the settings name */
  db?: DB
  /** folder of stored files; by default data/files, or a temporary folder */
  filesDir?: string
  /** folder of the built app; served when it exists */
  staticDir?: string
  seed?: boolean
  logger?: FastifyServerOptions['logger']
  /** ms since the epoch; tests move it to pass a sign-in lock */
  clock?: () => number
}

/** Plugin files of a folder (no tests, no declarations), in name order. */
function pluginFiles(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((f) => /\.(ts|js)$/.test(f) && !f.includes('.test.') && !f.endsWith('.d.ts'))
    .sort()
    .map((f) => path.join(dir, f))
}

/** Fastify's form of the proxies to trust: a hop count as the function it takes, or the addresses. */
function trustedProxies(t: number | string[]): string[] | ((address: string, hop: number) => boolean) {
  if (Array.isArray(t)) return t
  return (_address, hop) => hop < t
}

/** The routes plugin of each area folder (server/src/<area>/routes.ts), in folder-name order. */
function areaRouteFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => d.name)
    .sort()
    .flatMap((name) => ['routes.ts', 'routes.js'].map((f) => path.join(dir, name, f)).filter((f) => existsSync(f)).slice(0, 1))
}

/** A temporary files folder for a server with no data folder; a copy of the template's files on a test's PostgreSQL copy. */
function ownFiles(settings: Settings): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kavoru-files-'))
  // linked, not copied: the template's files are never written to ("dir/.", which path.join would
  // shorten to "dir", so that the files and not their folder land in the copy)
  if (settings.databaseTemplate) execFileSync('cp', ['-al', settings.databaseTemplate.files + path.sep + '.', dir])
  return dir
}

const isApi = (url: string | undefined) => !!url && (url === '/api' || url.startsWith('/api/') || url.startsWith('/api?'))

/**
 * Hashes of the inline blocks of the built page (its splash style): part of the page itself,
 * so they are allowed by their exact content and nothing else inline is.
 */
export function inlineHashes(html: string): { styles: string[]; scripts: string[] } {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hash(m[1]))
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter((m) => !/\bsrc\s*=/.test(m[1]) && m[2].trim()).map((m) => hash(m[2]))
  return { styles, scripts }
}

/** The policy of the app's page: everything from this server, pictures also from the configured addresses. */
export function pagePolicy(settings: Settings, inline: { styles: string[]; scripts: string[] } = { styles: [], scripts: [] }): string {
  const extra = settings.pictureOrigins.join(' ')
  const with_ = (base: string) => (extra ? `${base} ${extra}` : base)
  const plus = (base: string, more: string[]) => [base, ...more].join(' ')
  return [
    "default-src 'self'",
    plus("script-src 'self'", inline.scripts),
    plus("style-src 'self'", inline.styles),
    // Stylesheets come from this server only; style attributes stay allowed, as Vue writes the
    // static parts of its templates (and the sanitised rich text) as markup carrying them, and
    // an attribute cannot run anything.
    plus("style-src-elem 'self'", inline.styles),
    "style-src-attr 'unsafe-inline'",
    with_("img-src 'self' data: blob:"),
    with_("media-src 'self' blob:"),
    with_("connect-src 'self'"),
    // Vant's icon font is inline; its fallback copy sits on the font's own CDN
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

// A stored file opened on its own runs nothing (an SVG may carry scripts).
const storedFilePolicy = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'"

/** A path under /upload/ that names anything but a file inside the store: dot segments, back slashes, NUL. */
function outsideStore(url: string): boolean {
  const raw = url.split('?')[0].slice('/upload/'.length)
  let decoded: string
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    return true
  }
  return decoded.split('/').some((s) => s === '..' || s === '.') || /[\\\0]/.test(decoded)
}

// The log levels that write a line per call (the line is not even made otherwise).
const CALL_LINES = new Set(['info', 'debug', 'trace'])

// Whether the request a connection is reading is an /api call: a body that breaks off (shorter
// than its length, a bad chunk) fails in Node after the request line was read and has gone.
const readingApi = new WeakMap<Socket, boolean>()

// Replies written on the socket, before Fastify has a request: a request line or headers too
// long (Node stops at 16 KB) or malformed, or a body that breaks off. Calls under /api get the
// envelope there too.
function clientErrorHandler(this: FastifyInstance, err: any, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const head = Buffer.isBuffer(err.rawPacket) ? err.rawPacket.subarray(0, 64).toString('latin1') : ''
  const api = head ? /^[A-Z]+ \/api(?:[/?\s]|$)/.test(head) : readingApi.get(socket) === true
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  this.log.debug({ code: err.code }, 'client error')
  if (socket.writable) {
    const body = api
      ? JSON.stringify(fail(500, status === 431 ? '请求内容过长' : status === 408 ? '请求超时' : '请求格式不正确'))
      : `${STATUS_CODES[status]}\n`
    const type = api ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8'
    const code = api ? 200 : status
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = options.settings ?? testSettings()
  const opened = await openStore(settings, options.db)
  const { store } = opened
  // with no data folder the stored files go to a temporary folder of this server's own, gone
  // when it closes (a server of that kind keeps its database in memory too, or a copy of the
  // tests' PostgreSQL template with a copy of its files)
  const ownFilesDir = !options.filesDir && !settings.dataDir ? ownFiles(settings) : undefined
  const filesDir = path.resolve(options.filesDir ?? ownFilesDir ?? path.join(settings.dataDir!, 'files'))
  const files = createFileStore(filesDir)
  const clock = options.clock ?? Date.now

  await migrate(store)
  if (options.seed !== false) await runSeeds({ q: store, files, settings })
  // the demo member signs in only while dev is on; its data stays either way
  await applyDemoMember(store, settings)

  // With a certificate the same app is served over HTTPS: HTTP/2 where the client offers it
  // (one connection for the page, its code and its calls), HTTP/1.1 otherwise.
  const secure = settings.tls ? { http2: true as const, https: { allowHTTP1: true, cert: settings.tls.cert, key: settings.tls.key } } : {}
  const app = Fastify({
    ...(secure as {}),
    // behind a balancer the client's address (the throttles count by it) comes from its header
    ...(settings.trustProxy !== undefined ? { trustProxy: trustedProxies(settings.trustProxy) } : {}),
    logger: options.logger ?? false,
    // one line per request, written below when the reply has gone
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false, verbose: true }, plugins: [messageKeyword] },
    clientErrorHandler,
    // a malformed path (such as /api/%c0) or an over-long path parameter
    frameworkErrors(_err, req, reply: FastifyReply) {
      if (isApi(req.raw.url)) return reply.code(200).send(fail(500, '请求地址不正确'))
      if (req.raw.url?.startsWith('/upload/')) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad request')
    },
  })
  const tokens = createTokenStore(store, clock)
  app.decorate('store', store)
  app.decorate('settings', settings)
  app.decorate('files', files)
  app.decorate('clock', clock)
  app.decorate('tokens', tokens)
  app.decorateRequest('member', null)
  app.addHook('onClose', async () => {
    await opened.dispose()
    if (ownFilesDir) rmSync(ownFilesDir, { recursive: true, force: true })
  })

  // Request bodies are read as sent: nothing sends them compressed, and one that fails to
  // decompress would close the connection without an answer.
  app.addHook('onRoute', (route) => {
    if (route.decompress === undefined) route.decompress = false
  })
  // A fresh reply is compressed for one caller: at the fastest levels that still save most of
  // its bytes (brotli 1 takes a third of the time of the plugin's 4, for about a sixth more bytes).
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
  })
  await app.register(formbody)

  app.setSchemaErrorFormatter((errors) => {
    const e = errors[0]
    const field = (e?.instancePath || '').replace(/^\/body\/?/, '').replace(/^\//, '') || String((e?.params as any)?.missingProperty ?? '')
    // a schema may name the message its rule shows (the phone rule does)
    const own = ((e as any)?.parentSchema as { errorMessage?: unknown } | undefined)?.errorMessage
    if (typeof own === 'string') return new Error(own)
    return new Error(field ? `参数不正确：${field}` : '参数不正确')
  })
  app.setErrorHandler((err: any, req, reply) => {
    const status = Number(err.statusCode) || 500
    if (!isApi(req.url)) {
      // the page and stored files: a plain status, and only real faults in the log
      if (status >= 500) req.log.error(err)
      return reply.code(status).type('text/plain; charset=utf-8').send(STATUS_CODES[status] ?? 'Error')
    }
    if (err.validation) return reply.code(200).send(fail(500, err.message))
    if (status === 413) return reply.code(200).send(fail(500, '提交的内容过大'))
    if (status === 415 || status === 400) return reply.code(200).send(fail(500, '请求格式不正确'))
    if (status === 404) return reply.code(200).send(fail(404, '接口不存在'))
    if (status < 500) return reply.code(200).send(fail(500, '请求无法处理'))
    req.log.error(err)
    // the database went away under the call: the member is told as of a lost connection
    if (isConnectionFault(err)) return reply.code(200).send(fail(500, NETWORK_FAULT))
    return reply.code(200).send(fail(500, '服务器繁忙，请稍后重试'))
  })

  const staticDir = options.staticDir ?? distDir
  const pageFile = path.join(staticDir, 'index.html')
  const hasPage = existsSync(pageFile)
  const policy = pagePolicy(settings, hasPage ? inlineHashes(readFileSync(pageFile, 'utf8')) : undefined)
  // The hooks every call passes take callbacks, not promises: a promise each is the larger part
  // of what they cost on a call answered from kept bytes.
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: (e?: Error) => void) => {
    const url = req.url
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    reply.header('X-Frame-Options', 'DENY')
    const api = isApi(url)
    if (req.raw.socket) readingApi.set(req.raw.socket, api)
    if (api) {
      const token = bearer(req.headers.authorization)
      // most calls carry no token: nothing to look up
      if (!token) return done()
      tokens.member(token).then((m) => {
        req.member = m
        done()
      }, done)
      return
    }
    if (url.startsWith('/upload/')) {
      reply.header('Content-Security-Policy', storedFilePolicy)
      if (outsideStore(url)) {
        reply.code(404).type('text/plain; charset=utf-8').send('Not found')
        return
      }
    }
    done()
  })
  // The page policy governs documents: only the page itself carries it, not each script, style
  // and picture it loads (they would only add its bytes to every reply).
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!isApi(req.url) && !req.url.startsWith('/upload/')) {
      const type = String(reply.getHeader('Content-Type') ?? '')
      if (type.startsWith('text/html')) reply.header('Content-Security-Policy', policy)
    }
    done(null, payload)
  })
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.method === 'POST' && (req.body === undefined || req.body === null)) req.body = {}
    // control characters (NUL and the like) never reach a handler or a query, whatever the route
    if (req.body && typeof req.body === 'object') stripControls(req.body)
    if (req.query && typeof req.query === 'object') stripControls(req.query)
    done()
  })
  // On PostgreSQL a member's call waits on the database several times, and each reply is read
  // only between turns of the loop: browsing there runs a few calls a turn, so that a publish
  // under load is not held a whole turn of browsing at each wait. On SQLite nothing waits,
  // and a turn's browsing runs together.
  const browsingPerTurn = store.dialect === 'pg' ? 2 : 0
  const browsing: ((() => void) | undefined)[] = []
  let next = 0
  const runBrowsing = () => {
    const end = Math.min(browsing.length, next + browsingPerTurn)
    try {
      while (next < end) {
        const start = browsing[next]!
        browsing[next++] = undefined
        start()
      }
    } finally {
      if (next < browsing.length) setImmediate(runBrowsing)
      else {
        browsing.length = 0
        next = 0
      }
    }
  }
  const startBrowsing = (start: () => void) => {
    if (!browsingPerTurn) setImmediate(start)
    else if (browsing.push(start) === 1) setImmediate(runBrowsing)
  }
  app.addHook('preHandler', (req, reply, done) => {
    if (req.routeOptions.config?.member) {
      if (!req.member) {
        reply.send(notSignedIn())
        return
      }
      // a member's own work (a publish, a payment, their lists) goes ahead of the browsing
      // that waits below: it is a few calls, each a member waiting on a tap
      return done()
    }
    // Browsing starts once every call that came in the same turn has been read: a busy process
    // then reads all that waits, then answers it in the order it came, instead of answering
    // each as it is read (with more turns of the loop, and more system calls, for the same calls).
    startBrowsing(done)
  })
  app.addHook('onResponse', (req, reply, done) => {
    if (CALL_LINES.has(req.log.level)) req.log.info(`${req.method} ${req.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`)
    done()
  })

  // before the routes: it wraps their handlers and the transactions they build
  idempotencyGuard(app)

  // One plugin per area under /api: each area folder's routes.ts.
  for (const file of areaRouteFiles(here)) {
    const mod = await import(pathToFileURL(file).href)
    await app.register(mod.default, { prefix: '/api' })
  }
  // The site's own routes (the picture store) at the root, ahead of the static handlers.
  for (const file of pluginFiles(path.join(here, 'site'))) {
    const mod = await import(pathToFileURL(file).href)
    await app.register(mod.default)
  }

  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/upload/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
  })
  // A stored file's type follows its name; a file that is no picture, video or sound is only
  // ever downloaded.
  app.addHook('onSend', (req, reply, payload, done) => {
    if ((reply.statusCode === 200 || reply.statusCode === 206 || reply.statusCode === 304) && req.url.startsWith('/upload/')) {
      const type = storedFileType(req.url.split('?')[0])
      reply.header('Content-Type', type ?? 'application/octet-stream')
      if (!type) reply.header('Content-Disposition', 'attachment')
    }
    done(null, payload)
  })

  if (hasPage) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      // the build writes .br and .gz beside each file worth compressing: served as they are
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        // Hashed assets never change under their name; the page itself is always asked anew.
        if (file.includes(`${path.sep}assets${path.sep}`)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
        else res.setHeader('Cache-Control', 'no-cache')
      },
    })
    // The bare address names the page by its file: the static handler finds the compressed
    // copies of a named file but not of the folder's index.
    app.get('/', (_req, reply) => reply.sendFile('index.html'))
  }

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return reply.code(200).send(fail(404, '接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  return app
}
