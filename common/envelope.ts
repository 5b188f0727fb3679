// The reply body every call answers with (HTTP status always 200), as the server writes it and
// the client reads it.
export interface Envelope<T = any> {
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

/**
 * Text of a transport fault: on the client, no reply or one that is no envelope; on the server,
 * a call whose database connection broke under it (the same words, as the member sees them).
 */
export const NETWORK_FAULT = '网络异常，请稍后重试'
