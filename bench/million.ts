// The server at a million listings (600,000 offers, 400,000 requests, 30,000 members), on the
// SQLite file and on PostgreSQL, with 1 and 4 workers, at 100 connections: random pages of the
// whole hall, of name searches, of the directory's firm search and of the news, random details
// of every offer, each as browsers ask (gzip, deflate, br) and uncompressed; a publish under deep
// reads; a fresh start's first deep page and its first second under load; the build or copy
// time, the database's size and each worker's memory. Prints figures; asserts nothing.
//
// A million listings take minutes to write, so the filled database is kept under
// /var/tmp/kavoru-bench/ between runs, made at a known migration (FILLED_AT) and keyed by the
// code that made it; each run works on a copy, which the newer migrations then bring up to date.
import { fork } from 'node:child_process'
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { postgresBin } from '../server/test/pg/cluster'
import { AS_BROWSERS_ASK, call, CONNECTIONS, load, memoryOf, startMain, stopMain, workersOf, type LoadCase } from './_mainProcess'
import { FILLED_AT, MILLION, type Prepared } from './_millionShape'
import { startKeptCluster, type KeptCluster } from './_pgCluster'

const SECONDS = Number(process.env.BENCH_SECONDS) || 5
const WORKERS = (process.env.BENCH_WORKERS || '1,4').split(',').map(Number)
const STORES = (process.env.BENCH_STORES || 'sqlite,pg').split(',')
const AIM_P99_MS = 15
const AIM_PUBLISH_MS = 20
const AIM_FIRST_DEEP_MS = 100
/** BENCH_BUILD_ONLY=1: make (or check) the kept copies and stop before any load */
const BUILD_ONLY = process.env.BENCH_BUILD_ONLY === '1'
const KEPT = '/var/tmp/kavoru-bench'
/** BENCH_CALLS=hall,name: only the calls whose description holds one of these words (all by default) */
const CALLS = (process.env.BENCH_CALLS || '').split(',').map((s) => s.trim()).filter(Boolean)
/** BENCH_FRESH=0: skip the fresh start; BENCH_PUBLISH=0: skip the publish under load */
const FRESH = process.env.BENCH_FRESH !== '0'
const PUBLISH = process.env.BENCH_PUBLISH !== '0'
/** BENCH_PUBLISHES: how many publishes under load (7 by default) */
const PUBLISHES = Number(process.env.BENCH_PUBLISHES) || 7
/**
 * BENCH_PG_STATS=1: PostgreSQL runs with pg_stat_statements (planning timed too), and each call
 * prints what its load cost PostgreSQL, statement by statement (the figures then include the
 * extension's own cost: not for before/after timing)
 */
const PG_STATS = process.env.BENCH_PG_STATS === '1'
/** BENCH_CPU_PROF=dir: the server's processes write CPU profiles there when they stop (bench/_cpuProfile.mjs) */
const CPU_PROF = process.env.BENCH_CPU_PROF
/** Raise when _millionData.ts fills differently (the files hashed below are the rest of the fill). */
const FILL_VERSION = 1

/** What the kept copy is keyed by: the fill, the seeds and the migrations up to FILLED_AT. */
function fillKey(root: string): string {
  const h = createHash('sha256').update(JSON.stringify({ FILL_VERSION, FILLED_AT, MILLION }))
  const files = (dir: string): string[] =>
    readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? files(path.join(dir, d.name)) : [path.join(dir, d.name)]))
  const migrations = readdirSync(path.join(root, 'server/src/migrations'))
    .filter((f) => /^\d+_/.test(f) && parseInt(f, 10) <= FILLED_AT)
    .map((f) => path.join('server/src/migrations', f))
  for (const f of [...files('server/src/seed').sort(), ...migrations.sort(), 'bench/_hallData.ts', 'bench/_millionShape.ts', 'server/src/market/priceSeriesStore.ts']) {
    h.update(f).update(readFileSync(path.join(root, f)))
  }
  return h.digest('hex').slice(0, 12)
}

function child(root: string, mode: 'fill' | 'prepare', env: Record<string, string>): Promise<unknown> {
  const c = fork(path.join(root, 'bench/_millionData.ts'), [mode], { execArgv: ['--import', 'tsx'], env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  return new Promise((resolve, reject) => {
    let got: unknown
    c.on('message', (m) => (got = m))
    c.once('exit', (code) => (code === 0 && got ? resolve(got) : reject(new Error(`the million-listing ${mode} stopped (exit ${code})`))))
  })
}

const seconds = (ms: number) => (ms / 1000).toFixed(1) + ' s'
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0) + ' MB'
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const any = <T,>(xs: readonly T[]) => xs[Math.floor(Math.random() * xs.length)]
const page = (pages: number) => 1 + Math.floor(Math.random() * Math.max(1, pages))
const pagesOf = (total: number) => Math.min(100_000, Math.ceil(total / 10))

interface Store {
  name: string
  /** what PostgreSQL spent on the statements since the last reset (with BENCH_PG_STATS=1) */
  stats?: { reset(): Promise<void>; report(requests: number, rare?: boolean): Promise<string[]> }
  /** the run's copy, made from the kept one (made first when there is none) */
  copy(): Promise<{ env: Record<string, string>; built?: number; copied: number; sizeBytes?: () => number }>
  done(): Promise<void>
}

function sqliteStore(root: string, key: string, run: string): Store {
  const kept = path.join(KEPT, `million-${key}`, 'sqlite')
  const mine = path.join(run, 'sqlite')
  return {
    name: 'SQLite',
    async copy() {
      let built: number | undefined
      if (!existsSync(path.join(kept, 'filled'))) {
        rmSync(kept, { recursive: true, force: true })
        mkdirSync(kept, { recursive: true })
        const t0 = Date.now()
        await child(root, 'fill', { KAVORU_DATA: kept })
        built = Date.now() - t0
        writeFileSync(path.join(kept, 'filled'), String(built))
      }
      const t0 = Date.now()
      cpSync(kept, mine, { recursive: true })
      return { env: { KAVORU_DATA: mine }, built, copied: Date.now() - t0, sizeBytes: () => statSync(path.join(mine, 'kavoru.db')).size }
    },
    async done() {},
  }
}

function pgStore(root: string, key: string, run: string, cluster: () => KeptCluster): Store {
  const keptFiles = path.join(KEPT, `million-${key}`, 'pg')
  const base = `million_${key}`
  const mine = `run_${process.pid}`
  let admin: pg.Client | undefined
  let statsDb: pg.Client | undefined
  const stats = async () => {
    if (!statsDb) {
      statsDb = new pg.Client({ connectionString: cluster().database(mine) })
      await statsDb.connect()
      await statsDb.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements')
    }
    return statsDb
  }
  return {
    name: 'PostgreSQL',
    stats: PG_STATS
      ? {
          async reset() {
            await (await stats()).query('SELECT pg_stat_statements_reset()')
          },
          // rare: only the statements run a few times per request (a publish's, under a load of others)
          async report(requests: number, rare = false) {
            const db = await stats()
            const { rows } = await db.query(
              `SELECT calls, total_exec_time AS exec, total_plan_time AS plan, rows, shared_blks_hit + shared_blks_read AS blocks, query
               FROM pg_stat_statements WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
                 AND query NOT LIKE '%pg_stat_statements%' ORDER BY total_exec_time + total_plan_time DESC`,
            )
            if (rare) rows.splice(0, rows.length, ...rows.filter((r) => Number(r.calls) <= requests * 3).sort((a, b) => b.exec / b.calls - a.exec / a.calls))
            const all = rows.reduce((a, r) => ({ calls: a.calls + Number(r.calls), exec: a.exec + r.exec, plan: a.plan + r.plan }), { calls: 0, exec: 0, plan: 0 })
            const per = (x: number) => (requests ? x / requests : 0)
            const us = (ms: number) => (ms * 1000).toFixed(0) + ' us'
            return [
              `      PostgreSQL per call: ${per(all.calls).toFixed(2)} statements, execution ${us(per(all.exec))}, planning ${us(per(all.plan))}`,
              ...rows.slice(0, rare ? 12 : 6).map(
                (r) =>
                  `        ${String(r.calls).padStart(8)} x  exec ${us(r.exec / r.calls).padStart(7)}  plan ${us(r.plan / r.calls).padStart(7)}  rows ${(Number(r.rows) / r.calls).toFixed(1).padStart(5)}  blocks ${(Number(r.blocks) / r.calls).toFixed(1).padStart(6)}  ` +
                  String(r.query).replace(/\s+/g, ' ').slice(0, 150),
              ),
            ]
          },
        }
      : undefined,
    async copy() {
      const c = cluster()
      admin = new pg.Client({ connectionString: c.database('postgres') })
      await admin.connect()
      const have = async (name: string) => (await admin!.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount! > 0
      let built: number | undefined
      if (!existsSync(path.join(keptFiles, 'filled')) || !(await have(base))) {
        rmSync(keptFiles, { recursive: true, force: true })
        mkdirSync(keptFiles, { recursive: true })
        // copies of other fills are of no more use
        for (const r of (await admin.query("SELECT datname FROM pg_database WHERE datname LIKE 'million\\_%' OR datname LIKE 'run\\_%'")).rows) {
          await admin.query(`DROP DATABASE "${r.datname}"`)
        }
        await admin.query(`CREATE DATABASE ${base} ENCODING 'UTF8'`)
        const t0 = Date.now()
        await child(root, 'fill', { KAVORU_DATA: keptFiles, KAVORU_DATABASE_URL: c.database(base) })
        built = Date.now() - t0
        writeFileSync(path.join(keptFiles, 'filled'), String(built))
      }
      const t0 = Date.now()
      await admin.query(`DROP DATABASE IF EXISTS ${mine}`)
      await admin.query(`CREATE DATABASE ${mine} TEMPLATE ${base}`)
      cpSync(keptFiles, path.join(run, 'pg'), { recursive: true })
      return { env: { KAVORU_DATA: path.join(run, 'pg'), KAVORU_DATABASE_URL: c.database(mine) }, built, copied: Date.now() - t0 }
    },
    async done() {
      await statsDb?.end().catch(() => {})
      if (!admin) return
      await admin.query(`DROP DATABASE IF EXISTS ${mine}`).catch(() => {})
      await admin.end()
    },
  }
}

/** The calls loaded, each spread over the whole of what it can answer. */
async function casesFor(url: string, p: Prepared): Promise<{ what: string; c: LoadCase }[]> {
  const api = url + '/api'
  const total = async (route: string, body: string) => Number((await call<{ totalElements?: number }>(api + route, body)).data?.totalElements ?? 0)
  const q = (name: string, n: number) => `pageIndex=${n}&pageSize=10&name=${encodeURIComponent(name)}`
  const offerPages = pagesOf(await total('/mall/kvhSupply/getAllSupplyList', q('', 1)))
  const requestPages = pagesOf(await total('/mall/kvhPurchase/getAllPurchaseList', q('', 1)))
  // each name with the pages it finds
  const names: [string, number][] = []
  for (const n of p.names) names.push([n, pagesOf(await total('/mall/kvhSupply/getAllSupplyList', q(n, 1)))])
  const searched = names.filter(([, n]) => n > 0)
  // the firm search as members type it: two characters of a firm's name, within a firm type
  const firmAsks: [string, number, number][] = []
  for (const name of p.firmNames.slice(0, 40)) {
    const text = name.slice(0, 2)
    for (const type of p.firmTypes) {
      const n = await total('/kvr/kvrCompany/getAllListByType', `pageIndex=1&pageSize=10&companytype=${type}&name=${encodeURIComponent(text)}`)
      if (n > 0) firmAsks.push([text, type, pagesOf(n)])
    }
  }
  const news: [number | undefined, number][] = [[undefined, pagesOf(await total('/mall/kvhNews/getAllNewsList', 'pageIndex=1&pageSize=10'))]]
  for (const t of p.newsTypes) news.push([t, pagesOf(await total('/mall/kvhNews/getAllNewsList', `pageIndex=1&pageSize=10&newstype=${t}`))])
  const ranges = p.supplyIds
  const weights = ranges.map(([a, b]) => b - a + 1)
  const anyOffer = () => {
    let at = Math.floor(Math.random() * p.supplies)
    for (let i = 0; i < ranges.length; i++) {
      if (at < weights[i]) return ranges[i][0] + at
      at -= weights[i]
    }
    return ranges[0][0]
  }
  const list = '/api/mall/kvhSupply/getAllSupplyList'
  return [
    { what: `hall, random page of ${offerPages.toLocaleString('en')}`, c: { path: list, body: q('', 1), vary: () => q('', page(offerPages)) } },
    { what: `requests, random page of ${requestPages.toLocaleString('en')}`, c: { path: '/api/mall/kvhPurchase/getAllPurchaseList', body: q('', 1), vary: () => q('', page(requestPages)) } },
    { what: `name search, random page (${searched.length} names)`, c: { path: list, body: q('', 1), vary: () => { const [n, pages] = any(searched); return q(n, page(pages)) } } },
    { what: `detail, random of ${p.supplies.toLocaleString('en')}`, c: { path: '/api/mall/kvhSupply/todetail', body: 'id=1', vary: () => `id=${anyOffer()}` } },
    { what: `firm search, random page (${firmAsks.length} asks)`, c: { path: '/api/kvr/kvrCompany/getAllListByType', body: 'pageIndex=1&pageSize=10', vary: () => { const [text, type, pages] = any(firmAsks); return `pageIndex=${page(pages)}&pageSize=10&companytype=${type}&name=${encodeURIComponent(text)}` } } },
    { what: 'news list, random type and page', c: { path: '/api/mall/kvhNews/getAllNewsList', body: 'pageIndex=1&pageSize=10', vary: () => { const [t, pages] = any(news); return `pageIndex=${page(pages)}&pageSize=10${t === undefined ? '' : `&newstype=${t}`}` } } },
  ]
}

const offer = (i: number) =>
  new URLSearchParams({
    name: '黄芪', spec: '统货', stockcount: '500', stockaddr: '', contacttel: '17799990000', picsurl: '', payment: '3', contacter: '测速会员',
    addr: '', unit: 'kg', standard: '', price: String(12 + (i % 7)), mid: '1', idcadeno: '甘肃省定西市', descriptions: `<p>测速第${i}批</p>`, deductpoint: '10',
  }).toString()

/** Publishes under random deep pages: the ms of each publish, and the load's figures. */
async function publishUnderLoad(url: string, deep: LoadCase, token: string) {
  const background = load(url, deep, PUBLISHES * 0.5 + 2, AS_BROWSERS_ASK)
  await new Promise((r) => setTimeout(r, 1000))
  const times: number[] = []
  const codes = new Set<number>()
  for (let i = 0; i < PUBLISHES; i++) {
    const t0 = performance.now()
    const env = await call(url + '/api/mall/kvhSupply/add', offer(i), { authorization: `Bearer ${token}` })
    times.push(performance.now() - t0)
    codes.add(env.code)
    await new Promise((r) => setTimeout(r, 400))
  }
  return { times, codes: [...codes], load: await background }
}

export async function run(root: string) {
  // BENCH_FILL_KEY: the kept copy of that key, whatever the code now hashes to (runs of two
  // versions of code that fill alike, compared side by side, share one fill)
  const key = process.env.BENCH_FILL_KEY || fillKey(root)
  mkdirSync(KEPT, { recursive: true })
  const runDir = path.join(KEPT, `run-${process.pid}`)
  let cluster: KeptCluster | undefined
  const stores: Store[] = []
  if (STORES.includes('sqlite')) stores.push(sqliteStore(root, key, runDir))
  if (STORES.includes('pg')) {
    if (postgresBin()) {
      // what a deployment should give a database of this size on this machine (README)
      stores.push(pgStore(root, key, runDir, () => (cluster ??= startKeptCluster(path.join(KEPT, 'pg'), {
        shared_buffers: '2GB',
        effective_cache_size: '8GB',
        work_mem: '16MB',
        ...(PG_STATS ? { shared_preload_libraries: 'pg_stat_statements', 'pg_stat_statements.track_planning': 'on', 'pg_stat_statements.max': '2000' } : {}),
      }))))
    } else console.log('\n(PostgreSQL is not installed: the million-listing benchmark runs on SQLite only)')
  }
  // copies of other fills are of no more use
  for (const d of readdirSync(KEPT)) if (d.startsWith('million-') && d !== `million-${key}`) rmSync(path.join(KEPT, d), { recursive: true, force: true })

  const deepProbe = { path: '/api/mall/kvhPurchase/showphone', body: '' }
  try {
    for (const s of stores) {
      try {
        const t0 = Date.now()
        const copy = await s.copy()
        const prepared = (await child(root, 'prepare', copy.env)) as Prepared
        const size = prepared.sizeBytes ?? copy.sizeBytes?.() ?? 0
        console.log(`\n${s.name} at 1,000,000 listings (${prepared.supplies.toLocaleString('en')} offers, ${prepared.purchases.toLocaleString('en')} requests), ${CONNECTIONS} connections, ${SECONDS} s each`)
        console.log(
          `  database ${mb(size)}; ${copy.built ? `built in ${seconds(copy.built)} (kept for the next run)` : 'the kept copy reused'}, copied in ${seconds(copy.copied)}; ` +
            `migrations ${prepared.migrated.length ? prepared.migrated.join(', ') + ' in ' + seconds(prepared.migrateMs) : 'none to apply'}; ready to load ${seconds(Date.now() - t0)} after the run began`,
        )

        if (BUILD_ONLY) continue
        // A fresh start: the first deep page it answers, then its first second under deep pages.
        if (FRESH) {
          const { child: server, url, startMs } = await startMain(root, copy.env, 1, deepProbe)
          try {
            const t1 = performance.now()
            const first = await call(url + '/api/mall/kvhSupply/getAllSupplyList', `pageIndex=${40_000 + Math.floor(Math.random() * 10_000)}&pageSize=10&name=`, AS_BROWSERS_ASK)
            const firstMs = performance.now() - t1
            const offerPages = Math.ceil(prepared.supplies / 10)
            const r = await load(url, { path: '/api/mall/kvhSupply/getAllSupplyList', body: 'pageIndex=1', vary: () => `pageIndex=${page(offerPages)}&pageSize=10&name=` }, 1, AS_BROWSERS_ASK)
            console.log(
              `  fresh start (1 worker): first answer ${startMs} ms after the spawn; first deep page ${firstMs.toFixed(0)} ms (code ${first.code}, aim < ${AIM_FIRST_DEEP_MS} ms: ${firstMs < AIM_FIRST_DEEP_MS ? 'within' : 'OVER'}); ` +
                `first second of random pages: ${Math.round(r.requests.average)} req/s, p99 ${r.latency.p99} ms, slowest ${r.latency.max} ms`,
            )
          } finally {
            await stopMain(server)
          }
        }

        for (const workers of WORKERS) {
          const profiled: Record<string, string> = CPU_PROF ? { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${path.join(root, 'bench/_cpuProfile.mjs')}`.trim() } : {}
          const { child: server, url } = await startMain(root, { ...copy.env, ...profiled }, workers, deepProbe)
          try {
            // every worker listening before the load begins
            await new Promise((r) => setTimeout(r, 300 * workers))
            const cases = await casesFor(url, prepared)
            console.log(`  ${workers} worker${workers > 1 ? 's' : ''}: as browsers ask (accept-encoding: gzip, deflate, br), then uncompressed`)
            console.log('    call                                        req/s      p50      p99   errors   aim p99 <= 15 ms   uncompressed: req/s   p50    p99')
            for (const { what, c } of cases) {
              if (CALLS.length && !CALLS.some((w) => what.includes(w))) continue
              const probe = await call<{ totalElements?: number }>(url + c.path, c.vary ? c.vary() : c.body)
              const shown = probe.code !== 200 ? ` (answers code ${probe.code}: ${probe.msg})` : ''
              await load(url, c, 1, AS_BROWSERS_ASK)
              await s.stats?.reset()
              const r = await load(url, c, SECONDS, AS_BROWSERS_ASK)
              const cost = s.stats ? await s.stats.report(r.requests.average * SECONDS) : []
              const plain = await load(url, c, SECONDS)
              const errors = r.errors + r.timeouts + r.non2xx + plain.errors + plain.timeouts + plain.non2xx
              console.log(
                `    ${what.padEnd(40)} ${String(Math.round(r.requests.average)).padStart(8)} ${(r.latency.p50 + ' ms').padStart(8)} ${(r.latency.p99 + ' ms').padStart(8)} ${String(errors).padStart(8)}   ${(r.latency.p99 <= AIM_P99_MS ? 'within' : 'OVER').padEnd(6)}` +
                  `${String(Math.round(plain.requests.average)).padStart(26)} ${(plain.latency.p50 + ' ms').padStart(6)} ${(plain.latency.p99 + ' ms').padStart(6)}${shown}`,
              )
              for (const line of cost) console.log(line)
            }
            await s.stats?.reset()
            const p = PUBLISH ? await publishUnderLoad(url, cases[0].c, prepared.token) : undefined
            const publishCost = p && s.stats ? await s.stats.report(p.times.length, true) : []
            if (p) console.log(
              `    publish under random hall pages: median ${median(p.times).toFixed(1)} ms, worst ${Math.max(...p.times).toFixed(1)} ms of ${p.times.length} [${p.times.map((t) => t.toFixed(0)).join(' ')}] (aim < ${AIM_PUBLISH_MS} ms: ${median(p.times) < AIM_PUBLISH_MS ? 'within' : 'OVER'}; codes ${p.codes.join(', ')}); ` +
                `the pages meanwhile ${Math.round(p.load.requests.average)} req/s, p99 ${p.load.latency.p99} ms, slowest ${p.load.latency.max} ms`,
            )
            for (const line of publishCost) console.log(line)
            const mem = (workers > 1 ? workersOf(server.pid!) : [server.pid!]).map(memoryOf).filter((m) => m.resident > 0)
            console.log(`    resident memory per worker ${mem.map((m) => `${m.resident.toFixed(0)} MB (own ${m.own.toFixed(0)} MB)`).join(', ')}; the rest is mapped files every process shares (on SQLite, the database read through its map)`)
          } finally {
            await stopMain(server)
          }
        }
      } finally {
        await s.done()
      }
    }
  } finally {
    cluster?.stop()
    rmSync(runDir, { recursive: true, force: true })
  }
}
