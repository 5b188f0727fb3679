// The server as a deployment runs it: `npm start`'s entry with KAVORU_WORKERS at 1, 2 and 4, on
// the SQLite file and on PostgreSQL, at 100,000 listings and 100 concurrent connections.
// Prints requests/s, p50 and p99 of the hall's first page, page 5,000, a catalogue-name search
// and a detail, the ratio of 4 workers to 1, each worker's resident memory and the time from
// start to the first answer. Asserts nothing.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { postgresBin, startCluster, type Cluster } from '../server/test/pg/cluster'
import { AS_BROWSERS_ASK, CONNECTIONS, load, residentMb, startMain, stopMain, workerMemory } from './_mainProcess'

/**
 * Unset, non-numeric and 0 all fall back to 5 seconds.
 */
const SECONDS = Number(process.env.BENCH_SECONDS) || 5
/**
 * Ascending order matters: run divides the third result by the first for its ratio of 4 workers to
 * 1.
 */
const WORKERS = [1, 2, 4]

interface Built {
  supplyId: number
}

/** Builds the 100,000-listing database (in a child, as the server will run apart from the load tool). */
async function build(root: string, env: Record<string, string>): Promise<Built & { seconds: number }> {
  // The tsx loader lets the forked process run TypeScript directly, and the ipc channel carries
  // its one awaited message, the Built value. The store's env overrides the inherited one, so the
  // child fills the same database the servers open later.
  const child = fork(path.join(root, 'bench/_clusterData.ts'), [], { execArgv: ['--import', 'tsx'], env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const t0 = Date.now()
  // Whichever comes first settles the promise: an exit before the message fails the run, while the
  // normal exit after it changes nothing.
  const built = await new Promise<Built>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Built))
    child.once('exit', (code) => reject(new Error(`building the bench database stopped (exit ${code})`)))
  })
  // Waits until the child is gone, so that it no longer holds the database when a server starts;
  // the seconds reported include its shutdown.
  await new Promise((r) => child.once('exit', r))
  return { ...built, seconds: (Date.now() - t0) / 1000 }
}

async function start(root: string, env: Record<string, string>, workers: number): Promise<{ child: ChildProcess; url: string; startMs: number }> {
  const started = await startMain(root, env, workers, { path: '/api/mall/kvhSupply/getAllSupplyList', body: 'pageIndex=1&pageSize=10' })
  // every worker listening before the load begins
  await new Promise((r) => setTimeout(r, 300 * workers))
  // startMs was settled before the pause above, so the 300, 600 or 1,200 ms waited for 1, 2 or 4
  // workers are not part of it.
  return started
}

interface Case {
  what: string
  path: string
  body: string
}

/**
 * Fills each store once, then starts a fresh server on that same data for each worker count and
 * puts the cases through it one after another. Without PostgreSQL installed, SQLite alone is
 * measured.
 */
export async function run(root: string) {
  const list = '/api/mall/kvhSupply/getAllSupplyList'
  const stores: { name: string; env: Record<string, string>; done: () => Promise<void> }[] = []
  const dir = mkdtempSync(path.join(tmpdir(), 'kavoru-bench-cluster-'))
  stores.push({ name: 'SQLite', env: { KAVORU_DATA: path.join(dir, 'sqlite') }, done: async () => {} })
  let cluster: Cluster | undefined
  if (postgresBin()) {
    cluster = startCluster()
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    // The benchmark gets a database of its own; this admin connection serves just to create it and
    // closes before the build starts.
    await admin.query('CREATE DATABASE kavoru_bench')
    await admin.end()
    stores.push({ name: 'PostgreSQL', env: { KAVORU_DATA: path.join(dir, 'pg'), KAVORU_DATABASE_URL: cluster.database('kavoru_bench') }, done: async () => {} })
  } else console.log('\n(PostgreSQL is not installed: the cluster benchmark runs on SQLite only)')

  try {
    for (const s of stores) {
      const built = await build(root, s.env)
      const cases: Case[] = [
        { what: 'hall, first page', path: list, body: 'pageIndex=1&pageSize=10&name=' },
        { what: 'hall, page 5,000', path: list, body: 'pageIndex=5000&pageSize=10&name=' },
        { what: 'search "黄芪" (catalogue name)', path: list, body: `pageIndex=1&pageSize=10&name=${encodeURIComponent('黄芪')}` },
        { what: 'supply detail', path: '/api/mall/kvhSupply/todetail', body: `id=${built.supplyId}` },
      ]
      console.log(`\nCluster on ${s.name}: 100,000 listings (built in ${built.seconds.toFixed(1)} s), ${CONNECTIONS} connections, ${SECONDS} s each, as browsers ask`)
      console.log('  workers  call                               req/s      p50      p99   errors')
      // Average requests/s per case, in the order of WORKERS.
      const rps = new Map<string, number[]>()
      for (const n of WORKERS) {
        const { child, url, startMs } = await start(root, s.env, n)
        try {
          for (const c of cases) {
            // A one-second load whose result is thrown away, so that the measured run does not
            // include the first requests' warm-up.
            await load(url, c, 1, AS_BROWSERS_ASK)
            const r = await load(url, c, SECONDS, AS_BROWSERS_ASK)
            const errors = r.errors + r.timeouts + r.non2xx
            rps.set(c.what, [...(rps.get(c.what) ?? []), r.requests.average])
            console.log(`  ${String(n).padStart(7)}  ${c.what.padEnd(32)} ${String(Math.round(r.requests.average)).padStart(8)} ${(r.latency.p50 + ' ms').padStart(8)} ${(r.latency.p99 + ' ms').padStart(8)} ${String(errors).padStart(8)}`)
          }
          // With one worker the started process's own memory is read; with more, the figures are
          // looked up from its pid, one per worker.
          const mem = n > 1 ? workerMemory(child.pid!) : [residentMb(child.pid!)]
          console.log(`  ${String(n).padStart(7)}  started in ${startMs} ms; resident memory per worker ${mem.map((m) => m.toFixed(0) + ' MB').join(', ')}`)
        } finally {
          // Stops the server even when a load throws, and before the next worker count starts on
          // the same database.
          await stopMain(child)
        }
      }
      // Index 0 is 1 worker and index 2 is 4 workers: averages of 1,000 and 3,200 requests/s print
      // as 3.20x.
      for (const [what, xs] of rps) console.log(`  4 workers / 1: ${(xs[2] / xs[0]).toFixed(2)}x  ${what}`)
      await s.done()
    }
  } finally {
    // The cluster is undefined when PostgreSQL is not installed. The folder, which holds the
    // SQLite data, goes last, after the servers have stopped.
    cluster?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
