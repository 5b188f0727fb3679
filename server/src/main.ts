import { buildServer } from './app'
import { devExposureWarning, settingsFromEnv } from './settings'

let settings
try {
  settings = settingsFromEnv()
} catch (e: any) {
  console.error(`kavoru: cannot start the server: ${e?.message ?? e}`)
  process.exit(1)
}
const exposed = devExposureWarning(settings)
if (exposed) console.warn(exposed)
const app = await buildServer({ settings, staticDir: settings.staticDir, logger: { level: settings.logLevel } })
try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (e: any) {
  const why = e?.code === 'EADDRINUSE' ? `port ${settings.port} on ${settings.host} is already in use (set PORT to another one)` : String(e?.message ?? e)
  console.error(`kavoru: cannot start the server: ${why}`)
  process.exit(1)
}
