// What working offline costs: the bytes the service worker precaches (as stored, and as sent
// from the build's compressed copies), and the time the Idempotency-Key guard adds to a
// publication (server side, in process, with and without the header). Prints figures;
// asserts nothing.
import { sqliteHandle } from '../server/src/store/sqlite'
import { existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { buildServer } from '../server/src/app'
import { buildForBench } from './bundle'

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
const RUNS = 400

/**
 * Takes each url:"..." entry out of the built sw.js and sizes that file under `dir`. A listed file
 * missing from the build makes statSync throw, and a path listed twice counts twice.
 */
function precached(dir: string) {
  const sw = readFileSync(path.join(dir, 'sw.js'), 'utf8')
  const files = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1])
  let raw = 0
  let sent = 0
  for (const f of files) {
    const file = path.join(dir, f)
    const size = statSync(file).size
    raw += size
    // A 1,000-byte file with a 300-byte .br copy adds 1,000 to `raw` and 300 to `sent`; without
    // the copy it adds 1,000 to both.
    sent += existsSync(file + '.br') ? statSync(file + '.br').size : size
  }
  return { files: files.length, raw, sent }
}

const offer = (i: number) =>
  new URLSearchParams({
    name: '黄芪' + i, spec: '统货', stockcount: '500', stockaddr: '', contacttel: '13912345678', picsurl: '', payment: '3', contacter: '陈经理',
    addr: '', unit: 'kg', standard: '', price: '12', mid: '1', idcadeno: '甘肃省定西市', descriptions: '<p>头茬货</p>', deductpoint: '10',
  }).toString()

async function writeCost() {
  const app = await buildServer({})
  // The balance outlasts the run: at the offer's deductpoint of 10, the 1,201 publications below
  // would come to 12,010 points.
  const { id } = sqliteHandle(app.store).prepare("INSERT INTO members (phone, contact_name, contact_phone, points) VALUES ('17711112222', '陈经理', '13912345678', 100000000) RETURNING id").get() as { id: number }
  const token = (await app.tokens.issue(id, 1)).token
  // inject hands the request to the app without a socket, so the times hold no network cost.
  const send = (i: number, key?: string) =>
    app.inject({
      method: 'POST',
      url: '/api/mall/kvhSupply/add',
      payload: offer(i),
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: 'Bearer ' + token, ...(key ? { 'idempotency-key': key } : {}) },
    })
  const time = async (keyed: boolean) => {
    const ms: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now()
      // Index and random suffix make each key new, so no timed send here can meet a kept reply.
      await send(i, keyed ? `bench-key-${keyed}-${i}-${Math.random().toString(36).slice(2)}` : undefined)
      ms.push(performance.now() - t)
    }
    ms.sort((a, b) => a - b)
    // With 400 sorted times these are the entries at index 200 and 396.
    return { p50: ms[Math.floor(RUNS / 2)], p99: ms[Math.floor(RUNS * 0.99)] }
  }
  // The discarded pass keeps first-call costs out of `plain`, which would make the key look
  // cheaper than it is.
  await time(false) // warm
  const plain = await time(false)
  const keyed = await time(true)
  // a resend under a key already answered: the kept reply, no work
  const key = 'bench-repeat-key-0001'
  // Sent untimed, so that every send in the loop is a repeat; index 0 keeps the body the same as
  // well as the key.
  await send(0, key)
  const again: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now()
    await send(0, key)
    again.push(performance.now() - t)
  }
  again.sort((a, b) => a - b)
  await app.close()
  return { plain, keyed, repeat: again[Math.floor(RUNS / 2)] }
}

export async function run(root: string) {
  const { dir } = buildForBench(root)
  const p = precached(dir)
  console.log('\nOffline')
  console.log(`  worker precaches     ${p.files} files, ${kb(p.raw)} as stored, ${kb(p.sent)} as sent (brotli copies)`)
  const w = await writeCost()
  const f = (n: number) => n.toFixed(2) + ' ms'
  console.log(`  publish, no key      p50 ${f(w.plain.p50)}   p99 ${f(w.plain.p99)}`)
  console.log(`  publish, new key     p50 ${f(w.keyed.p50)}   p99 ${f(w.keyed.p99)}   (+${f(w.keyed.p50 - w.plain.p50)} at p50)`)
  console.log(`  resend, kept reply   p50 ${f(w.repeat)}`)
}
