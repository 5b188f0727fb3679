// Loaded with --import by the million-listing benchmark when BENCH_CPU_PROF names a folder
// (node refuses --cpu-prof in NODE_OPTIONS): the process profiles itself and writes the profile
// there when it exits.
import { writeFileSync } from 'node:fs'
import { Session } from 'node:inspector'
import path from 'node:path'

const dir = process.env.BENCH_CPU_PROF
if (dir) {
  const session = new Session()
  session.connect()
  session.post('Profiler.enable')
  session.post('Profiler.setSamplingInterval', { interval: 200 })
  session.post('Profiler.start')
  process.on('exit', () => {
    // an in-process session answers at once
    session.post('Profiler.stop', (err, r) => {
      if (!err) writeFileSync(path.join(dir, `${process.pid}.cpuprofile`), JSON.stringify(r.profile))
    })
  })
}
