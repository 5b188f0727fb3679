// The server as a deployment runs it, for the benchmarks: `npm start`'s entry in a process of
// its own (with KAVORU_WORKERS workers), its resident memory, and a load of form calls on it.
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const CONNECTIONS = 100
/**
 * Threads the load runs on. One thread of the load tool tops out near 10,000 requests a second
 * with a new body for each: above that the figures would be the tool's, not the server's.
 */
export const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS) || 4
/** Bodies drawn beforehand for a varied load, taken at random by every request. */
const DRAWN_BODIES = 200_000
/** What every browser sends; a reply it accepts compressed costs the server the compression. */
export const AS_BROWSERS_ASK = { 'accept-encoding': 'gzip, deflate, br' }

export const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })

/** A process's resident memory in MB (0 once it has ended). */
export function residentMb(pid: number): number {
  return memoryOf(pid).resident
}

/**
 * A process's resident memory in MB, and the part of it that is its own: the rest is mapped
 * files (a SQLite database read through its memory map), shared with every other process.
 */
export function memoryOf(pid: number): { resident: number; own: number } {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) / 1024
    return { resident: kb('VmRSS'), own: kb('RssAnon') }
  } catch {
    return { resident: 0, own: 0 }
  }
}

/** The worker processes of a cluster's primary. */
export function workersOf(primary: number): number[] {
  return readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
}

/** Resident memory of each worker of a cluster's primary, in MB. */
export function workerMemory(primary: number): number[] {
  return workersOf(primary).map((pid) => residentMb(pid)).filter((m) => m > 0)
}

export const formHeaders = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }

/** A form call's reply envelope. */
export async function call<T = any>(url: string, body: string, headers: Record<string, string> = {}): Promise<{ code: number; msg?: string; data: T }> {
  const r = await fetch(url, { method: 'POST', headers: { ...formHeaders, ...headers }, body })
  return (await r.json()) as { code: number; msg?: string; data: T }
}

export interface Started {
  child: ChildProcess
  url: string
  /** ms from the spawn to the first answer of `probe` */
  startMs: number
}

/** Starts the server on the store `env` names and waits for the first answer to `probe` (a path and a form body). */
export async function startMain(root: string, env: Record<string, string>, workers: number, probe: { path: string; body: string }): Promise<Started> {
  const port = await freePort()
  const t0 = Date.now()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), KAVORU_WORKERS: String(workers), KAVORU_DEV: '0', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped (exit ${child.exitCode})`)
    try {
      const r = await fetch(url + probe.path, { method: 'POST', headers: formHeaders, body: probe.body })
      if (r.ok) break
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 20))
  }
  return { child, url, startMs: Date.now() - t0 }
}

export async function stopMain(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
}

export interface LoadCase {
  path: string
  body: string
  /** a new body for every request, so replies kept from earlier calls rarely answer */
  vary?: () => string
}

/** `CONNECTIONS` connections asking `c` for `seconds`, with the headers given besides the form's. */
export async function load(url: string, c: LoadCase, seconds: number, headers: Record<string, string> = {}) {
  const common = {
    url: url + c.path,
    method: 'POST' as const,
    connections: CONNECTIONS,
    duration: seconds,
    headers: { ...formHeaders, ...headers },
    body: c.body,
    workers: LOAD_THREADS,
  }
  if (!c.vary) return autocannon(common)
  // the threads take their bodies from a file: a function cannot be handed to them
  const dir = mkdtempSync(path.join(tmpdir(), 'kavoru-load-'))
  try {
    const file = path.join(dir, 'bodies.json')
    writeFileSync(file, JSON.stringify(Array.from({ length: DRAWN_BODIES }, c.vary)))
    process.env.BENCH_BODIES = file
    return await autocannon({ ...common, requests: [{ setupRequest: path.join(path.dirname(fileURLToPath(import.meta.url)), '_randomBody.cjs') }] })
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
