// Child process of bench/lighthouse.ts: serves a built app with a freshly seeded database on a
// free port and tells the parent the port, so Lighthouse's own work in the parent does not
// delay the server's replies. Given a certificate and key, it serves them over HTTPS.
import { serveForParent } from './_child'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { buildServer } from '../server/src/app'
import { testSettings } from '../server/src/settings'

const [dist, dataDir, certFile, keyFile] = process.argv.slice(2)
const tls = certFile && keyFile ? { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') } : undefined
const app = await buildServer({ settings: testSettings({ dataDir, dev: true, tls }), staticDir: path.resolve(dist) })
await serveForParent(app)
