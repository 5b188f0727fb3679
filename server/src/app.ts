// The stand-in server: the API under /api, stored pictures under /upload, and the built app.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import formbody from '@fastify/formbody'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import './types'
import { migrate, openDatabase, runSeeds, type DB } from './db'
import { createFileStore } from './files'
import { bearer, memberByToken } from './auth'
import { fail, notSignedIn } from './envelope'
import { testSettings, type Settings } from './settings'

const here = path.dirname(fileURLToPath(import.meta.url))
export const distDir = path.resolve(here, '../../dist')

export interface BuildOptions {
  settings?: Settings
  /** an open database; by default one under settings.dataDir, or in memory */
  db?: DB
  /** folder of stored files; by default data/files, or a temporary folder */
  filesDir?: string
  /** folder of the built app; served when it exists */
  staticDir?: string
  seed?: boolean
  logger?: FastifyServerOptions['logger']
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = options.settings ?? testSettings()
  const db = options.db ?? openDatabase(settings.dataDir ? path.join(settings.dataDir, 'kavoru.db') : ':memory:')
  const filesDir =
    path.resolve(options.filesDir ?? (settings.dataDir ? path.join(settings.dataDir, 'files') : mkdtempSync(path.join(tmpdir(), 'kavoru-files-'))))
  const files = createFileStore(filesDir)

  await migrate(db)
  if (options.seed !== false) await runSeeds({ db, files, settings })

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  })
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('files', files)
  app.decorateRequest('member', null)
  app.addHook('onClose', async () => {
    if (!options.db) db.close()
  })

  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip', 'deflate'] })
  await app.register(formbody)

  app.setSchemaErrorFormatter((errors) => {
    const e = errors[0]
    const field = (e?.instancePath || '').replace(/^\/body\/?/, '').replace(/^\//, '') || String((e?.params as any)?.missingProperty ?? '')
    return new Error(field ? `参数不正确：${field}` : '参数不正确')
  })
  app.setErrorHandler((err: any, req, reply) => {
    if (err.validation) return reply.code(200).send(fail(500, err.message))
    if (err.statusCode === 413) return reply.code(200).send(fail(500, '提交的内容过大'))
    if (err.statusCode === 415 || err.statusCode === 400) return reply.code(200).send(fail(500, '请求格式不正确'))
    req.log.error(err)
    return reply.code(200).send(fail(500, '服务器繁忙，请稍后重试'))
  })

  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/api/')) req.member = memberByToken(db, bearer(req.headers.authorization))
  })
  app.addHook('preValidation', async (req) => {
    if (req.method === 'POST' && (req.body === undefined || req.body === null)) req.body = {}
  })
  app.addHook('preHandler', async (req, reply) => {
    if (req.routeOptions.config?.member && !req.member) return reply.send(notSignedIn())
  })

  // One plugin per area, each file of routes/ registered under /api.
  const routesDir = path.join(here, 'routes')
  for (const file of readdirSync(routesDir).filter((f) => /\.(ts|js)$/.test(f) && !f.includes('.test.') && !f.endsWith('.d.ts')).sort()) {
    const mod = await import(pathToFileURL(path.join(routesDir, file)).href)
    await app.register(mod.default, { prefix: '/api' })
  }

  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/upload/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
  })

  const staticDir = options.staticDir ?? distDir
  if (existsSync(path.join(staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      cacheControl: false,
      setHeaders(res, file) {
        // Hashed assets never change under their name; the page itself is always asked anew.
        if (file.includes(`${path.sep}assets${path.sep}`)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
        else res.setHeader('Cache-Control', 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(200).send(fail(404, '接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  return app
}
