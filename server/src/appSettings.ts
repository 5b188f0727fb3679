// The server's own settings kept in the database (prices in fen and the like).
import type { DB } from './db'

export function getSetting(db: DB, key: string, fallback = ''): string {
  const row = db.prepare('SELECT value FROM app_settings WHERE key = ?').get(key) as { value: string } | undefined
  return row ? row.value : fallback
}

export function getIntSetting(db: DB, key: string, fallback: number): number {
  const n = Number(getSetting(db, key, String(fallback)))
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}
