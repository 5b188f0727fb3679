// Order numbers, prepay ids and nonces: a readable time prefix and enough random bits that
// no one can guess another member's order.
import { randomBytes } from 'node:crypto'

function stamp(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
}

/** "KV" + yyyyMMddhhmmss + 16 hex (64 random bits): 32 characters, WeChat's limit. */
export const newOrderNo = (): string => `KV${stamp()}${randomBytes(8).toString('hex')}`

/** Shaped like WeChat's prepay ids: "wx" + time + random hex. */
export const newPrepayId = (): string => `wx${stamp()}${randomBytes(9).toString('hex')}`

export const newNonce = (): string => randomBytes(16).toString('hex')
