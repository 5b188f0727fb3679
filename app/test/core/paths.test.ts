// Every server path the app calls, as the core area modules name them, has a route on the
// stand-in server. A path is collected from any exported `/api/...` text of `core/<area>/`,
// so a path a later screen adds is walked without touching this test; one whose route is not
// written yet fails here, by name.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../../server/src/app'

const modules = import.meta.glob<Record<string, unknown>>('../../src/core/*/*.ts', { eager: true })

/** path -> the constants (file and name) that hold it */
function collectPaths(): Map<string, string[]> {
  const found = new Map<string, string[]>()
  for (const [file, mod] of Object.entries(modules)) {
    for (const [name, value] of Object.entries(mod)) {
      if (typeof value !== 'string' || !value.startsWith('/api/')) continue
      const where = `${file.replace('../../src/', '')}: ${name}`
      found.set(value, [...(found.get(value) ?? []), where])
    }
  }
  return found
}

let server: FastifyInstance
beforeAll(async () => {
  server = await buildServer()
})
afterAll(async () => {
  await server?.close()
})

describe('paths the app calls', () => {
  const paths = collectPaths()

  test('are collected from the core areas', () => {
    // the areas that hold the hall, details, sign-in and payments today
    for (const p of ['/api/mall/kvhSupply/getAllSupplyList', '/api/app/login', '/api/mall/kvhOrder/add', '/api/wx/wxPrepay']) {
      expect(paths.has(p), p).toBe(true)
    }
  })

  test('each has a route on the stand-in server', async () => {
    const missing: string[] = []
    for (const [path, where] of paths) {
      // asked of the router itself: a route may well answer 404 for a record an empty form names
      if (!server.hasRoute({ method: 'POST', url: path })) {
        missing.push(`${path}  (${where.join(', ')}): no route`)
        continue
      }
      const res = await server.inject({
        method: 'POST',
        url: path,
        payload: '',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      })
      let code: unknown
      try {
        code = JSON.parse(res.body).code
      } catch {
        code = `no envelope (HTTP ${res.statusCode})`
      }
      if (typeof code !== 'number') missing.push(`${path}  (${where.join(', ')}): ${code}`)
    }
    expect(missing, `paths without a route on the server:\n  ${missing.join('\n  ')}`).toEqual([])
  })
})
