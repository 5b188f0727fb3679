// A server of a benchmark runs in a child process, so the load tool or browser driver does not
// share its event loop: the parent starts it and waits for its port; the child serves, tells the
// parent its port and stops when asked.
import { fork, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'

/** Starts `bench/<script>` with its arguments; `ready` is the port it serves on. */
export function startChild(root: string, script: string, args: string[]): { child: ChildProcess; ready: Promise<number> } {
  const child = fork(path.join(root, 'bench', script), args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  const ready = new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port))
    child.once('exit', (code) => reject(new Error(`the ${script} server stopped (exit ${code})`)))
  })
  return { child, ready }
}

export async function stopChild(child: ChildProcess): Promise<void> {
  if (!child.connected) return
  child.send('stop')
  await new Promise((resolve) => child.once('exit', resolve))
}

/** In the child: listens on a free port, tells the parent, and closes when the parent says stop. */
export async function serveForParent(app: FastifyInstance, extra: Record<string, unknown> = {}): Promise<void> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  process.send!({ port: typeof address === 'object' && address ? address.port : 0, ...extra })
  process.on('message', async (m) => {
    if (m === 'stop') {
      await app.close()
      process.exit(0)
    }
  })
}
