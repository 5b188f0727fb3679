// A reply body kept for many callers, with its compressed forms made once each: a kept page
// answered to a browser is then written out as it is, not compressed again on every call.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** Bodies under this size go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024

type Encoding = 'br' | 'gzip'

/** The encoding a request accepts that we make, brotli first; none for identity. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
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

export class KeptReply {
  private readonly forms: Partial<Record<Encoding, Buffer>> = {}
  constructor(readonly raw: Buffer) {}

  static of(body: unknown): KeptReply {
    return new KeptReply(Buffer.from(JSON.stringify(body)))
  }

  /** The body in an encoding, made on first use at a fast level: many kept pages are asked once or twice. */
  encoded(encoding: Encoding): Buffer {
    let form = this.forms[encoding]
    if (!form) {
      form =
        encoding === 'br'
          ? brotliCompressSync(this.raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: this.raw.length } })
          : gzipSync(this.raw, { level: 5 })
      this.forms[encoding] = form
    }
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
