// Every reply body is one envelope; HTTP status is always 200.
import type { Envelope, Paged } from '../../common/envelope'
export type { Envelope, Paged }

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 200, msg, errmsg: '', data }
}

export function fail(code: number, errmsg: string, data: unknown = null): Envelope {
  return { code, msg: errmsg, errmsg, data }
}

/** The reply of a member-only call made without a valid token. */
export const notSignedIn = (): Envelope => fail(301, '请先登录')

export function paged<T>(content: T[], totalElements: number): Envelope<Paged<T>> {
  return ok({ content, totalElements })
}

/** pageIndex from 1 and pageSize, clamped to what a screen may sensibly ask. */
export function pageWindow(pageIndex: unknown, pageSize: unknown, maxSize = 50): { limit: number; offset: number } {
  const index = Math.max(1, Math.floor(Number(pageIndex)) || 1)
  const size = Math.min(maxSize, Math.max(1, Math.floor(Number(pageSize)) || 10))
  return { limit: size, offset: (index - 1) * size }
}
