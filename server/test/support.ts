// What the route tests share: a server on an in-memory database for a test file, form posts
// as the screens send them, and members signed in without going through the sign-in screens.
import { encodeForm } from '../../common/form'
import { afterAll, afterEach, expect } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from '../src/app'
import { issueToken } from '../src/auth'
import { placeholders } from '../src/store/store'

export type Envelope = { code: number; msg: string; errmsg: string; data: any }
export type Fields = Record<string, string | number>

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8'

/** A form body as the screens encode it; a string is sent as it is written. */
export function formBody(fields: Fields | string = {}): string {
  return typeof fields === 'string' ? fields : encodeForm(fields)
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
export async function signedInMember(app: FastifyInstance, columns: Record<string, string | number | null> = {}): Promise<{ id: number; token: string }> {
  const row: Record<string, string | number | null> = { phone: `1770${String(++phones).padStart(7, '0')}`, ...columns }
  const names = Object.keys(row)
  const { id } = (await app.store.get<{ id: number }>(
    `INSERT INTO members (${names.join(', ')}) VALUES (${placeholders(names.length)}) RETURNING id`,
    names.map((n) => row[n]),
  ))!
  return { id, token: await issueToken(app.store, id, 1) }
}

export interface FileServer {
  app: FastifyInstance
  /** a form post to the file's server; `headers` of the server's options go with every one */
  post(url: string, fields?: Fields | string, token?: string): Promise<Envelope>
  member(columns?: Record<string, string | number | null>): Promise<{ id: number; token: string }>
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

export interface Scratch {
  /** servers built in a test: closed after it (one closed by the test itself is taken out) */
  opened: FastifyInstance[]
  /** a new temporary folder, removed after the test */
  tmp(): string
  /** a new temporary folder holding `files` (relative name → content), removed after the test */
  folder(files: Record<string, string>): string
  /** a server on the given options, closed after the test */
  server(options?: BuildOptions): Promise<FastifyInstance>
}

/** Servers and temporary folders made by each test of a file, all gone after it. */
export function perTest(prefix: string, defaults: () => BuildOptions = () => ({})): Scratch {
  const opened: FastifyInstance[] = []
  const dirs: string[] = []
  afterEach(async () => {
    for (const a of opened.splice(0)) await a.close()
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })
  const tmp = () => {
    const d = mkdtempSync(path.join(tmpdir(), prefix))
    dirs.push(d)
    return d
  }
  return {
    opened,
    tmp,
    folder(files) {
      const d = tmp()
      for (const [name, content] of Object.entries(files)) {
        mkdirSync(path.dirname(path.join(d, name)), { recursive: true })
        writeFileSync(path.join(d, name), content)
      }
      return d
    },
    async server(options = {}) {
      const app = await buildServer({ ...defaults(), ...options })
      opened.push(app)
      return app
    },
  }
}

/** The payment request the pay page hands to the sheet (a prepay's data), as the sheet posts it back. */
export function paySheet(prepay: any): Record<string, string> {
  return {
    appid: prepay.appId,
    noncestr: prepay.nonceStr,
    package: prepay.packageValue,
    partnerid: prepay.partnerId,
    prepayid: prepay.prepayId,
    timestamp: String(prepay.timeStamp),
    sign: prepay.sign,
    signType: 'MD5',
  }
}

export type Part = { name: string; value: string | Buffer; filename?: string; type?: string }

/** A multipart body as a browser's FormData sends it, with its content type. */
export function multipart(parts: Part[]): { payload: Buffer; headers: { 'content-type': string } } {
  const boundary = '----kavoru' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`
    if (p.filename !== undefined) head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`
    chunks.push(Buffer.from(head + '\r\n\r\n'), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
