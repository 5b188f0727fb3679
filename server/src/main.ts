// Starts the server from the environment's settings. With KAVORU_WORKERS above 1 the first
// process readies the database and then serves one port from that many worker processes
// (Node's cluster), replacing any that dies.
import cluster from 'node:cluster'
import { buildServer } from './app'
import { devExposureWarning, settingsFromEnv, type Settings } from './settings'

function fatal(why: string): never {
  console.error(`kavoru: cannot start the server: ${why}`)
  process.exit(1)
}

let settings: Settings
try {
  settings = settingsFromEnv()
} catch (e: any) {
  fatal(String(e?.message ?? e))
}
const workers = settings.workers

async function serve() {
  const app = await buildServer({ settings, staticDir: settings.staticDir, logger: { level: settings.logLevel } })
  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (e: any) {
    fatal(e?.code === 'EADDRINUSE' ? `port ${settings.port} on ${settings.host} is already in use (set PORT to another one)` : String(e?.message ?? e))
  }
  // a worker told to stop (or a plain SIGTERM) ends its calls in flight first
  const stop = () => void app.close().then(() => process.exit(0))
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
}

if (workers <= 1) {
  const exposed = devExposureWarning(settings)
  if (exposed) console.warn(exposed)
  await serve()
} else if (cluster.isPrimary) {
  const exposed = devExposureWarning(settings)
  if (exposed) console.warn(exposed)
  // migrations and seeds run once, here, before any worker opens the database
  try {
    await (await buildServer({ settings, staticDir: settings.staticDir, logger: false })).close()
  } catch (e: any) {
    fatal(String(e?.message ?? e))
  }
  let stopping = false
  let failedStarts = 0
  const fork = () => cluster.fork().once('listening', () => (failedStarts = 0))
  for (let i = 0; i < workers; i++) fork()
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    // one that cannot even start (the port taken) would be replaced forever: give up instead
    if (code === 1 && ++failedStarts >= workers) fatal('no worker could start (see above)')
    console.warn(`kavoru: worker ${worker.process.pid} ended (${signal ?? 'exit ' + code}); starting another`)
    fork()
  })
  const stopAll = () => {
    stopping = true
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    setTimeout(() => process.exit(0), 5000).unref()
    cluster.on('exit', () => Object.keys(cluster.workers ?? {}).length === 0 && process.exit(0))
  }
  process.once('SIGTERM', stopAll)
  process.once('SIGINT', stopAll)
  console.log(`kavoru: serving http${settings.tls ? 's' : ''}://${settings.host}:${settings.port} from ${workers} worker processes`)
} else {
  await serve()
}
