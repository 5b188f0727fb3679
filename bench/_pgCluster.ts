// A PostgreSQL cluster for the benchmarks that is kept between runs (its databases are slow to
// fill): made once under the bench folder, started at the beginning of a run and stopped at its
// end. Reached on a Unix socket in its folder, no TCP port; run as the postgres user when the
// bench runs as root. Durability is off: a crash may lose it, and the bench then makes it anew.
import { spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { initdb, pgUser, postgresBin, run as runAs, serverOptions } from '../server/test/pg/cluster'

export interface KeptCluster {
  /** the address of a database of the cluster, as the superuser */
  database(name: string): string
  stop(): void
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0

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
      const { uid, gid } = pgUser()
      chownSync(dir, uid, gid)
    }
    chmodSync(dir, 0o700)
    initdb(bin, data)
  }
  const port = 5432
  const options = serverOptions(dir, port, settings)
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
