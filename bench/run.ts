// `npm run bench`: prints figures; asserts nothing.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { bundleFigures, ENTRY_BUDGET_KB } from './bundle'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

const b = bundleFigures(root)
console.log('\nBundle (gzip -9)')
console.log(`  entry page JS+CSS   ${kb(b.entryBytes).padStart(10)}   budget ${ENTRY_BUDGET_KB} KB   ${b.entryBytes <= ENTRY_BUDGET_KB * 1024 ? 'within' : 'OVER'}`)
console.log(`  entry files         ${b.entryFiles.join(', ')}`)
/**
 * Relies on `bundleFigures` putting the biggest chunk first; with no pages the element is
 * undefined and the next line prints its placeholder.
 */
const largest = b.pages[0]
console.log(`  largest page chunk  ${largest ? kb(largest.bytes).padStart(10) + '   ' + largest.page : '(no page chunks yet)'}`)
console.log(`  page chunks         ${b.pages.length}`)

const extra = process.argv.slice(2)
// Every other file here that exports run(root) is a benchmark; `npm run bench hall server` runs some.
const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * `run.ts` has to leave itself out, or the loop below would import the script that is still
 * running. An underscore marks helpers that benchmarks load or start themselves.
 */
const names = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && !['run.ts', 'bundle.ts'].includes(f) && !f.startsWith('_'))
  .map((f) => f.replace(/\.ts$/, ''))
  .sort()
for (const name of names) {
  if (extra.length && !extra.includes(name)) continue
  // Each run is awaited before the next module loads, so two benchmarks never compete for the
  // machine's time.
  const mod = await import(`./${name}.ts`)
  if (typeof mod.run === 'function') await mod.run(root)
}
