// SQLite's page cache and memory map as a server opens its file: the cache follows the file's
// size, within bounds, and the map is at its limit however small the file was when opened, so
// that a database growing under a running server stays read through it.
import { afterAll, expect, test } from 'vitest'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { MMAP_LIMIT, openDatabase } from '../src/db'

const dir = mkdtempSync(path.join(tmpdir(), 'kavoru-caches-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const settings = (file: string) => {
  const db = openDatabase(file)
  try {
    return { cacheKb: -Number(db.pragma('cache_size', { simple: true })), mmap: Number(db.pragma('mmap_size', { simple: true })) }
  } finally {
    db.close()
  }
}

test.each([
  ['a new, empty file', 0],
  ['a file of 24 MB', 24],
])('%s: a page cache for its size (8 MB at the least), the whole file mapped', (_what, mb) => {
  const file = path.join(dir, `db-${mb}.db`)
  if (mb) {
    const db = openDatabase(file)
    db.exec('CREATE TABLE filler (b BLOB)')
    const insert = db.prepare('INSERT INTO filler (b) VALUES (randomblob(1048576))')
    db.transaction(() => {
      for (let i = 0; i < mb; i++) insert.run()
    })()
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.close()
  }
  const bytes = mb ? statSync(file).size : 0
  const { cacheKb, mmap } = settings(file)
  expect(cacheKb).toBe(Math.ceil(Math.max(8 * 1024 * 1024, bytes) / 1024))
  expect(mmap).toBe(MMAP_LIMIT)
})
