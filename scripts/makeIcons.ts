// Draws the install icons (192 and 512 px, and a maskable 512 px one whose mark stays inside
// the safe circle) from the app's mark, in the Chromium the tests use. Run after changing the
// mark: `npx tsx scripts/makeIcons.ts`; the PNGs are committed.
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/public/icons')
const brand = '#932530'
// the favicon's leaf, drawn on a 64-unit box
const leaf = `<path d="M32 12c-9 8-14 16-14 24a14 14 0 0 0 28 0c0-8-5-16-14-24z" fill="#fff"/><path d="M32 22v30" stroke="${brand}" stroke-width="3"/>`
const plain = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${brand}"/>${leaf}</svg>`
// full bleed; the leaf scaled into the middle 60 %, well inside the 80 % safe circle
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${brand}"/><g transform="translate(12.8 12.8) scale(0.6)">${leaf}</g></svg>`

const exe = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath: exe })
for (const [name, svg, size] of [['icon-192.png', plain, 192], ['icon-512.png', plain, 512], ['icon-maskable-512.png', maskable, 512]] as const) {
  const page = await browser.newPage({ viewport: { width: size, height: size } })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`)
  await page.screenshot({ path: path.join(out, name), omitBackground: true })
  await page.close()
}
await browser.close()
