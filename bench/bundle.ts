// Builds the app and prints the gzipped bytes of what the entry page loads (its script, the
// scripts and styles that script imports, and the home page's own chunk) and of the largest
// page chunk. Each page is its own lazily loaded chunk.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

interface Chunk { file: string; imports?: string[]; dynamicImports?: string[]; css?: string[]; isEntry?: boolean; src?: string }

export const ENTRY_BUDGET_KB = 90

let built: { dir: string; manifest: Record<string, Chunk> } | undefined

/** One build per bench run (the bundle and Lighthouse figures read the same), removed at exit. */
export function buildForBench(root: string): { dir: string; manifest: Record<string, Chunk> } {
  if (built) return built
  const dir = mkdtempSync(path.join(tmpdir(), 'kavoru-bench-'))
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }))
  // Other builds of this tree may run at the same time; each writes its own folder.
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dir, '--manifest', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_PAY_SANDBOX: 'true' },
  })
  const manifest = JSON.parse(readFileSync(path.join(dir, '.vite', 'manifest.json'), 'utf8'))
  built = { dir, manifest }
  return built
}

export function bundleFigures(root: string) {
  const { dir, manifest } = buildForBench(root)
  const gz = new Map<string, number>()
  const size = (file: string) => {
    if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(path.join(dir, file)), { level: 9 }).length)
    return gz.get(file)!
  }
  // Files a chunk pulls in by static import, itself included.
  const closure = (key: string, seen = new Set<string>()): Set<string> => {
    const c = manifest[key]
    if (!c || seen.has(key)) return seen
    seen.add(key)
    for (const i of c.imports ?? []) closure(i, seen)
    return seen
  }
  const files = (keys: Iterable<string>) => {
    const out = new Set<string>()
    for (const k of keys) {
      out.add(manifest[k].file)
      for (const css of manifest[k].css ?? []) out.add(css)
    }
    return out
  }
  const entryKeys = closure('index.html')
  for (const k of Object.keys(manifest)) if (/pages\/index\/index\.(vue|ts)$/.test(k)) closure(k, entryKeys)
  const entryFiles = files(entryKeys)
  const entryBytes = [...entryFiles].reduce((a, f) => a + size(f), 0)

  const pages: { page: string; bytes: number }[] = []
  const byPage = new Map<string, Set<string>>()
  for (const k of Object.keys(manifest)) {
    const m = /src\/pages\/(.+)\.(vue|ts)$/.exec(k)
    if (!m) continue
    const own = new Set([...files(closure(k))].filter((f) => !entryFiles.has(f)))
    const set = byPage.get(m[1]) ?? new Set<string>()
    own.forEach((f) => set.add(f))
    byPage.set(m[1], set)
  }
  for (const [page, set] of byPage) pages.push({ page, bytes: [...set].reduce((a, f) => a + size(f), 0) })
  pages.sort((a, b) => b.bytes - a.bytes)
  return { entryBytes, entryFiles: [...entryFiles], pages }
}
