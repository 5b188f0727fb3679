// A test app whose requests reach the real stand-in server in-process, for the tests that
// check what the models send is what the routes accept.
import { afterAll, beforeAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server/src/app'
import { createTestApp, flush, type TestApp } from './support'

export interface ServerLink {
  server(): FastifyInstance
  /** a form post straight to the server, as a client with `token` */
  call(url: string, payload?: string, token?: string): Promise<any>
  /** a test app (signed in when `userInfo` is given) whose HTTP goes to the server; a multipart body goes as a browser sends it */
  connected(userInfo?: Record<string, unknown>, onSend?: (url: string, headers: Record<string, string>) => void): Promise<TestApp>
  /** waits until every request has been answered and its continuation has run */
  settle(t: TestApp, ms?: number): Promise<void>
}

/** Call `start` in beforeAll and `stop` in afterAll. */
export function serverLink(): ServerLink & { start(): Promise<void>; stop(): Promise<void> } {
  let server: FastifyInstance | undefined
  let inFlight = 0
  const live = () => {
    if (!server) throw new Error('the server is not started')
    return server
  }

  return {
    async start() {
      server = await buildServer()
    },
    async stop() {
      await server?.close()
    },
    server: live,
    async call(url, payload = '', token = '') {
      inFlight++
      try {
        const res = await live().inject({
          method: 'POST',
          url,
          payload,
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: 'Bearer ' + token },
        })
        return JSON.parse(res.body)
      } finally {
        inFlight--
      }
    },
    async connected(userInfo, onSend) {
      const t = await createTestApp(userInfo ? { storage: { userInfo } } : undefined)
      t.host.http.post = async (url, body, headers) => {
        inFlight++
        onSend?.(url, headers)
        try {
          let payload: string | Buffer = body as string
          const h = { ...headers }
          if (typeof body !== 'string') {
            const r = new Request('http://app.test/', { method: 'POST', body })
            payload = Buffer.from(await r.arrayBuffer())
            h['Content-Type'] = r.headers.get('content-type')!
          }
          const res = await live().inject({ method: 'POST', url, payload, headers: h })
          return { status: res.statusCode, text: res.body }
        } finally {
          inFlight--
        }
      }
      return t
    },
    async settle(t, ms = 5) {
      do {
        await new Promise((r) => setTimeout(r, ms))
        await flush()
        await t.nav.idle()
      } while (inFlight > 0)
      await flush()
    },
  }
}

/**
 * A link for a test file, started before its tests and stopped after them, with the demo
 * member signed in at the start: `demo` is its session record (filled once the file starts).
 */
export function demoServerLink(): ServerLink & { demo: Record<string, any> } {
  const link = serverLink()
  const demo: Record<string, any> = {}
  beforeAll(async () => {
    await link.start()
    Object.assign(demo, (await link.call('/api/app/login', 'personalphone=13800138000&password=kavoru123')).data)
  })
  afterAll(link.stop)
  return { ...link, demo }
}
