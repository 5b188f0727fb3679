// A PostgreSQL cluster for the benchmarks that is kept between runs (its databases are slow to
// fill): made once under the bench folder, started at the beginning of a run and stopped at its
// end. Reached on a Unix socket in its folder, no TCP port; run as the postgres user when the
// bench runs as root. Durability is off: a crash may lose it, and the bench then makes it anew.
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { postgresBin } from '../server/test/pg/cluster'

export interface KeptCluster {
  /** the address of a database of the cluster, as the superuser */
  database(name: string): string
  stop(): void
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0

function runAs(bin: string, program: string, args: string[]): string {
  const file = path.join(bin, program)
  const r = asRoot ? spawnSync('runuser', ['-u', 'postgres', '--', file, ...args], { encoding: 'utf8' }) : spawnSync(file, args, { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`${program} failed: ${r.stderr || r.stdout || r.error}`)
  return r.stdout
}

/**
 * Starts the cluster kept in `dir` (made there first if it is not), with the memory a
 * deployment would give a database of this size (`settings`, as `-c name=value`).
 */
export function startKeptCluster(dir: string, settings: Record<string, string>): KeptCluster {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)')
  const data = path.join(dir, 'data')
  const made = existsSync(path.join(data, 'PG_VERSION'))
  if (!made) {
    rmSync(dir, { recursive: true, force: true })
    mkdirSync(dir, { recursive: true })
    if (asRoot) {
      const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())
      chownSync(dir, id('-u'), id('-g'))
    }
    chmodSync(dir, 0o700)
    runAs(bin, 'initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  }
  const port = 5432
  const options = [
    `-k ${dir}`,
    `-p ${port}`,
    "-c listen_addresses=''",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
    ...Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`),
  ].join(' ')
  // a run that was killed may have left it running
  const status = spawnSync(asRoot ? 'runuser' : path.join(bin, 'pg_ctl'), asRoot ? ['-u', 'postgres', '--', path.join(bin, 'pg_ctl'), '-D', data, 'status'] : ['-D', data, 'status'])
  if (status.status === 0) runAs(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
  runAs(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', '-t', '120', 'start'])
  return {
    database: (name) => `postgres://postgres@localhost:${port}/${name}?host=${encodeURIComponent(dir)}`,
    stop() {
      runAs(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '120', 'stop'])
    },
  }
}
