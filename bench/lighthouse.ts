// Lighthouse (mobile defaults: simulated slow 4G and 4x CPU slowdown) on Debian's Chromium, for
// the home tab, the hall and the news list opened directly by their addresses: performance score, LCP, TBT and
// CLS, median of three runs each. Measured as members reach a deployed server, over HTTPS with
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

export async function run(root: string) {
  const { dir } = buildForBench(root)
  const work = mkdtempSync(path.join(tmpdir(), 'kavoru-bench-lh-'))
  const tls = makeCertificate(work)
  const servers = [
    { what: 'over HTTPS, HTTP/2 (as deployed)', scheme: 'https', ...startServer(root, dir, path.join(work, 'secure'), tls) },
    { what: 'over plain HTTP/1.1 (npm start without a certificate)', scheme: 'http', ...startServer(root, dir, path.join(work, 'plain')) },
  ]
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
      const port = await srv.ready
      console.log(`\nLighthouse ${RUNS}x, mobile defaults, median, ${srv.what} (aim: score >= ${AIM.score}, LCP <= ${AIM.lcp} ms, TBT <= ${AIM.tbt} ms)`)
      console.log('  screen   score      LCP      TBT      CLS      FCP')
      for (const s of screens) {
        if (only && !only.includes(s.what)) continue
        const runs: Figures[] = []
        for (let i = 0; i < RUNS; i++) {
          const result = await lighthouse(`${srv.scheme}://127.0.0.1:${port}/${s.hash}`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
          const lhr = result!.lhr
          // LIGHTHOUSE_SAVE=<folder> keeps each run's report for a closer look
          if (process.env.LIGHTHOUSE_SAVE) writeFileSync(path.join(process.env.LIGHTHOUSE_SAVE, `${srv.scheme}-${s.what}-${i + 1}.json`), JSON.stringify(lhr))
          const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
          runs.push({ score: lhr.categories.performance.score ?? 0, lcp: num('largest-contentful-paint'), tbt: num('total-blocking-time'), cls: num('cumulative-layout-shift'), fcp: num('first-contentful-paint') })
        }
        const m = (k: keyof Figures) => median(runs.map((r) => r[k]))
        const ok = m('score') >= AIM.score && m('lcp') <= AIM.lcp && m('tbt') <= AIM.tbt
        console.log(
          `  ${s.what.padEnd(6)} ${m('score').toFixed(2).padStart(7)} ${(Math.round(m('lcp')) + ' ms').padStart(8)} ${(Math.round(m('tbt')) + ' ms').padStart(8)} ${m('cls').toFixed(3).padStart(8)} ${(Math.round(m('fcp')) + ' ms').padStart(8)}   ${ok ? 'within' : 'OVER'}`,
        )
      }
    }
  } finally {
    chrome?.kill()
    for (const srv of servers) await stopServer(srv.child)
    rmSync(work, { recursive: true, force: true })
  }
}
