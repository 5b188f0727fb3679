// The stand-in server at 100,000 listings (60,000 offers, 40,000 requests over two years and
// 3,000 members), driven by autocannon at 100 concurrent connections: requests/s, p50 and p99
// of the hall's lists, searches and a detail. Prints figures; asserts nothing.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { AS_BROWSERS_ASK, CONNECTIONS, load, type LoadCase } from './_mainProcess'

/**
 * Unset, zero or non-numeric input falls back to 5. A case then takes about 11 s: a 1 s warm-up
 * and two measured loads of 5 s.
 */
const SECONDS = Number(process.env.BENCH_SECONDS) || 5
/**
 * The comparison is strict, so a p99 of exactly 20 ms prints OVER.
 */
const AIM_P99_MS = 20

interface Case extends LoadCase {
  what: string
}

/**
 * Forks the server, waits for its ready message, then probes and loads the cases one after
 * another, so no case shares the server with another. A failed start or probe rejects the returned
 * promise, but the `finally` block still runs.
 */
export async function run(root: string) {
  const dir = mkdtempSync(path.join(tmpdir(), 'kavoru-bench-server-'))
  // `--import tsx` lets the child run TypeScript directly. The `ipc` entry carries both the ready
  // message and the later `stop`; `fork` throws without it.
  const child = fork(path.join(root, 'bench/_hallServer.ts'), [dir], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  try {
    type Ready = { port: number; built: number; supplyId: number; names: string[]; supplyIds: number[]; materialId: number; origins: string[]; grades: string[] }
    // Whichever event comes first settles the promise, so a child that dies while building its
    // database ends the wait instead of hanging it. The exit at normal shutdown also calls
    // `reject`, which does nothing by then.
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Ready))
      child.once('exit', (code) => reject(new Error(`the bench server stopped (exit ${code})`)))
    })
    const url = `http://127.0.0.1:${ready.port}`
    const list = '/api/mall/kvhSupply/getAllSupplyList'
    const trend = '/api/mall/kvhMaterial/priceTrend'
    const anyOffer = () => ready.supplyIds[Math.floor(Math.random() * ready.supplyIds.length)]
    const q = (name: string, page = 1) => `pageIndex=${page}&pageSize=10&name=${encodeURIComponent(name)}`
    // a list call narrowed or ordered: origin, grade, price range in 元/公斤, order
    const fq = (name: string, f: { addr?: string; spec?: string; lo?: number; hi?: number; sort?: string }, page = 1) =>
      q(name, page) +
      (f.addr ? `&addr=${encodeURIComponent(f.addr)}` : '') +
      (f.spec ? `&spec=${encodeURIComponent(f.spec)}` : '') +
      (f.lo !== undefined ? `&priceMin=${f.lo}` : '') +
      (f.hi !== undefined ? `&priceMax=${f.hi}` : '') +
      (f.sort ? `&sort=${f.sort}` : '')
    const any = <T,>(xs: T[]) => xs[Math.floor(Math.random() * xs.length)]
    const sorts = ['new', 'priceAsc', 'priceDesc']
    // Label and filter pairs, spread into `cases` twice: once with an empty name and once with 当归.
    // One entry added here therefore adds two rows to the table.
    const filters: [string, Parameters<typeof fq>[1]][] = [
      ['origin 甘肃岷县', { addr: '甘肃岷县' }],
      ['grade 选货', { spec: '选货' }],
      ['price 20-80 元/公斤', { lo: 20, hi: 80 }],
      ['price low to high', { sort: 'priceAsc' }],
      ['price high to low', { sort: 'priceDesc' }],
    ]
    // Cases run in this order, floor first. Where `vary` is present it draws a fresh body on each
    // call: the random hall page is 1 to 6000, which at 10 rows a page spans 60,000 offers, and a
    // random price range starting at 150 ends between 155 and 214.
    const cases: Case[] = [
      // What the server and machine give a call that reads no listing: the floor of the rest.
      { what: 'floor: the paid-view price', path: '/api/mall/kvhPurchase/showphone', body: '' },
      { what: 'hall, first page', path: list, body: q('') },
      { what: 'hall, page 5,000', path: list, body: q('', 5000) },
      { what: 'requests, first page', path: '/api/mall/kvhPurchase/getAllPurchaseList', body: q('') },
      { what: 'search "黄芪" (name)', path: list, body: q('黄芪') },
      { what: 'search "北芪" (alias)', path: list, body: q('北芪') },
      { what: 'search "北芪", page 20', path: list, body: q('北芪', 20) },
      { what: 'search "胎菊" (plain text)', path: list, body: q('胎菊') },
      { what: 'search "无此药材" (nothing)', path: list, body: q('无此药材') },
      { what: 'supply detail', path: '/api/mall/kvhSupply/todetail', body: `id=${ready.supplyId}` },
      { what: 'price trend of 当归', path: trend, body: `mid=${ready.materialId}` },
      // Each filter and order alone, then within the name search "当归", then all at once.
      ...filters.map(([what, f]): Case => ({ what: 'filter: ' + what, path: list, body: fq('', f) })),
      ...filters.map(([what, f]): Case => ({ what: '"当归" + ' + what, path: list, body: fq('当归', f) })),
      { what: '"当归" + 甘肃岷县 + 20-80 + low→high', path: list, body: fq('当归', { addr: '甘肃岷县', lo: 20, hi: 80, sort: 'priceAsc' }) },
      { what: 'filter choices of "黄芪"', path: '/api/mall/kvhSupply/getFilterOptions', body: 'name=' + encodeURIComponent('黄芪') },
      { what: 'suggestions for "北"', path: '/api/mall/kvhMaterial/getSuggestList', body: 'text=' + encodeURIComponent('北') },
      { what: 'top searches', path: '/api/mall/kvhMaterial/getHotSearchList', body: '' },
      // The same calls spread wide: each asks a page or listing hardly asked before.
      { what: 'hall, random page of 6,000', path: list, body: q(''), vary: () => q('', 1 + Math.floor(Math.random() * 6000)) },
      { what: 'search a random material', path: list, body: q(''), vary: () => q(ready.names[Math.floor(Math.random() * ready.names.length)], 1 + Math.floor(Math.random() * 40)) },
      { what: 'random detail of 60,000', path: '/api/mall/kvhSupply/todetail', body: 'id=1', vary: () => `id=${anyOffer()}` },
      { what: 'price trend of a random offer', path: trend, body: `supplyId=${ready.supplyId}`, vary: () => `supplyId=${anyOffer()}` },
      { what: 'random origin, order, page', path: list, body: q(''), vary: () => fq('', { addr: any(ready.origins), sort: any(sorts) }, 1 + Math.floor(Math.random() * 10)) },
      { what: 'random price range, order, page', path: list, body: q(''), vary: () => { const lo = Math.floor(Math.random() * 200); return fq('', { lo, hi: lo + 5 + Math.floor(Math.random() * 60), sort: any(sorts) }, 1 + Math.floor(Math.random() * 20)) } },
      { what: 'random order, page of 1,000', path: list, body: q(''), vary: () => fq('', { sort: any(sorts.slice(1)) }, 1 + Math.floor(Math.random() * 1000)) },
      { what: 'random material + filter', path: list, body: q(''), vary: () => fq(any(ready.names), { addr: Math.random() < 0.5 ? any(ready.origins) : undefined, spec: Math.random() < 0.3 ? any(ready.grades) : undefined, lo: Math.random() < 0.5 ? 20 : undefined, sort: any(sorts) }, 1 + Math.floor(Math.random() * 3)) },
    ]

    console.log(`\nServer at 100,000 listings (database built in ${(ready.built / 1000).toFixed(1)} s), ${CONNECTIONS} connections, ${SECONDS} s each, request log on`)
    console.log('  (after the floor, the calls ask the same thing again and again, as a busy hall does; the last nine spread their asks)')
    console.log('  each call twice: as browsers ask (accept-encoding: gzip, deflate, br), then uncompressed; the ratio is of the two req/s')
    console.log('  call                                    req/s      p50      p99   errors   aim p99 < 20 ms   uncompressed: req/s  p99   ratio')
    for (const c of cases) {
      // Check the call answers before loading it, so a broken route does not pass as fast.
      const probe = await fetch(url + c.path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: c.vary ? c.vary() : c.body })
      // The union with `unknown` collapses to `unknown`, hence the cast on the next line. A reply
      // that is not JSON throws here and ends the whole benchmark.
      const env = (await probe.json()) as { code: number; data: { totalElements?: number; content?: unknown[] } | unknown }
      const d = env.data as { totalElements?: number; content?: unknown[]; weeks?: unknown[] }
      // Goes at the end of the printed row, to show what was really measured: 10 rows out of a
      // total of 812 give `[10 of 812]`. A code other than 200 is reported there too, and the case
      // is still loaded.
      const shown =
        env.code !== 200 ? ` (answers code ${env.code})`
        : d && typeof d.totalElements === 'number' ? `  [${d.content?.length} of ${d.totalElements}]`
        : d && Array.isArray(d.weeks) ? `  [${d.weeks.length} weeks]`
        : ''
      // The result is discarded, so first-call costs stay out of the measured figures.
      await load(url, c, 1, AS_BROWSERS_ASK) // warm-up
      const r = await load(url, c, SECONDS, AS_BROWSERS_ASK)
      const plain = await load(url, c, SECONDS)
      // Adds up failures from both measured loads, whereas the p99 verdict below looks at the
      // compressed one alone.
      const errors = r.errors + r.timeouts + r.non2xx + plain.errors + plain.timeouts + plain.non2xx
      // Above 1 means the server answers more calls uncompressed: 3000 against 2000 req/s gives
      // 1.50. Zero stands in when the compressed load completed nothing, which avoids dividing by
      // zero.
      const ratio = r.requests.average ? plain.requests.average / r.requests.average : 0
      console.log(
        `  ${c.what.padEnd(36)} ${String(Math.round(r.requests.average)).padStart(8)} ${(r.latency.p50 + ' ms').padStart(8)} ${(r.latency.p99 + ' ms').padStart(8)} ${String(errors).padStart(8)}   ${(r.latency.p99 < AIM_P99_MS ? 'within' : 'OVER').padEnd(6)}${String(Math.round(plain.requests.average)).padStart(22)} ${(plain.latency.p99 + ' ms').padStart(6)} ${ratio.toFixed(2).padStart(6)}x${shown}`,
      )
    }
  } finally {
    // A child that has already gone has a closed channel, and waiting for its exit event would
    // never end, so both steps are skipped.
    if (child.connected) {
      child.send('stop')
      await new Promise((resolve) => child.once('exit', resolve))
    }
    // Comes after the child's exit, so the folder it was given is not deleted while it is still
    // running.
    rmSync(dir, { recursive: true, force: true })
  }
}
