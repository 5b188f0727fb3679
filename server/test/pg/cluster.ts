// A throwaway PostgreSQL server for tests: a new cluster in a temporary folder, reached on a
// Unix socket there (no TCP port), run as the postgres user when the tests run as root
// (PostgreSQL refuses root). Durability is off: the cluster is gone when the run ends.
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

export interface Cluster {
  /** an address of the cluster's `postgres` database, as the superuser */
  url: string
  /** the address of another database of the cluster */
  database(name: string): string
  /** the server stopped and started again (connections in flight break) */
  restart(): void
  stop(): void
}

/** Debian's PostgreSQL programs (the newest installed), or undefined when none is. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  const versions = readdirSync(root).filter((v) => existsSync(path.join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
  return versions.length ? path.join(root, versions[0], 'bin') : undefined
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0

export function pgUser(): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())
  return { uid: id('-u'), gid: id('-g') }
}

/** Runs one of the programs, as the postgres user when we are root; its output. */
export function run(bin: string, program: string, args: string[]): string {
  const file = path.join(bin, program)
  const r = asRoot ? spawnSync('runuser', ['-u', 'postgres', '--', file, ...args], { encoding: 'utf8' }) : spawnSync(file, args, { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`${program} failed: ${r.stderr || r.stdout || r.error}`)
  return r.stdout
}

/** A new cluster's files in `data`, UTF8 in the C locale. */
export const initdb = (bin: string, data: string) => run(bin, 'initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])

/** The server's options: a socket in `dir` and no TCP, durability off, `settings` as `-c name=value`. */
export function serverOptions(dir: string, port: number, settings: Record<string, string>): string {
  return [
    `-k ${dir}`,
    `-p ${port}`,
    "-c listen_addresses=''",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
    ...Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`),
  ].join(' ')
}

export function startCluster(): Cluster {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)')
  const dir = mkdtempSync(path.join(tmpdir(), 'kavoru-pg-'))
  if (asRoot) {
    const { uid, gid } = pgUser()
    chownSync(dir, uid, gid)
  }
  chmodSync(dir, 0o700)
  const data = path.join(dir, 'data')
  initdb(bin, data)
  const port = 5432
  const options = serverOptions(dir, port, { shared_buffers: '128MB' })
  const start = () => run(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start'])
  start()
  const database = (name: string) => `postgres://postgres@localhost:${port}/${name}?host=${encodeURIComponent(dir)}`
  return {
    url: database('postgres'),
    database,
    restart() {
      run(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
      start()
    },
    stop() {
      try {
        run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
