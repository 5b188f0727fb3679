// The server's own settings kept in the database (prices in fen and the like).
import { perDatabase, type DB } from './db'
import type { Statement } from 'better-sqlite3'

// Read on many calls (prices, payment settings): the statement is prepared once per database.
const reads = perDatabase((db): Statement => db.prepare('SELECT value FROM app_settings WHERE key = ?'))

export function getSetting(db: DB, key: string, fallback = ''): string {
  const row = reads(db).get(key) as { value: string } | undefined
  return row ? row.value : fallback
}

export function getIntSetting(db: DB, key: string, fallback: number): number {
  const n = Number(getSetting(db, key, String(fallback)))
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}

/** What the server sells at which price, in fen, unless the settings say otherwise. */
export const defaultPrices = { view: 500, member: 19800 } as const

/** The prices in force, in fen: one paid view of a listing's contact, one membership term. */
export function prices(db: DB): { view: number; member: number } {
  return {
    view: getIntSetting(db, 'price.view', defaultPrices.view),
    member: getIntSetting(db, 'price.member', defaultPrices.member),
  }
}
