// What the route tests share: a server on an in-memory database for a test file, form posts
// as the screens send them, and members signed in without going through the sign-in screens.
import { afterAll, expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from '../src/app'
import { issueToken } from '../src/auth'

export type Envelope = { code: number; msg: string; errmsg: string; data: any }
export type Fields = Record<string, string | number>

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8'

/** A form body as the screens encode it; a string is sent as it is written. */
export function formBody(fields: Fields | string = {}): string {
  if (typeof fields === 'string') return fields
  return Object.entries(fields).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
}

export interface PostOptions {
  headers?: Record<string, string>
  /** the caller's address (the sign-in and code throttles count by it) */
  remoteAddress?: string
}

/** Posts a form, with the member's token when one is given: every reply is an envelope with HTTP 200. */
export async function postForm(app: FastifyInstance, url: string, fields: Fields | string = {}, token = '', o: PostOptions = {}): Promise<Envelope> {
  const r = await app.inject({
    method: 'POST',
    url,
    payload: formBody(fields),
    headers: { 'content-type': FORM_TYPE, ...(token ? { authorization: 'Bearer ' + token } : {}), ...o.headers },
    ...(o.remoteAddress ? { remoteAddress: o.remoteAddress } : {}),
  })
  expect(r.statusCode, url).toBe(200)
  return r.json()
}

let phones = 0

/** A new member (with the other columns given) and a token it may call with, as after a sign-in. */
export function signedInMember(app: FastifyInstance, columns: Record<string, string | number | null> = {}): { id: number; token: string } {
  const row: Record<string, string | number | null> = { phone: `1770${String(++phones).padStart(7, '0')}`, ...columns }
  const names = Object.keys(row)
  const { id } = app.db
    .prepare(`INSERT INTO members (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) RETURNING id`)
    .get(...names.map((n) => row[n])) as { id: number }
  return { id, token: issueToken(app.db, id, 1) }
}

export interface FileServer {
  app: FastifyInstance
  /** a form post to the file's server; `headers` of the server's options go with every one */
  post(url: string, fields?: Fields | string, token?: string): Promise<Envelope>
  member(columns?: Record<string, string | number | null>): { id: number; token: string }
}

/** One server for a test file: built when the file loads, closed after its tests. */
export async function fileServer(options: BuildOptions & { headers?: Record<string, string> } = {}): Promise<FileServer> {
  const { headers, ...build } = options
  const app = await buildServer(build)
  afterAll(() => app.close())
  return {
    app,
    post: (url, fields, token) => postForm(app, url, fields, token, { headers }),
    member: (columns) => signedInMember(app, columns),
  }
}
