// Writes done once per member and key, however often they are sent. A call that carries an
// Idempotency-Key (a signed-in member's, form-encoded) is answered, for 24 hours, with the first
// reply its key got, without the work being done again; the same key with another body is
// refused. The key is taken in the database inside the work's own transaction (a write of one
// statement gets one of its own), so two copies arriving at once, at one instance or at two,
// cannot both commit: the second one's transaction rolls back and it answers the first one's
// reply. A call without the header runs as it always has.
import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../envelope'
import type { Queryable, Store } from '../store/store'
import { createKeyStore, KEPT_MS, type KeyStore } from './keys'

export const HEADER = 'idempotency-key'

interface Held {
  memberId: number
  key: string
  requestHash: string
  /** this copy's transaction has taken the key (and committed) */
  claimed: boolean
  /** this copy's first transaction is open */
  inWork: boolean
  /** the call ended in a fault: nothing is kept */
  failed: boolean
  done: boolean
  release(): void
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: Held
  }
}

/** Thrown inside a transaction whose key another copy already holds: the work rolls back. */
class HeldElsewhere extends Error {}

const VALID_KEY = /^[\x21-\x7e]{8,200}$/
const WAIT_MS = 5000
const POLL_MS = 50

/** The call's path and its form fields in name order: what a key stands for. */
export function requestHash(url: string, body: unknown): string {
  const fields = body && typeof body === 'object' ? Object.entries(body as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)) : []
  return createHash('sha256').update(url.split('?')[0]).update('\n').update(JSON.stringify(fields)).digest('base64url')
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Makes the first transaction a keyed call begins take that call's key, inside it: routes and
 * repositories build their transactions with `store.tx`, and wrapping it here keeps the key's
 * row in the same commit as the work without each of them knowing. Two copies on two instances
 * cannot both commit: the second one's claim finds the first one's row (on PostgreSQL it waits
 * for the first to commit) and its work rolls back. A transaction run again after a
 * serialization failure claims again, as its first run's claim was rolled back with it.
 */
function keyedTransactions(store: Store, held: AsyncLocalStorage<Held>, keys: KeyStore, clock: () => number): void {
  const marked = store as Store & { __keyedTransactions?: boolean }
  if (marked.__keyedTransactions) return
  marked.__keyedTransactions = true
  const plain = store.tx.bind(store)
  store.tx = <T>(fn: (q: Queryable) => Promise<T>): Promise<T> => {
    const h = held.getStore()
    // nested transactions (savepoints) and later ones of the same call run as they are
    if (!h || h.claimed || h.inWork) return plain(fn)
    h.inWork = true
    return plain(async (t) => {
      if (!(await keys.claim(t, h.memberId, h.key, h.requestHash, clock()))) throw new HeldElsewhere()
      return fn(t)
    }).then(
      (r) => {
        h.claimed = true
        h.inWork = false
        return r
      },
      (e) => {
        h.inWork = false
        throw e
      },
    )
  }
  // A write outside any transaction (one statement) is the work too: it runs in one with the
  // key, so that two copies of a keyed one-statement write cannot both make it.
  for (const name of ['run', 'get', 'all'] as const) {
    const direct = store[name].bind(store) as (sql: string, params?: readonly unknown[]) => Promise<any>
    ;(store as any)[name] = (sql: string, params?: readonly unknown[]) => {
      const h = held.getStore()
      if (!h || h.claimed || h.inWork || !WRITE.test(sql)) return direct(sql, params)
      return store.tx((t) => (t as any)[name](sql, params))
    }
  }
}

const WRITE = /^\s*(INSERT|UPDATE|DELETE)\b/i

export function idempotencyGuard(app: FastifyInstance): void {
  // the keys' own statements go past the keyed forms below
  const keys = createKeyStore({ ...app.store })
  const held = new AsyncLocalStorage<Held>()
  // copies in this process that are still at work, by member and key
  const atWork = new Map<string, Promise<void>>()
  let lastPurge = 0
  keyedTransactions(app.store, held, keys, app.clock)

  // a key another copy holds (perhaps on another instance) is not this copy's to let go
  const releaseOwn = async (h: Held) => {
    if (h.claimed) await keys.release(h.memberId, h.key)
  }

  const sendKept = (reply: FastifyReply, text: string) => reply.header('Idempotent-Replayed', 'true').type('application/json; charset=utf-8').send(text)

  /** The first copy's reply, once it is there; a refusal when it does not come in time. */
  async function answerOfFirst(memberId: number, key: string, requestHash: string, reply: FastifyReply) {
    const until = app.clock() + WAIT_MS
    for (;;) {
      const kept = await keys.find(memberId, key, app.clock())
      if (kept && kept.requestHash !== requestHash) return reply.send(fail(409, '该请求标识已用于另一请求'))
      if (kept?.reply != null) return sendKept(reply, kept.reply)
      if (!kept || app.clock() >= until) return reply.send(fail(500, '该操作正在处理，请稍后查看结果'))
      await sleep(POLL_MS)
    }
  }

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (!methods.includes('POST') || !route.url.startsWith('/api/')) return
    const handler = route.handler
    route.handler = function (this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
      const h = req.idempotency
      if (!h) return handler.call(this, req, reply)
      return held.run(h, async () => {
        try {
          return await handler.call(this, req, reply)
        } catch (e) {
          if (!(e instanceof HeldElsewhere)) throw e
          // nothing of this copy is kept: the key and its reply are the first copy's
          h.release()
          await answerOfFirst(h.memberId, h.key, h.requestHash, reply)
          return reply
        }
      })
    }
  })

  // Most calls carry no key: they pass the hooks below without a promise each.
  app.addHook('preHandler', (req, reply, done) => {
    if (req.headers[HEADER] === undefined) return done()
    takeKey(req, reply).then(() => done(), done)
  })

  async function takeKey(req: FastifyRequest, reply: FastifyReply) {
    const raw = req.headers[HEADER]
    if (raw === undefined || req.method !== 'POST' || !req.member || !req.url.startsWith('/api/')) return
    // pictures go up as multipart bodies, which carry no fields to compare
    if (String(req.headers['content-type'] ?? '').startsWith('multipart/')) return
    const key = Array.isArray(raw) ? raw[0] : raw
    if (!VALID_KEY.test(key)) return reply.send(fail(500, '请求标识不正确'))
    const memberId = req.member.id
    const hash = requestHash(req.url, req.body)
    const id = `${memberId}\n${key}`
    // a copy of this call already at work in this process: its reply answers this one too
    for (let w = atWork.get(id); w; w = atWork.get(id)) await w
    const kept = await keys.find(memberId, key, app.clock())
    if (kept) {
      if (kept.requestHash !== hash) return reply.send(fail(409, '该请求标识已用于另一请求'))
      if (kept.reply != null) return sendKept(reply, kept.reply)
      return answerOfFirst(memberId, key, hash, reply)
    }
    let release = () => {}
    atWork.set(id, new Promise<void>((r) => (release = r)))
    req.idempotency = {
      memberId,
      key,
      requestHash: hash,
      claimed: false,
      inWork: false,
      failed: false,
      done: false,
      release() {
        if (this.done) return
        this.done = true
        if (atWork.get(id)) atWork.delete(id)
        release()
      },
    }
  }

  app.addHook('onError', async (req) => {
    if (req.idempotency) req.idempotency.failed = true
  })

  // The reply is kept before it leaves, so a copy that comes right after finds it.
  const keepReply = async (h: Held, payload: unknown) => {
    try {
      if (h.failed) await releaseOwn(h)
      else await keys.keep(h.memberId, h.key, h.requestHash, JSON.stringify(payload), app.clock())
      const now = app.clock()
      if (now - lastPurge > 10 * 60 * 1000) {
        lastPurge = now
        await keys.purge(now)
      }
    } finally {
      h.release()
    }
  }
  app.addHook('preSerialization', (req, _reply, payload, done) => {
    const h = req.idempotency
    if (!h || h.done) return done(null, payload)
    keepReply(h, payload).then(() => done(null, payload), done)
  })

  // a reply a route sent as text
  const keepSent = async (h: Held, payload: unknown) => {
    try {
      if (typeof payload === 'string' && !h.failed) await keys.keep(h.memberId, h.key, h.requestHash, payload, app.clock())
      else await releaseOwn(h)
    } finally {
      h.release()
    }
  }
  app.addHook('onSend', (req, _reply, payload, done) => {
    const h = req.idempotency
    if (!h || h.done) return done(null, payload)
    keepSent(h, payload).then(() => done(null, payload), done)
  })

  // a call that ended without a reply (a dropped connection): the key is free again, and
  // the copies waiting on it go on
  const settle = async (req: FastifyRequest) => {
    const h = req.idempotency
    if (!h || h.done) return
    try {
      await releaseOwn(h)
    } finally {
      h.release()
    }
  }
  app.addHook('onResponse', (req, _reply, done) => {
    if (!req.idempotency || req.idempotency.done) return done()
    settle(req).then(() => done(), done)
  })
  app.addHook('onRequestAbort', settle)
}
