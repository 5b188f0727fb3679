// Hot-reloading client (Vite) in front of the stand-in server; both stop together.
import { spawn } from 'node:child_process'

const env = { ...process.env, KAVORU_DEV: process.env.KAVORU_DEV ?? '1', VITE_PAY_SANDBOX: process.env.VITE_PAY_SANDBOX ?? 'true' }
const procs = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--host', env.HOST ?? '127.0.0.1'], { stdio: 'inherit', env }),
]
const stop = () => procs.forEach((p) => p.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
procs.forEach((p) => p.on('exit', (code) => { stop(); process.exitCode = code ?? 0 }))
