// Builds the app once for every journey, with the payment sandbox on as under `npm start`.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { e2eDist, findChromium } from './harness'

export default function setup() {
  findChromium()
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', e2eDist, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_PAY_SANDBOX: 'true' },
  })
}
