// `npm run bench`: prints figures; asserts nothing.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { bundleFigures, ENTRY_BUDGET_KB } from './bundle'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

const b = bundleFigures(root)
console.log('\nBundle (gzip -9)')
console.log(`  entry page JS+CSS   ${kb(b.entryBytes).padStart(10)}   budget ${ENTRY_BUDGET_KB} KB   ${b.entryBytes <= ENTRY_BUDGET_KB * 1024 ? 'within' : 'OVER'}`)
console.log(`  entry files         ${b.entryFiles.join(', ')}`)
const largest = b.pages[0]
console.log(`  largest page chunk  ${largest ? kb(largest.bytes).padStart(10) + '   ' + largest.page : '(no page chunks yet)'}`)
console.log(`  page chunks         ${b.pages.length}`)

const extra = process.argv.slice(2)
for (const name of ['hall']) {
  if (extra.length && !extra.includes(name)) continue
  try {
    const mod = await import(`./${name}.ts`)
    await mod.run(root)
  } catch (e: any) {
    if (e?.code === 'ERR_MODULE_NOT_FOUND' && String(e.message).includes(`${name}.ts`)) continue
    throw e
  }
}
