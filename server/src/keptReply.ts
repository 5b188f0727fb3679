// A reply body kept for many callers, with its compressed forms made once each: a kept page
// answered to a browser is then written out as it is, not compressed again on every call.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** Bodies under this size go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024

type Encoding = 'br' | 'gzip'

// what the few headers browsers send ask for, read once each
const readHeaders = new Map<string, Encoding | undefined>()

/** The encoding a request accepts that we make, brotli first; none for identity. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (typeof header !== 'string') return encodingOf(header)
  if (readHeaders.has(header)) return readHeaders.get(header)
  const e = encodingOf(header)
  // any caller may send any text: only so many are kept
  if (readHeaders.size >= 64) readHeaders.clear()
  readHeaders.set(header, e)
  return e
}

function encodingOf(header: string | string[] | undefined): Encoding | undefined {
  const text = (Array.isArray(header) ? header.join(',') : header ?? '').toLowerCase()
  if (!text) return undefined
  const allowed = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean)
    allowed.set(name.trim(), q ? Number(q[1]) : 1)
  }
  const wants = (name: Encoding) => (allowed.get(name) ?? (allowed.has('*') ? allowed.get('*')! : 0)) > 0
  if (wants('br')) return 'br'
  if (wants('gzip')) return 'gzip'
  return undefined
}

/** A form asked this many times is made again at the better level: a page most callers see. */
const ASKS_BEFORE_BETTER = 3

// brotli 1 makes a 6 KB page in about 27 µs against 42 at 2, for about 8% more bytes
const fast = { br: 1, gzip: 1 } as const
const better = { br: 5, gzip: 5 } as const

function compress(raw: Buffer, encoding: Encoding, level: number): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: level, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
    : gzipSync(raw, { level })
}

export class KeptReply {
  private readonly forms: Partial<Record<Encoding, Buffer>> = {}
  private readonly asks: Record<Encoding, number> = { br: 0, gzip: 0 }
  constructor(readonly raw: Buffer) {}

  static of(body: unknown): KeptReply {
    return new KeptReply(Buffer.from(JSON.stringify(body)))
  }

  /**
   * The body in an encoding. Most kept pages (a deep page, a rare search) are asked once or
   * twice, so a form is first made at a fast level; one asked again and again is made once
   * more at a better level, which saves bytes on every later answer.
   */
  encoded(encoding: Encoding): Buffer {
    const asked = ++this.asks[encoding]
    let form = this.forms[encoding]
    if (!form) form = this.forms[encoding] = compress(this.raw, encoding, fast[encoding])
    else if (asked === ASKS_BEFORE_BETTER) form = this.forms[encoding] = compress(this.raw, encoding, better[encoding])
    return form
  }

  /** bytes held, all forms together */
  get size(): number {
    return this.raw.length + (this.forms.br?.length ?? 0) + (this.forms.gzip?.length ?? 0)
  }

  /** Sends it as JSON in the best encoding the caller accepts. */
  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type('application/json; charset=utf-8')
    if (this.raw.length < COMPRESS_FROM_BYTES) return reply.send(this.raw)
    reply.header('Vary', 'Accept-Encoding')
    const encoding = acceptedEncoding(req.headers['accept-encoding'])
    if (!encoding) return reply.send(this.raw)
    // a reply that already names its encoding is left alone by the compression plugin
    reply.header('Content-Encoding', encoding)
    return reply.send(this.encoded(encoding))
  }
}
