// A page opened by its address sends its first server calls while its code is still on the
// way: the built page's head sends them before the app's code has even arrived (see
// vite.config.ts), or start-up sends them through `$api` as the page would; the page's own
// identical calls (same address, body and token) take up those replies once each, instead of
// asking again only after its model has loaded.
import type { HttpReply, HttpTransport } from '../host/types'
export { firstCalls } from './firstCalls'

/** What identifies a call: its address, body and token. */
export const callKey = (url: string, body: string, authorization: string) => `${url}\n${body}\n${authorization}`

/** Replies nobody took up are dropped after this long: a later call asks afresh. */
const KEPT_MS = 10_000

/**
 * `sentAhead`: replies of calls the page's head already sent, by `callKey` (each resolving
 * to the reply, or rejecting as a transport failure does). `firstScreen`: until it settles,
 * every other call waits for it, so nothing competes with what the first screen draws (over
 * HTTP/1.1 the browser has six connections, and a call answered before the screen's largest
 * picture is drawn is one more thing that screen waited on). A page's calls beyond its first
 * ones (the news categories not on show) then go out once that screen has been drawn.
 */
export function withEarlyCalls(http: HttpTransport, sentAhead: Record<string, Promise<HttpReply>> = {}, keptMs = KEPT_MS, firstScreen?: Promise<unknown>) {
  const waiting = new Map<string, Promise<HttpReply>>(Object.entries(sentAhead))
  let recording = false
  let gate: Promise<void> | undefined = firstScreen?.then(
    () => void (gate = undefined),
    () => void (gate = undefined),
  )
  const afterFirstScreen = <T>(go: () => Promise<T>): Promise<T> => (gate ? gate.then(go) : go())
  const key = (url: string, body: string, headers: Record<string, string>) => callKey(url, body, headers.Authorization ?? '')
  for (const [k, p] of waiting) setTimeout(() => waiting.get(k) === p && waiting.delete(k), keptMs)

  const transport: HttpTransport = {
    post(url, body, headers, timeoutMs) {
      if (typeof body !== 'string') return afterFirstScreen(() => http.post(url, body, headers, timeoutMs))
      const k = key(url, body, headers)
      const early = waiting.get(k)
      if (early) {
        waiting.delete(k)
        return early
      }
      if (!recording) return afterFirstScreen(() => http.post(url, body, headers, timeoutMs))
      const sent = http.post(url, body, headers, timeoutMs)
      waiting.set(k, sent)
      setTimeout(() => waiting.get(k) === sent && waiting.delete(k), keptMs)
      return sent
    },
    get: (url, headers, timeoutMs) => http.get(url, headers, timeoutMs),
  }

  return {
    transport,
    /** Runs `send`; every call it makes through `transport` is kept for the page's own call. */
    send(send: () => void): void {
      recording = true
      try {
        send()
      } finally {
        recording = false
      }
    },
  }
}
