// Starts (start) or stops (stop) the benchmarks' kept PostgreSQL cluster by hand, with the
// settings the million-listing run gives it, for looking into its plans between runs (never
// while a run uses it): `npx tsx bench/_pgProbeCluster.ts start|stop`.
import path from 'node:path'
import { startKeptCluster } from './_pgCluster'
import { postgresBin, run } from '../server/test/pg/cluster'

const dir = '/var/tmp/kavoru-bench/pg'
if (process.argv[2] === 'start') {
  const c = startKeptCluster(dir, { shared_buffers: '2GB', effective_cache_size: '8GB', work_mem: '16MB' })
  console.log(c.database('postgres'))
} else {
  run(postgresBin()!, 'pg_ctl', ['-D', path.join(dir, 'data'), '-m', 'fast', '-w', '-t', '120', 'stop'])
}
