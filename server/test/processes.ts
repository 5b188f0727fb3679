// What the tests that start `npm start`'s entry in processes of its own share: a free port, and
// form calls to it as the screens send them.
import { createServer } from 'node:net'

export const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })

export type Reply = { code: number; msg: string; data: any }

/** A form poster to the server at `url`; with `timeoutMs`, a call that hangs fails instead of waiting for ever. */
export function formCaller(url: string, timeoutMs?: number) {
  return async (p: string, fields: Record<string, string> = {}, token = ''): Promise<Reply> => {
    const r = await fetch(url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: 'Bearer ' + token } : {}) },
      body: new URLSearchParams(fields).toString(),
      ...(timeoutMs ? { signal: AbortSignal.timeout(timeoutMs) } : {}),
    })
    return (await r.json()) as Reply
  }
}
