// PostgreSQL restarted under a load of writes, on a deployment of two workers: calls caught in
// the restart answer the envelope's network message (none hangs), the pool connects again on its
// own, and every write that was answered is there afterwards. Runs in the PostgreSQL run, on a
// cluster of its own (restarting the shared one would break the other files' servers).
import { afterAll, expect, test } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { formCaller, freePort } from './processes'
import pg from 'pg'
import { NETWORK_FAULT } from '../../common/envelope'
import { testSettings } from '../src/settings'
import { pgStore } from '../src/store/pg'
import { startCluster, type Cluster } from './pg/cluster'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const onPostgres = !!testSettings().databaseUrl

let cluster: Cluster | undefined
let primary: ChildProcess | undefined
let dataDir = ''
afterAll(async () => {
  if (primary && primary.exitCode === null) {
    primary.kill('SIGTERM')
    await new Promise((r) => primary!.once('exit', r))
  }
  cluster?.stop()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})


test.skipIf(!onPostgres)('PostgreSQL restarted under writes: calls caught answer the network message, none hangs, and the pool connects again', { timeout: 180_000 }, async () => {
  // made here, not when the file loads: on SQLite the test is skipped and its folder never made
  dataDir = mkdtempSync(path.join(tmpdir(), 'kavoru-restart-'))
  cluster = startCluster()
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query('CREATE DATABASE kavoru')
  await admin.end()
  const databaseUrl = cluster.database('kavoru')

  const port = await freePort()
  primary = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), KAVORU_DATA: dataDir, KAVORU_DATABASE_URL: databaseUrl, KAVORU_DEV: '1', KAVORU_WORKERS: '2', LOG_LEVEL: 'silent', KAVORU_STATIC: path.join(dataDir, 'none') },
    stdio: ['ignore', 'ignore', 'ignore'],
  })
  const url = `http://127.0.0.1:${port}`
  // a call that hangs fails the test instead of waiting for ever
  const call = formCaller(url, 15_000)
  await expect.poll(() => call('/api/mall/kvhPurchase/showphone').then((e) => e.code).catch(() => 0), { timeout: 90_000, interval: 250 }).toBe(200)
  const login = await call('/api/app/login', { personalphone: '13800138000', password: 'kavoru123' })
  expect(login.code).toBe(200)
  const token = login.data.accessToken as string

  const store = pgStore({ connectionString: databaseUrl, max: 1 })
  // offers the demo member has not collected yet: each collect is a new write
  const supplies = (
    await store.all<{ id: number }>(
      `SELECT id FROM supplies WHERE flag = 1 AND id NOT IN
         (SELECT target_id FROM collections WHERE kind = 'supply' AND member_id = (SELECT id FROM members WHERE phone = ?))
       ORDER BY id LIMIT 400`,
      ['13800138000'],
    )
  ).map((r) => r.id)
  await store.close()

  const answered: number[] = []
  const refused: string[] = []
  let hung = 0
  let restarted = false
  await Promise.all(
    [0, 1, 2, 3].map(async (lane) => {
      for (let i = lane; i < supplies.length; i += 4) {
        if (!restarted && i > 80) {
          restarted = true
          cluster!.restart()
        }
        try {
          const e = await call('/api/mall/kvhCollect/supplyCollect', { linkId: String(supplies[i]) }, token)
          if (e.code === 200) answered.push(supplies[i])
          else refused.push(e.msg)
        } catch (e) {
          if ((e as Error).name === 'TimeoutError') hung++
          else refused.push(String(e))
        }
      }
    }),
  )
  expect(restarted).toBe(true)
  expect(hung).toBe(0)
  // what the restart caught was told as a lost connection, and nothing else went wrong
  expect(refused.filter((m) => m !== NETWORK_FAULT)).toEqual([])
  // the pool came back: most calls, and every one after the restart settled, were answered
  expect(answered.length).toBeGreaterThan(supplies.length * 0.8)
  for (let i = 0; i < 4; i++) expect((await call('/api/mall/kvhSupply/getAllSupplyList', { pageIndex: String(i + 1), pageSize: '10' })).code).toBe(200)

  const check = pgStore({ connectionString: databaseUrl, max: 1 })
  const member = (await check.get<{ id: number }>('SELECT id FROM members WHERE phone = ?', ['13800138000']))!.id
  const kept = new Set((await check.all<{ target_id: number }>("SELECT target_id FROM collections WHERE member_id = ? AND kind = 'supply'", [member])).map((r) => r.target_id))
  await check.close()
  expect(answered.filter((id) => !kept.has(id))).toEqual([])
})
