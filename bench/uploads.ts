// The picture store under a flood: one signed-in member posts 30 pictures of 10 MB at once over
// HTTP, each with its own policy, to a server in a process of its own. Printed: how many the
// store kept (the daily quota stops the rest), the rate, how far the server process's memory
// rose while they streamed in, and what a second post under a used policy gets.
// Prints figures; asserts nothing.
import { spawn } from 'node:child_process'
import { readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { uploadQuota } from '../server/src/publishing/uploads'

const UPLOADS = 30
const MB = 1024 * 1024
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')
const here = path.dirname(fileURLToPath(import.meta.url))

/** Resident memory of a process, from /proc. */
const rss = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024

export async function run() {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '_uploadServer.ts')], { stdio: ['ignore', 'pipe', 'inherit'] })
  const line: string = await new Promise((resolve) => createInterface({ input: child.stdout! }).once('line', resolve))
  const { base, token, dir } = JSON.parse(line) as { base: string; token: string; dir: string }
  try {
    const auth = { authorization: 'Bearer ' + token }
    const picture = new Blob([PNG, Buffer.alloc(10 * MB - PNG.length - 1, 1)], { type: 'image/png' })
    const forms = await Promise.all(
      Array.from({ length: UPLOADS }, async (_, i) => {
        const p = await (await fetch(base + '/upload', { headers: auth })).json()
        const form = new FormData()
        const fields = { name: 'a.png', key: `imgs/Bench${String(i).padStart(10, 'x')}.png`, policy: p.policy, OSSAccessKeyId: p.accessid, success_action_status: '200', signature: p.signature }
        for (const [k, v] of Object.entries(fields)) form.append(k, v)
        form.append('file', picture, 'a.png')
        return { form, p }
      }),
    )
    const before = rss(child.pid!)
    let peak = before
    const watch = setInterval(() => (peak = Math.max(peak, rss(child.pid!))), 10)
    const t0 = performance.now()
    const statuses = await Promise.all(forms.map(({ form }) => fetch(base + '/oss', { method: 'POST', body: form }).then((r) => r.status)))
    const ms = performance.now() - t0
    clearInterval(watch)
    const kept = statuses.filter((s) => s === 200).length
    const again = new FormData()
    const p = forms[0].p
    for (const [k, v] of Object.entries({ key: 'imgs/BenchAgainxxxxx.png', policy: p.policy, OSSAccessKeyId: p.accessid, signature: p.signature })) again.append(k, v)
    again.append('file', new Blob([PNG]), 'a.png')
    const reuse = (await fetch(base + '/oss', { method: 'POST', body: again })).status
    const refused = statuses.filter((s) => s !== 200)

    console.log(`\nPicture store flood (${UPLOADS} concurrent uploads of 10 MB by one member; quota ${uploadQuota.count} pictures, ${uploadQuota.bytes / MB} MB a day)`)
    console.log(`  kept                ${String(kept).padStart(6)} of ${UPLOADS}   refused ${refused.length}${refused.length ? ` (HTTP ${[...new Set(refused)].join(', ')})` : ''}`)
    console.log(`  rate                ${((kept * 10) / (ms / 1000)).toFixed(0).padStart(6)} MB/s kept, ${(ms / 1000).toFixed(2)} s in all`)
    console.log(`  server memory       ${(before / MB).toFixed(0).padStart(6)} MB before, peak ${(peak / MB).toFixed(0)} MB (+${((peak - before) / MB).toFixed(0)} MB)`)
    console.log(`  used policy again   HTTP ${reuse}`)
  } finally {
    child.kill()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
