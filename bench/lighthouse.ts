// Lighthouse (mobile defaults: simulated slow 4G and 4x CPU slowdown) on Debian's Chromium, for
// the home tab, the hall and the news list opened directly by their addresses: performance score, LCP, TBT and
// CLS, median of three runs each (LIGHTHOUSE_RUNS=7 for more). Measured as members reach a deployed server, over HTTPS with
// HTTP/2 (a certificate made for the run, trusted by this browser alone), and over plain
// HTTP/1.1 as `npm start` serves without a certificate. Prints figures; asserts nothing.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium } from '../e2e/harness'
import { makeCertificate } from '../server/test/certificate'
import { buildForBench } from './bundle'
import { startChild, stopChild } from './_child'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS) || 3
const AIM = { score: 0.98, lcp: 1600, tbt: 50 }

const screens = [
  { what: 'home', hash: '#/pages/index/index' },
  { what: 'hall', hash: '#/pages/index/gqindex' },
  { what: 'news', hash: '#/pages/newslist/list' },
]

// LIGHTHOUSE_SCREENS=news,hall measures some screens alone
const only = process.env.LIGHTHOUSE_SCREENS?.split(',').map((x) => x.trim())

interface Figures { score: number; lcp: number; tbt: number; cls: number; fcp: number }

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const startServer = (root: string, dist: string, dataDir: string, tls?: { cert: string; key: string }) =>
  startChild(root, '_appServer.ts', [dist, dataDir, ...(tls ? [tls.cert, tls.key] : [])])
const stopServer = stopChild

/** A build to measure: its name (empty for this tree's own) and its folder. */
interface Build { name: string; dir: string }

/**
 * LIGHTHOUSE_BUILDS=before=/tmp/a,after=/tmp/b measures apps already built into those
 * folders (`vite build --outDir`), run by run in turn, so a change is measured against what it
 * replaces on the same machine at the same moment.
 */
function buildsToMeasure(root: string): Build[] {
  const named = process.env.LIGHTHOUSE_BUILDS
  if (!named) return [{ name: '', dir: buildForBench(root).dir }]
  return named.split(',').map((pair) => {
    const eq = pair.indexOf('=')
    return { name: pair.slice(0, eq).trim(), dir: path.resolve(pair.slice(eq + 1).trim()) }
  })
}

export async function run(root: string) {
  const builds = buildsToMeasure(root)
  const work = mkdtempSync(path.join(tmpdir(), 'kavoru-bench-lh-'))
  const tls = makeCertificate(work)
  const schemes = [
    { what: 'over HTTPS, HTTP/2 (as deployed)', scheme: 'https', tls },
    { what: 'over plain HTTP/1.1 (npm start without a certificate)', scheme: 'http', tls: undefined },
  ]
  // LIGHTHOUSE_SCHEMES=http measures over one of the two alone
  const servers = schemes.filter((s) => !process.env.LIGHTHOUSE_SCHEMES || process.env.LIGHTHOUSE_SCHEMES.split(',').includes(s.scheme)).map((s) => ({
    ...s,
    builds: builds.map((b, i) => ({ ...b, ...startServer(root, b.dir, path.join(work, `${s.scheme}-${i}`), s.tls) })),
  }))
  const width = Math.max(6, ...builds.map((b) => b.name.length))
  let chrome: chromeLauncher.LaunchedChrome | undefined
  try {
    chrome = await chromeLauncher.launch({
      chromePath: findChromium(),
      chromeFlags: [
        '--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
        // this browser alone trusts the run's own certificate
        '--ignore-certificate-errors',
      ],
    })
    for (const srv of servers) {
      const ports = await Promise.all(srv.builds.map((b) => b.ready))
      console.log(`\nLighthouse ${RUNS}x, mobile defaults, median, ${srv.what} (aim: score >= ${AIM.score}, LCP <= ${AIM.lcp} ms, TBT <= ${AIM.tbt} ms)`)
      console.log(`  screen ${builds.length > 1 ? 'build'.padEnd(width) + ' ' : ''}  score      LCP      TBT      CLS      FCP`)
      for (const s of screens) {
        if (only && !only.includes(s.what)) continue
        const runs: Figures[][] = builds.map(() => [])
        for (let i = 0; i < RUNS; i++) {
          for (const [k, b] of builds.entries()) {
            const result = await lighthouse(`${srv.scheme}://127.0.0.1:${ports[k]}/${s.hash}`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
            const lhr = result!.lhr
            // LIGHTHOUSE_SAVE=<folder> keeps each run's report for a closer look
            if (process.env.LIGHTHOUSE_SAVE) writeFileSync(path.join(process.env.LIGHTHOUSE_SAVE, `${srv.scheme}-${s.what}${b.name ? '-' + b.name : ''}-${i + 1}.json`), JSON.stringify(lhr))
            const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
            runs[k].push({ score: lhr.categories.performance.score ?? 0, lcp: num('largest-contentful-paint'), tbt: num('total-blocking-time'), cls: num('cumulative-layout-shift'), fcp: num('first-contentful-paint') })
          }
        }
        for (const [k, b] of builds.entries()) {
          const m = (key: keyof Figures) => median(runs[k].map((r) => r[key]))
          const ok = m('score') >= AIM.score && m('lcp') <= AIM.lcp && m('tbt') <= AIM.tbt
          console.log(
            `  ${s.what.padEnd(6)} ${builds.length > 1 ? b.name.padEnd(width) + ' ' : ''}${m('score').toFixed(2).padStart(7)} ${(Math.round(m('lcp')) + ' ms').padStart(8)} ${(Math.round(m('tbt')) + ' ms').padStart(8)} ${m('cls').toFixed(3).padStart(8)} ${(Math.round(m('fcp')) + ' ms').padStart(8)}   ${ok ? 'within' : 'OVER'}`,
          )
        }
      }
    }
  } finally {
    chrome?.kill()
    for (const srv of servers) for (const b of srv.builds) await stopServer(b.child)
    rmSync(work, { recursive: true, force: true })
  }
}
