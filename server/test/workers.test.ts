// KAVORU_WORKERS: one port served by several processes over one database (the SQLite file, or
// PostgreSQL in that run). A worker killed under a load of writes is replaced, the others answer
// meanwhile, and every write that was answered is there afterwards.
import { afterAll, expect, test } from 'vitest'
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { formCaller, freePort } from './processes'
import { openStore } from '../src/store/open'
import { newDeployment } from './sharedDatabase'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
let primary: ChildProcess | undefined
let removeDeployment = async () => {}
afterAll(async () => {
  if (primary && primary.exitCode === null) {
    primary.kill('SIGTERM')
    await new Promise((r) => primary!.once('exit', r))
  }
  await removeDeployment()
})


const workerPids = (pid: number) =>
  execFileSync('sh', ['-c', `pgrep -P ${pid} -f server/src/main.ts || true`], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number)

test('a killed worker is replaced while the others answer, and no answered write is lost', { timeout: 120_000 }, async () => {
  const deployment = await newDeployment()
  removeDeployment = deployment.remove
  const { settings } = deployment
  const dataDir = settings.dataDir!
  const port = await freePort()
  let log = ''
  const store = settings.databaseUrl ? { KAVORU_DATABASE_URL: settings.databaseUrl } : {}
  primary = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...store, PORT: String(port), KAVORU_DATA: dataDir, KAVORU_DEV: '1', KAVORU_WORKERS: '4', LOG_LEVEL: 'silent', KAVORU_STATIC: path.join(dataDir, 'none') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  primary.stdout!.on('data', (b) => (log += b))
  primary.stderr!.on('data', (b) => (log += b))
  const url = `http://127.0.0.1:${port}`
  const call = formCaller(url)
  await expect.poll(() => call('/api/mall/kvhPurchase/showphone').then((e) => e.code).catch(() => 0), { timeout: 60_000, interval: 250 }).toBe(200)
  await expect.poll(() => workerPids(primary!.pid!).length, { timeout: 30_000 }).toBe(4)

  const login = await call('/api/app/login', { personalphone: '13800138000', password: 'kavoru123' })
  expect(login.code).toBe(200)
  const token = login.data.accessToken as string
  const opened = await openStore({ ...settings, databaseTemplate: undefined })
  const db = opened.store
  const supplies = (await db.all<{ id: number }>('SELECT id FROM supplies WHERE flag = 1 ORDER BY id LIMIT 300')).map((r) => r.id)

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
  expect(workerPids(primary.pid!)).toHaveLength(4)
  expect(log).toMatch(/starting another/)

  const member = (await db.get<{ id: number }>('SELECT id FROM members WHERE phone = ?', ['13800138000']))!.id
  const kept = new Set((await db.all<{ target_id: number }>("SELECT target_id FROM collections WHERE member_id = ? AND kind = 'supply'", [member])).map((r) => r.target_id))
  expect(answered.filter((id) => !kept.has(id))).toEqual([])
  await opened.dispose()
  expect(failed).toBeLessThan(supplies.length * 0.1)
})
