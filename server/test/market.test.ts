/*
 * Drives the market's HTTP routes end to end: hall lists, name search, details, a publisher's
 * other listings, collecting, prices and the rules for showing a contact number. Requests go
 * through `post` or `app.inject`, while expected values are often read from, or set up in, the
 * same store with plain SQL. All tests share one server and one database, so rows they add stay in
 * place. Order matters for the supply count: it is read once at load, and the paging test that
 * uses it runs before the wildcard test adds a supply. Tests that alter a setting or spy on the
 * store put it back when they finish.
 */
import { describe, expect, test, vi } from 'vitest'
import { issueToken } from '../src/auth'
import { nowText } from '../src/db'
import { fileServer } from './support'

// Posts name a host of their own, which no reply may echo.
const { app, post, member: newMember } = await fileServer({ headers: { host: 'kavoru.test:9000' } })

/**
 * Sends form text, unlike a JSON body, so the name must be encoded: a bare '%' would otherwise be
 * read as the start of an escape. The loop ends at the first page with fewer than 50 rows and
 * returns the total from that last reply.
 */
async function allPages(url: string, name = '') {
  const rows: any[] = []
  for (let page = 1; ; page++) {
    const r = await post(url, `pageIndex=${page}&pageSize=50&name=${encodeURIComponent(name)}`)
    expect(r.code).toBe(200)
    rows.push(...r.data.content)
    if (r.data.content.length < 50) return { rows, total: r.data.totalElements }
  }
}

/**
 * Compared for equality with the sorted keys of a reply row, so these arrays must stay in
 * alphabetical order, and a field added to or dropped from the reply fails the test.
 */
const supplyFields = ['addr', 'alias', 'contacter', 'contacttel', 'deductpoint', 'descriptions', 'flag', 'id', 'idcadeno', 'mainpic', 'mid', 'name', 'payment', 'picsurl', 'price', 'publishdatetime', 'publisher', 'spec', 'standard', 'stockaddr', 'stockcount', 'unit']
const purchaseFields = ['addr', 'alias', 'buycount', 'contacter', 'contacttel', 'deadline', 'deductpoint', 'deliveryaddr', 'descriptions', 'id', 'mainpic', 'mid', 'name', 'payment', 'pics', 'price', 'publishdatetime', 'publisher', 'spec', 'standard', 'type', 'unit']

// the market seed's 200 offers and the price history's
const supplyTotal = (await app.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM supplies'))!.n

describe('the hall lists', () => {
  test.each([
    ['/api/mall/kvhSupply/getAllSupplyList', supplyTotal, supplyFields],
    ['/api/mall/kvhPurchase/getAllPurchaseList', 120, purchaseFields],
  ])('%s pages every listing once, newest first, with the record fields', async (url, count, fields) => {
    const first = await post(url, 'pageIndex=1&pageSize=10&name=')
    expect(first.code).toBe(200)
    expect(first.data.totalElements).toBe(count)
    expect(first.data.content).toHaveLength(10)
    expect(Object.keys(first.data.content[0]).sort()).toEqual(fields)

    const { rows, total } = await allPages(url)
    expect(total).toBe(count)
    // As many distinct ids as listings means no row was repeated at a page boundary, and with the
    // equal total, none was skipped.
    expect(new Set(rows.map((r) => r.id)).size).toBe(count)
    const times = rows.map((r) => r.publishdatetime)
    // Times are text with the largest unit first, so sorting them as strings sorts them by time.
    // Rows with equal times cannot upset this check, since it compares the times and not the ids.
    expect(times).toEqual([...times].sort().reverse())
    // the newest listing is recent, the oldest months old: the order is visible
    expect(times[0] > nowText(new Date(Date.now() - 14 * 86400_000))).toBe(true)
    expect(times.at(-1)! < nowText(new Date(Date.now() - 60 * 86400_000))).toBe(true)

    // A page past the end is no error: it answers an empty list and still carries the full total.
    const past = await post(url, 'pageIndex=999&pageSize=10')
    expect(past.data).toEqual({ content: [], totalElements: count })
  })

  test('no paging fields answers the first ten', async () => {
    const r = await post('/api/mall/kvhSupply/getAllSupplyList')
    expect(r.data.content).toHaveLength(10)
  })

  // Looks for at least one seeded row per form of data a client has to display, such as a zero
  // price, an empty price, a price with its unit in the text and a bare number.
  test('the seed shows every display case', async () => {
    const { rows: s } = await allPages('/api/mall/kvhSupply/getAllSupplyList')
    const prices = s.map((r) => r.price)
    expect(prices).toContain('0')
    expect(prices).toContain('')
    expect(prices.some((p) => p.includes('元'))).toBe(true)
    expect(prices.some((p) => /^\d+(\.\d+)?$/.test(p))).toBe(true)
    expect(s.some((r) => r.stockcount === '大货')).toBe(true)
    expect(s.some((r) => r.stockcount === '1000' && r.unit === 'kg')).toBe(true)
    // `Number('大货')` is NaN, and NaN > 1000 is false, so stock given in words cannot satisfy this
    // line.
    expect(s.some((r) => Number(r.stockcount) > 1000 && ['kg', 'KG', '公斤'].includes(r.unit))).toBe(true)
    expect(s.some((r) => r.mainpic === '' && r.picsurl === '')).toBe(true)
    expect(s.some((r) => r.mainpic.startsWith('/upload/'))).toBe(true)
    // More than two pieces after the split means at least two closed paragraphs: 'a</p>b</p>'
    // splits into 'a', 'b' and an empty rest.
    expect(s.some((r) => r.descriptions.split('</p>').length > 2)).toBe(true)
    expect(s.filter((r) => r.flag === 2).length).toBeGreaterThanOrEqual(3)
    expect(new Set(s.map((r) => r.publisher)).size).toBeGreaterThanOrEqual(5)
    // pictures stored as this server's full address come back as paths the app completes, and load
    expect(s.some((r) => r.mainpic.startsWith('http'))).toBe(false)
    // Takes the id from the table, where the address still starts with http, then checks the same
    // row as the API returned it. This proves the path was converted on the way out and was not
    // simply stored that way.
    const stored = (await app.store.get<{ id: number }>("SELECT id FROM supplies WHERE mainpic LIKE 'http%' ORDER BY id LIMIT 1"))!
    const full = s.find((r) => r.id === stored.id)!
    expect(full.mainpic).toMatch(/^\/upload\/.+\.svg$/)
    expect(full.picsurl.split(',').every((u: string) => u.startsWith('/upload/'))).toBe(true)
    // Fetches the converted path itself, so a path with the right shape but no file behind it
    // fails.
    const pic = await app.inject({ method: 'GET', url: full.mainpic })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toContain('image/svg+xml')

    const { rows: p } = await allPages('/api/mall/kvhPurchase/getAllPurchaseList')
    // Type 2 marks the enterprise requests whose numbers the contact tests below expect to be
    // masked; the seed must hold 20 to 30 of them among its 120.
    const enterprise = p.filter((r) => r.type === 2).length
    expect(enterprise).toBeGreaterThanOrEqual(20)
    expect(enterprise).toBeLessThanOrEqual(30)
  })

  test('the default pictures are real PNG files', async () => {
    for (const url of ['/upload/kvrlogo2.png', '/upload/kvrlogo.png']) {
      const r = await app.inject({ method: 'GET', url })
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toBe('image/png')
      // The PNG signature has the letters PNG in its second to fourth bytes. Checking them catches
      // a file of another kind served under the .png name, which the content type alone would not.
      expect(r.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }
  })
})

test('no reply carries the address a request claims to reach (Host)', async () => {
  // Sends the foreign name in both Host and X-Forwarded-Host and searches the raw body, so the
  // name is caught in whichever field it turns up.
  const evil = async (url: string, payload: string, token?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example', 'x-forwarded-host': 'evil.example' }
    if (token) headers.authorization = 'Bearer ' + token
    const r = await app.inject({ method: 'POST', url, payload, headers })
    expect(r.body).not.toContain('evil.example')
    return r.json()
  }
  const token = await (await newMember()).token
  // Runs signed out and signed in, because the replies may be built differently for the two.
  for (const who of [undefined, token]) {
    for (const [list, detail, other] of [
      ['kvhSupply/getAllSupplyList', 'kvhSupply/todetail', 'kvhSupply/getMyOtherSupplyList'],
      ['kvhPurchase/getAllPurchaseList', 'kvhPurchase/todetailc', 'kvhPurchase/getMyOtherPurchaseList'],
    ]) {
      const rows: any[] = []
      // Five pages of 50 reach at most 250 rows. The 120 purchases fill pages 1 to 3, and the last
      // two come back empty, which is harmless here.
      for (let page = 1; page <= 5; page++) rows.push(...(await evil('/api/mall/' + list, `pageIndex=${page}&pageSize=50`, who)).data.content)
      expect(rows.length).toBeGreaterThan(100)
      // Rows with a picture are the ones that carry an image address in their detail. Forty per
      // list keep the number of requests bounded.
      for (const r of rows.filter((r) => r.mainpic).slice(0, 40)) {
        await evil('/api/mall/' + detail, `id=${r.id}`, who)
        await evil('/api/mall/' + other, `publisher=${r.publisher}&currentid=${r.id}`, who)
      }
    }
  }
})

describe('the name filter', () => {
  test('an alias finds the listings of its material, and the total counts them all', async () => {
    const { rows, total } = await allPages('/api/mall/kvhSupply/getAllSupplyList', '北芪')
    expect(total).toBe(rows.length)
    expect(total).toBeGreaterThan(1)
    expect(rows.every((r) => r.name.includes('黄芪'))).toBe(true)
    // Searching by the material's name must give the same rows in the same order as searching by
    // its alias.
    const byName = await allPages('/api/mall/kvhSupply/getAllSupplyList', '黄芪')
    expect(byName.rows.map((r) => r.id)).toEqual(rows.map((r) => r.id))
  })

  test('matches inside several joined names and on purchase requests too', async () => {
    const { rows } = await allPages('/api/mall/kvhPurchase/getAllPurchaseList', '枸杞')
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.name.includes('枸杞'))).toBe(true)
  })

  // In a LIKE pattern '_' stands for any one character and '%' for any run of them, so unescaped
  // they would match nearly every listing. Here '_' must find just the one name that contains an
  // underscore, and '%' must find none.
  test('wildcards are literal text', async () => {
    const member = await newMember()
    await app.store.run("INSERT INTO supplies (member_id, name, publishdatetime) VALUES (?, '特级_当归', '2020-01-01 00:00:00')", [member.id])
    const under = await allPages('/api/mall/kvhSupply/getAllSupplyList', '_')
    expect(under.rows.map((r) => r.name)).toEqual(['特级_当归'])
    expect((await allPages('/api/mall/kvhSupply/getAllSupplyList', '%')).total).toBe(0)
    expect((await allPages('/api/mall/kvhSupply/getAllSupplyList', '无此药材')).total).toBe(0)
  })

  test.each([
    ['/api/mall/kvhSupply/getAllSupplyList', 'pageIndex=abc', '参数不正确：pageIndex'],
    ['/api/mall/kvhPurchase/getAllPurchaseList', 'pageSize=0', '参数不正确：pageSize'],
    ['/api/mall/kvhSupply/getAllSupplyList', 'name=' + '当'.repeat(51), '参数不正确：name'],
  ])('%s with %s answers a failure envelope', async (url, payload, errmsg) => {
    expect(await post(url, payload)).toMatchObject({ code: 500, errmsg })
  })
})

test('a kept first page and a kept detail are answered with one statement: the version they were kept for', async () => {
  // These two requests fill the kept page and the kept detail. Without them the first watched
  // request would have to query the listings too.
  const [row] = (await post('/api/mall/kvhSupply/getAllSupplyList', 'pageIndex=1&pageSize=10')).data.content
  await post('/api/mall/kvhSupply/todetail', `id=${row.id}`)
  const asked: string[] = []
  const watch = (['all', 'get', 'run'] as const).map((m) => {
    // The real method is bound before the spy replaces it. Looked up at call time it would be the
    // spy itself, and the call would recurse without end.
    const real = app.store[m].bind(app.store) as (sql: string, params?: readonly unknown[]) => Promise<any>
    return vi.spyOn(app.store, m).mockImplementation(((sql: string, params?: readonly unknown[]) => {
      // Whitespace is collapsed so that the comparison below does not depend on how the statement
      // is laid out in the source.
      asked.push(sql.replace(/\s+/g, ' ').trim())
      return real(sql, params)
    }) as any)
  })
  try {
    for (const [url, body] of [
      ['/api/mall/kvhSupply/getAllSupplyList', 'pageIndex=1&pageSize=10'],
      ['/api/mall/kvhSupply/todetail', `id=${row.id}`],
    ]) {
      // Emptied before each request, so each one is held to a single statement. Both concern
      // supplies and so read the same version row. No token is sent, which keeps any sign-in
      // lookup out of the list.
      asked.length = 0
      expect((await post(url, body)).code).toBe(200)
      expect(asked).toEqual(['SELECT n, version FROM listing_totals WHERE kind = 1'])
    }
  } finally {
    // The store is shared with all later tests, so the spies must come off even when an
    // expectation above has thrown.
    for (const w of watch) w.mockRestore()
  }
})

describe('details and the publisher\'s other listings', () => {
  test('a supply offer and its publisher\'s other offers', async () => {
    const [row] = (await post('/api/mall/kvhSupply/getAllSupplyList', 'pageSize=1')).data.content
    const r = await post('/api/mall/kvhSupply/todetail', `id=${row.id}`)
    expect(r.code).toBe(200)
    // The detail must equal the list row field for field, so a field changed in one reply has to
    // change in the other.
    expect(r.data).toEqual(row)
    const others = await post('/api/mall/kvhSupply/getMyOtherSupplyList', `publisher=${row.publisher}&currentid=${row.id}`)
    expect(others.code).toBe(200)
    expect(others.data.length).toBeGreaterThan(0)
    expect(others.data.length).toBeLessThanOrEqual(10)
    // Besides leaving out the offer being viewed, the list must hold nothing but offers with flag
    // 1, although the seed also has offers with flag 2.
    expect(others.data.every((o: any) => o.publisher === row.publisher && o.id !== row.id && o.flag === 1)).toBe(true)
  })

  test('a purchase request, by either detail path, and the other requests', async () => {
    const { rows } = await allPages('/api/mall/kvhPurchase/getAllPurchaseList')
    const ordinary = rows.find((r) => r.type === 1)!
    for (const path of ['todetail', 'todetailc']) {
      const r = await post(`/api/mall/kvhPurchase/${path}`, `id=${ordinary.id}`)
      expect(r.data).toEqual(ordinary)
    }
    const others = await post('/api/mall/kvhPurchase/getMyOtherPurchaseList', `publisher=${ordinary.publisher}&currentid=${ordinary.id}`)
    expect(others.data.length).toBeGreaterThan(0)
    expect(others.data.every((o: any) => o.publisher === ordinary.publisher && o.id !== ordinary.id)).toBe(true)
  })

  // A well-formed id that matches no listing answers 404, while a missing or malformed parameter
  // answers 500. Both must come with a message.
  test.each([
    ['/api/mall/kvhSupply/todetail', 'id=999999', 404],
    ['/api/mall/kvhPurchase/todetail', 'id=999999', 404],
    ['/api/mall/kvhSupply/todetail', 'id=x', 500],
    ['/api/mall/kvhPurchase/todetailc', '', 500],
    ['/api/mall/kvhSupply/getMyOtherSupplyList', 'currentid=1', 500],
  ])('%s with "%s" answers failure %i', async (url, payload, code) => {
    const r = await post(url, payload)
    expect(r.code).toBe(code)
    expect(r.errmsg).not.toBe('')
  })

  // 500 fen is 5.00 yuan and 19800 fen is 198.00. After the row is changed to 800 the next reply
  // must already say 800, so the price cannot be fixed at start-up. The old value is then written
  // back for the tests that follow.
  test('the prices of a paid view and a membership come from the settings, in fen', async () => {
    expect(await post('/api/mall/kvhPurchase/showphone')).toMatchObject({ code: 200, data: 500 })
    expect(await post('/api/mall/kvhPurchase/member')).toMatchObject({ code: 200, data: 19800 })
    await app.store.run("UPDATE app_settings SET value = '800' WHERE key = 'price.view'")
    expect((await post('/api/mall/kvhPurchase/showphone')).data).toBe(800)
    await app.store.run("UPDATE app_settings SET value = '500' WHERE key = 'price.view'")
  })
})

describe('collecting', () => {
  const firstId = async (table: string) => (await app.store.get<{ id: number }>(`SELECT id FROM ${table} ORDER BY id LIMIT 1`))!.id

  test.each([
    ['supplyCollect', 'cancelSupplyCollect', 'supplies'],
    ['purchaseCollect', 'cancelPurchaseCollect', 'purchases'],
  ])('%s: sign-in needed, twice refused, cancel, collect again', async (add, cancel, table) => {
    const id = await firstId(table)
    const base = '/api/mall/kvhCollect/'
    // A missing token and an unknown one must get the same answer, 301, before anything is stored.
    expect(await post(base + add, `linkId=${id}`)).toMatchObject({ code: 301 })
    expect(await post(base + add, `linkId=${id}`, 'not-a-token')).toMatchObject({ code: 301 })

    const { id: memberId, token } = await newMember()
    expect(await post(base + add, `linkId=${id}`, token)).toMatchObject({ code: 200 })
    const again = await post(base + add, `linkId=${id}`, token)
    // The refusal of a second collect carries its text in `msg`, whereas the parameter failures in
    // this file use `errmsg`.
    expect(again.code).toBe(400)
    expect(again.msg).toMatch(/已收藏/)
    expect(await post(base + cancel, `linkId=${id}`, token)).toMatchObject({ code: 200 })
    expect(await post(base + add, `linkId=${id}`, token)).toMatchObject({ code: 200 })
    // After add, refused add, cancel and add again, one row must remain: the cancel leaves no
    // leftover that would count, and the refused call stored nothing.
    const kept = (await app.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM collections WHERE member_id = ?', [memberId]))!
    expect(kept.n).toBe(1)

    // another member collects independently
    expect(await post(base + add, `linkId=${id}`, (await newMember()).token)).toMatchObject({ code: 200 })
    expect(await post(base + add, 'linkId=999999', token)).toMatchObject({ code: 404 })
    expect(await post(base + add, 'linkId=abc', token)).toMatchObject({ code: 500, errmsg: '参数不正确：linkId' })
  })
})

describe('who may see a contact', () => {
  const enterprise = async () =>
    (await app.store.get<{ id: number; member_id: number; contacttel: string }>('SELECT id, member_id, contacttel FROM purchases WHERE type = 2 ORDER BY publishdatetime DESC, id DESC LIMIT 1'))!
  // Shared by all tests in this group, so order numbers run T1, T2 and so on without repeating in
  // the one database.
  let orders = 0
  // Writes the order straight into the table, so a test can choose any status without going
  // through a payment.
  const order = (memberId: number, targetId: number, status: string, type = 'purchase') =>
    app.store.run('INSERT INTO orders (order_no, member_id, order_type, target_id, total_price, status) VALUES (?, ?, ?, ?, 500, ?)', [
      `T${++orders}`, memberId, type, targetId, status,
    ])
  const pay = async (spid: number, token?: string, orderType = 'purchase') => (await post('/api/mall/kvhOrder/pay', `spid=${spid}&orderType=${orderType}`, token)).data

  test('false signed out, false without a paid order, true with one', async () => {
    const e = await enterprise()
    expect(await pay(e.id)).toBe(false)
    const m = await newMember()
    expect(await pay(e.id, m.token)).toBe(false)
    // Three near misses: the right request but unpaid, a paid order for another id, and a paid
    // order with the same id but for a supply. None may open the contact, so status, target and
    // type must all match.
    await order(m.id, e.id, 'unpaid')
    await order(m.id, e.id + 1, 'paid')
    await order(m.id, e.id, 'paid', 'supply')
    expect(await pay(e.id, m.token)).toBe(false)
    await order(m.id, e.id, 'paid')
    expect(await pay(e.id, m.token)).toBe(true)
  })

  // Expiry is tested as a full time and as a bare date, cut to its first ten characters. The bare
  // date lies three days ahead, so it is in force whether it counts from the start or the end of
  // that day. The lapsed case ended one minute ago.
  test.each([
    ['a membership in force', nowText(new Date(Date.now() + 86400_000)), true],
    ['a membership given as a bare date', nowText(new Date(Date.now() + 3 * 86400_000)).slice(0, 10), true],
    ['a lapsed membership', nowText(new Date(Date.now() - 60_000)), false],
  ])('%s', async (_what, vipUntil, expected) => {
    const m = await newMember({ vip_until: vipUntil })
    expect(await pay((await enterprise()).id, m.token)).toBe(expected)
  })

  test('the publisher sees its own contact', async () => {
    const e = await enterprise()
    // The token is issued directly for the member who published the request; no order or
    // membership is involved.
    expect(await pay(e.id, await issueToken(app.store, e.member_id, 1))).toBe(true)
  })

  test('an enterprise request\'s number is masked in replies until the member may see it', async () => {
    const e = await enterprise()
    // An 11-digit number keeps its first three and last four digits, and the four in between
    // become asterisks.
    const masked = e.contacttel.slice(0, 3) + '****' + e.contacttel.slice(-4)
    const m = await newMember()
    const { rows } = await allPages('/api/mall/kvhPurchase/getAllPurchaseList')
    expect(rows.find((r) => r.id === e.id)!.contacttel).toBe(masked)
    expect((await post('/api/mall/kvhPurchase/todetailc', `id=${e.id}`, m.token)).data.contacttel).toBe(masked)
    expect((await post('/api/mall/kvhPurchase/todetail', `id=${e.id}`)).data.contacttel).toBe(masked)
    // With `currentid=0` no real request is left out, so the enterprise request itself appears in
    // this list and its masking can be checked there too.
    const others = await post('/api/mall/kvhPurchase/getMyOtherPurchaseList', `publisher=${e.member_id}&currentid=0`)
    expect(others.data.find((r: any) => r.id === e.id).contacttel).toBe(masked)

    // From here the member holds a paid order for this one request. Detail and list must show its
    // number in full, while enterprise requests of other publishers stay masked in the very same
    // page.
    await order(m.id, e.id, 'paid')
    expect((await post('/api/mall/kvhPurchase/todetailc', `id=${e.id}`, m.token)).data.contacttel).toBe(e.contacttel)
    const page = await post('/api/mall/kvhPurchase/getAllPurchaseList', 'pageSize=100', m.token)
    const mine = page.data.content.filter((r: any) => r.type === 2)
    expect(mine.find((r: any) => r.id === e.id).contacttel).toBe(e.contacttel)
    expect(mine.filter((r: any) => r.id !== e.id && r.publisher !== m.id).every((r: any) => r.contacttel.includes('****'))).toBe(true)
    // ordinary requests always carry their number in full
    expect(page.data.content.filter((r: any) => r.type === 1).every((r: any) => /^1\d{10}$/.test(r.contacttel))).toBe(true)
  })

  // No token is sent, yet the answer is a failure and not the plain `false` a signed-out caller
  // gets for valid input: the parameters are checked whoever is asking.
  test.each([
    ['orderType=purchase', '参数不正确：spid'],
    ['spid=1&orderType=vip', '参数不正确：orderType'],
    ['spid=x&orderType=supply', '参数不正确：spid'],
  ])('%s answers a failure envelope', async (payload, errmsg) => {
    expect(await post('/api/mall/kvhOrder/pay', payload)).toMatchObject({ code: 500, errmsg })
  })
})
