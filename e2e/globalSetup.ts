// Builds the app once for every journey, with the payment sandbox on as under `npm start`.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { e2eDist, findChromium } from './harness'

export default function setup() {
  const browser = findChromium()
  // The journeys must hold on whatever Chromium the machine has today: name it in the log.
  let version = 'version unknown'
  try {
    version = execFileSync(browser, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  } catch {
    // a wrapper that cannot say: the journeys still run
  }
  console.log(`journeys run in ${browser}: ${version}`)
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', e2eDist, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_PAY_SANDBOX: 'true' },
  })
}
