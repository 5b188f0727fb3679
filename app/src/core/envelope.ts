/** Every reply body of the server is one of these. */
export interface ResponseEnvelope<T = any> {
  code: number
  msg: string
  errmsg: string
  data: T
}

/** Paged reply `data`. */
export interface Paged<T = any> {
  content: T[]
  totalElements: number
}

/** Text of a transport fault (no reply, a status other than 200, a body that is not an envelope). */
export const NETWORK_FAULT = '网络异常，请稍后重试'

export function faultEnvelope(text = NETWORK_FAULT): ResponseEnvelope<null> {
  return { code: -1, msg: text, errmsg: text, data: null }
}

/** Reads a reply body; anything that is not an object with a numeric code is a fault. */
export function parseEnvelope(text: string): ResponseEnvelope | undefined {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined
  const env = body as Partial<ResponseEnvelope>
  const code = typeof env.code === 'string' && /^-?\d+$/.test(env.code) ? Number(env.code) : env.code
  if (typeof code !== 'number' || !Number.isFinite(code)) return undefined
  return {
    code,
    msg: env.msg == null ? '' : String(env.msg),
    errmsg: env.errmsg == null ? '' : String(env.errmsg),
    data: env.data === undefined ? null : env.data,
  }
}
