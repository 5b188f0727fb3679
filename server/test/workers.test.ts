// KAVORU_WORKERS: one port served by several processes over one SQLite file. A worker killed
// under a load of writes is replaced, the others answer meanwhile, and every write that was
// answered is there afterwards.
import { afterAll, expect, test } from 'vitest'
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const dataDir = mkdtempSync(path.join(tmpdir(), 'kavoru-workers-'))
let primary: ChildProcess | undefined
afterAll(() => {
  primary?.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
})

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })

const workerPids = (pid: number) =>
  execFileSync('sh', ['-c', `pgrep -P ${pid} -f server/src/main.ts || true`], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number)

test('a killed worker is replaced while the others answer, and no answered write is lost', { timeout: 120_000 }, async () => {
  const port = await freePort()
  let log = ''
  primary = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), KAVORU_DATA: dataDir, KAVORU_DEV: '1', KAVORU_WORKERS: '3', LOG_LEVEL: 'silent', KAVORU_STATIC: path.join(dataDir, 'none') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  primary.stdout!.on('data', (b) => (log += b))
  primary.stderr!.on('data', (b) => (log += b))
  const url = `http://127.0.0.1:${port}`
  const call = async (p: string, fields: Record<string, string> = {}, token = '') => {
    const r = await fetch(url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: 'Bearer ' + token } : {}) },
      body: new URLSearchParams(fields).toString(),
    })
    return (await r.json()) as { code: number; data: any }
  }
  await expect.poll(() => call('/api/mall/kvhPurchase/showphone').then((e) => e.code).catch(() => 0), { timeout: 60_000, interval: 250 }).toBe(200)
  await expect.poll(() => workerPids(primary!.pid!).length, { timeout: 30_000 }).toBe(3)

  const login = await call('/api/app/login', { personalphone: '13800138000', password: 'kavoru123' })
  expect(login.code).toBe(200)
  const token = login.data.accessToken as string
  const db = new Database(path.join(dataDir, 'kavoru.db'), { readonly: true })
  const supplies = (db.prepare('SELECT id FROM supplies WHERE flag = 1 ORDER BY id LIMIT 300').all() as { id: number }[]).map((r) => r.id)

  const answered: number[] = []
  let failed = 0
  const before = workerPids(primary.pid!)
  let killed = false
  // four callers collect offers one after another; a worker is killed a little way in
  await Promise.all(
    [0, 1, 2, 3].map(async (lane) => {
      for (let i = lane; i < supplies.length; i += 4) {
        if (!killed && i > 60) {
          killed = true
          process.kill(before[0], 'SIGKILL')
        }
        try {
          const e = await call('/api/mall/kvhCollect/supplyCollect', { linkId: String(supplies[i]) }, token)
          if (e.code === 200) answered.push(supplies[i])
          else failed++
        } catch {
          failed++ // a call on the killed worker's connection: not answered, may or may not be done
        }
      }
    }),
  )
  expect(killed).toBe(true)
  // most calls were answered by the workers left, and the killed one came back
  expect(answered.length).toBeGreaterThan(supplies.length * 0.9)
  await expect.poll(() => workerPids(primary!.pid!).filter((p) => !before.includes(p)).length, { timeout: 30_000 }).toBe(1)
  expect(workerPids(primary.pid!)).toHaveLength(3)
  expect(log).toMatch(/starting another/)

  const member = (db.prepare('SELECT id FROM members WHERE phone = ?').get('13800138000') as { id: number }).id
  const kept = new Set((db.prepare("SELECT target_id FROM collections WHERE member_id = ? AND kind = 'supply'").all(member) as { target_id: number }[]).map((r) => r.target_id))
  expect(answered.filter((id) => !kept.has(id))).toEqual([])
  db.close()
  expect(failed).toBeLessThan(supplies.length * 0.1)
})
