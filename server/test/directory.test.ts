/*
 * Runs requests against one server whose store is shared by every test here, and checks the
 * answers for firms, products, production lines and collections. Requests go through post, whose
 * answers carry their own code, while files are fetched through served. Some tests also read or
 * change the tables through app.store, to see what a request stored or whether lists follow a
 * direct write. Because the data is shared, the tests that rename or add firms put the rows back
 * before they end, and collection tests make new members.
 */
import { describe, expect, test } from 'vitest'
import { companyListColumns, firmSource } from '../src/directory/records'
import { fileServer } from './support'

/**
 * Awaited while the module loads rather than in a beforeAll, because test.runIf below needs
 * app.store.dialect at the time the tests are being registered.
 */
const { app, post, member } = await fileServer()

/**
 * Asserts the code in the answer's body before returning the data, so a caller given a missing id
 * fails here and not later on an undefined field.
 */
async function firm(id: number) {
  const r = await post('/api/kvr/kvrCompany/getDetailById', { id })
  expect(r.code).toBe(200)
  return r.data
}

/**
 * The type list carries only the short fields of a firm, so it serves as a source of ids and the
 * full record is asked for each one. The empty name applies no search, which makes the list
 * complete.
 */
async function allFirms(): Promise<any[]> {
  const types = (await post('/api/kvr/kvrCompany/getAllTypeList', 'name=')).data
  const ids = types.flatMap((t: any) => t.companyList.map((c: any) => c.id))
  return Promise.all(ids.map(firm))
}

/**
 * Inject hands the request to the app without opening a port. The length is taken from the raw
 * payload, so it counts bytes even for pictures and videos, and a missing content type becomes an
 * empty string.
 */
async function served(path: string) {
  const r = await app.inject({ method: 'GET', url: path })
  return { status: r.statusCode, type: String(r.headers['content-type'] ?? ''), bytes: r.rawPayload.length }
}

/**
 * These names are compared with the sorted keys of an answer, so this list and productFields must
 * be written in alphabetical order. The comparison is exact: a field added to the answer fails as
 * surely as one removed.
 */
const listFields = ['abbreviation', 'addr', 'companytype', 'id', 'logopic', 'name', 'pic', 'thumblogopic', 'thumbpic']
/**
 * The added names come after the short ones out of order, hence the sort. The spelling decriptions
 * is the one the answers use.
 */
const firmFields = [...listFields, 'contacter', 'contacter2', 'contacttel', 'contacttel2', 'decriptions', 'decriptionscontent', 'email', 'latitude', 'longitude', 'qualitypics', 'videourl'].sort()
const productFields = ['addr', 'companyid', 'companyname', 'descriptions', 'id', 'mainpic', 'name', 'picsurl', 'spec', 'thumbpic', 'thumbpicsurl']

describe('firm types and firms', () => {
  test('every type in order, each with its own firms, 19 and more of the tea firms', async () => {
    const r = await post('/api/kvr/kvrCompany/getAllTypeList', 'name=')
    expect(r.code).toBe(200)
    expect(r.data.map((t: any) => [t.id, t.name])).toEqual([[1, '花茶企业'], [2, '配套服务'], [3, '传媒影视'], [4, '其他企业'], [5, '包装包材']])
    for (const t of r.data) {
      expect(Object.keys(t).sort()).toEqual(['companyList', 'id', 'name', 'type'])
      expect(t.companyList.length).toBeGreaterThanOrEqual(4)
      expect(t.companyList.every((c: any) => c.companytype === t.id)).toBe(true)
      expect(Object.keys(t.companyList[0]).sort()).toEqual(listFields)
    }
    // Nineteen is one more than the page size of 18 used for this type below, so its list needs a
    // second page.
    expect(r.data[0].companyList.length).toBeGreaterThanOrEqual(19)
    // the market's firms keep their ids and names
    const all = r.data.flatMap((t: any) => t.companyList)
    expect(all.find((c: any) => c.id === 156).abbreviation).toBe('药通科技')
    expect(all.find((c: any) => c.id === 101).name).toBe('亳州市华茗花茶有限公司')
  })

  // Where the ids are null, the search is expected to find more than five firms, and only the text
  // in their names is checked. A percent sign handed to LIKE unescaped would match every firm
  // instead of none.
  test.each([
    ['茉莉', [204, 207], 'name and short name'],
    ['横州', [204], 'two characters'],
    ['菊', null, 'one character'],
    ['闽都茉莉花茶', [207], 'longer than the indexed piece'],
    ['药通科技', [156], 'a type other than 1'],
    ['%', [], 'wildcards are plain text'],
    ['不存在的企业', [], 'no match'],
  ])('home search %s finds the firms whose name holds it (%s)', async (text, ids, _why) => {
    const r = await post('/api/kvr/kvrCompany/getAllTypeList', { name: text })
    expect(r.data).toHaveLength(5) // every type, even when none of its firms match
    const found = r.data.flatMap((t: any) => t.companyList)
    for (const c of found) expect(c.name.includes(text) || c.abbreviation.includes(text)).toBe(true)
    // A sort without a comparator orders the ids as text, which equals their numeric order only
    // while they have the same number of digits, as 204 and 207 do.
    if (ids) expect(found.map((c: any) => c.id).sort()).toEqual(ids)
    else expect(found.length).toBeGreaterThan(5)
  })

  test('a type pages its firms 18 at a time, a search keeps to the type', async () => {
    // The extra fields are spread last, so they replace the defaults: companytype 99 overrides
    // type 1.
    const page = (pageIndex: number, extra: Record<string, string | number> = {}) =>
      post('/api/kvr/kvrCompany/getAllListByType', { pageIndex, pageSize: 18, name: '', companytype: 1, ...extra })
    const one = await page(1)
    const two = await page(2)
    const total = one.data.totalElements
    expect(total).toBeGreaterThanOrEqual(19)
    expect(one.data.content).toHaveLength(18)
    // Holds while the type has at most 36 firms, since the second page is also cut at 18. With 19
    // firms it carries one.
    expect(two.data.content).toHaveLength(total - 18)
    const ids = [...one.data.content, ...two.data.content].map((c: any) => c.id)
    // As many distinct ids as the total means that no firm appears on both pages and none is
    // skipped between them, which an unstable order would cause.
    expect(new Set(ids).size).toBe(total)
    // A page past the end is an ordinary answer with no rows, and it still reports the full total.
    expect((await page(3)).data).toEqual({ content: [], totalElements: total })

    const tea = await page(1, { name: '菊' })
    // The total must count the matches, not the whole type. The equality needs them to fit in one
    // page of 18.
    expect(tea.data.totalElements).toBe(tea.data.content.length)
    expect(tea.data.content.every((c: any) => c.companytype === 1 && (c.name + c.abbreviation).includes('菊'))).toBe(true)
    expect((await page(1, { name: '包装' })).data).toEqual({ content: [], totalElements: 0 })
    expect((await page(1, { companytype: 99 })).data).toEqual({ content: [], totalElements: 0 })
    // no type asked: type 1, as the company list opens without one
    expect((await post('/api/kvr/kvrCompany/getAllListByType', 'pageIndex=1&pageSize=10')).data.totalElements).toBe(total)
  })

  // SQLite's plan; PostgreSQL picks its own by the table's statistics
  test.runIf(app.store.dialect === 'sqlite')('a name search starts from the name index and never walks a table', async () => {
    for (const byType of [true, false]) {
      const src = firmSource('花茶', byType)
      // EXPLAIN QUERY PLAN returns the steps SQLite would take, one row each with its text in
      // detail, without running the query. The statement is assembled from the same columns and
      // source that the directory module exports, so the plan follows changes made there.
      const plan = await app.store.all<{ detail: string }>(`EXPLAIN QUERY PLAN SELECT ${companyListColumns} ${src.sql} ORDER BY c.sort, c.id`, src.params(1))
      // The first row is the outermost loop. It must look up g by gram, so that the other tables
      // are reached only for the firms found there.
      expect(plan[0].detail).toMatch(/^SEARCH g USING PRIMARY KEY \(gram=\?\)/)
      // SQLite writes SCAN for a step that goes through a whole table or index and SEARCH for one
      // that seeks by key, so a single SCAN in the joined text fails the test.
      expect(plan.map((p) => p.detail).join(' | ')).not.toMatch(/\bSCAN\b/)
    }
  })

  test('a renamed firm is found by its new name only', async () => {
    // Both columns are changed because the search looks in either: an abbreviation left at 咸宁桂香
    // would still match 桂香. The update goes straight to the table, so the search has to follow the
    // row and not a request.
    const rename = (name: string, abbreviation: string) => app.store.run('UPDATE companies SET name = ?, abbreviation = ? WHERE id = 211', [name, abbreviation])
    await rename('咸宁市丹桂园茶业有限公司', '丹桂园')
    const names = async (text: string) => (await post('/api/kvr/kvrCompany/getAllTypeList', { name: text })).data.flatMap((t: any) => t.companyList.map((c: any) => c.id))
    expect(await names('丹桂')).toEqual([211])
    expect(await names('桂香')).toEqual([])
    // Puts the original names back for the tests that follow, and shows that a text which had
    // stopped matching is found again.
    await rename('咸宁桂香花茶有限公司', '咸宁桂香')
    expect(await names('桂香')).toEqual([211])
  })
})

describe('kept totals of the firm lists', () => {
  test('follow firms added, moved and removed by any writer, with and without a search text', async () => {
    const total = async (companytype: number, name = '') =>
      (await post('/api/kvr/kvrCompany/getAllListByType', { pageIndex: 1, pageSize: 18, companytype, name })).data.totalElements as number
    // Four totals in a fixed order: type 2, type 2 with the search text, type 3, type 3 with the
    // search text. The expectations below rely on these positions.
    const now = () => Promise.all([total(2), total(2, '测试新'), total(3), total(3, '测试新')])
    const before = await now()
    // The search text must match nothing at the start, so that the later 1 can only be the firm
    // added here.
    expect(before[1]).toBe(0)
    const { id } = (await app.store.get<{ id: number }>("INSERT INTO companies (name, company_type) VALUES ('测试新企业', 2) RETURNING id"))!
    expect(await now()).toEqual([before[0] + 1, 1, before[2], 0])
    // Moving the firm must change two types at once: type 2 returns to its first total and type 3
    // gains one, and the searched totals move the same way.
    await app.store.run('UPDATE companies SET company_type = 3 WHERE id = ?', [id])
    expect(await now()).toEqual([before[0], 0, before[2] + 1, 1])
    // A rename touches only the searched total: type 3 still counts the firm, but 测试新 no longer
    // finds it.
    await app.store.run("UPDATE companies SET name = '改名企业' WHERE id = ?", [id])
    expect(await now()).toEqual([before[0], 0, before[2] + 1, 0])
    // Removes the added row, after which all four totals must equal the first reading. A total
    // that had drifted in any earlier step would show here.
    await app.store.run('DELETE FROM companies WHERE id = ?', [id])
    expect(await now()).toEqual(before)
  })
})

describe('a firm page', () => {
  test('the record carries every field of the page', async () => {
    const c = await firm(101)
    expect(Object.keys(c).sort()).toEqual(firmFields)
    expect(c.decriptions.match(/<p>/g)!.length).toBeGreaterThanOrEqual(3)
    expect(c.decriptionscontent.length).toBeGreaterThan(40)
    expect(c.videourl).toMatch(/\.webm$/)
  })

  // The first two are well-formed numbers with no record and answer 404, while text that is not a
  // number and an empty id answer 500. These are codes in the body, not HTTP statuses.
  test.each([
    ['0', 404],
    ['999999', 404],
    ['abc', 500],
    ['', 500],
  ])('id %s answers %i', async (id, code) => {
    const r = await post('/api/kvr/kvrCompany/getDetailById', `id=${id}`)
    expect(r.code).toBe(code)
    expect(r.errmsg).not.toBe('')
  })

  // Checks the spread of the data as well as its quality: most firms are complete, yet some must
  // lack a certificate, position, mail or thumbnail, so that pages have such cases to show.
  test('the directory a buyer would believe: pictures, certificates, positions, mail, videos', async () => {
    const firms = await allFirms()
    expect(firms.length).toBeGreaterThanOrEqual(35)
    const withCerts = firms.filter((c) => c.qualitypics)
    expect(withCerts.length).toBeGreaterThan(firms.length * 0.7)
    expect(firms.length - withCerts.length).toBeGreaterThanOrEqual(3)
    // Certificates are one comma-separated string, and two commas together make an empty entry. At
    // least one firm must have such a gap, which is why the split below is followed by
    // filter(Boolean).
    expect(firms.some((c) => c.qualitypics.includes(',,'))).toBe(true)
    const placed = firms.filter((c) => c.latitude && c.longitude)
    expect(placed.length).toBeGreaterThan(firms.length * 0.8)
    for (const c of placed) {
      // mainland China, where GCJ-02 applies
      expect(Number(c.latitude)).toBeGreaterThan(18)
      expect(Number(c.latitude)).toBeLessThan(54)
      expect(Number(c.longitude)).toBeGreaterThan(73)
      expect(Number(c.longitude)).toBeLessThan(135)
    }
    expect(firms.some((c) => !c.latitude && !c.longitude)).toBe(true)
    // A latitude without a longitude is half a position. Such a firm is left out of placed, which
    // requires both.
    expect(firms.some((c) => c.latitude && !c.longitude)).toBe(true)
    expect(firms.filter((c) => c.email).length).toBeGreaterThanOrEqual(5)
    expect(firms.some((c) => !c.email)).toBe(true)
    expect(firms.some((c) => !c.contacttel && c.contacttel2)).toBe(true)
    expect(firms.some((c) => !c.thumblogopic) && firms.some((c) => !c.thumbpic)).toBe(true)
    expect(firms.every((c) => c.logopic && c.pic && c.decriptions)).toBe(true)

    const videos = firms.filter((c) => c.videourl)
    expect(videos.length).toBeGreaterThanOrEqual(2)
    // Firms may share a video, so the set fetches each address once.
    for (const v of new Set(videos.map((c) => c.videourl))) {
      const f = await served(v)
      expect(f.status).toBe(200)
      expect(f.type).toContain('video/webm')
      expect(f.bytes).toBeGreaterThan(10_000)
    }
    const pictures = firms.flatMap((c) => [c.logopic, c.thumblogopic, c.pic, c.thumbpic, ...c.qualitypics.split(',')]).filter(Boolean)
    // Limits the number of requests. Each firm brings at least its logopic and pic, so 35 firms
    // give 70 or more addresses and these 60 reach at most the first 30 firms.
    for (const p of pictures.slice(0, 60)) expect((await served(p)).status).toBe(200)
  })
})

describe('products and production lines', () => {
  test('the home strip: products of several firms with pictures', async () => {
    const r = await post('/api/kvr/kvrCompanyProductions/getHomeTopList')
    expect(r.code).toBe(200)
    expect(r.data).toHaveLength(9)
    expect(Object.keys(r.data[0]).sort()).toEqual(productFields)
    expect(new Set(r.data.map((p: any) => p.companyid)).size).toBeGreaterThan(5)
    // The thumbnail may be empty, and then the main picture has to be there in its place.
    for (const p of r.data) expect((await served(p.thumbpic || p.mainpic)).status).toBe(200)
  })

  test('a firm\'s top products and lines, and its full lists paged and searched', async () => {
    const top = await post('/api/kvr/kvrCompanyProductions/getTopListByCompanyid', 'companyid=101&name=')
    // The short list stops at six although the firm has more products, as the full list further
    // down shows.
    expect(top.data).toHaveLength(6)
    expect(top.data.every((p: any) => p.companyid === 101 && p.companyname === '亳州市华茗花茶有限公司')).toBe(true)
    const lines = await post('/api/kvr/kvrProline/getTopListByCompanyid', 'companyid=101&name=')
    expect(lines.data.map((l: any) => Object.keys(l).sort())[0]).toEqual(['companyname', 'id', 'pic', 'thumbpic', 'title'])
    expect(lines.data.length).toBeGreaterThanOrEqual(2)

    const page = (url: string, fields: Record<string, string | number>) => post(url, { pageIndex: 1, pageSize: 10, name: '', ...fields })
    const all = await page('/api/kvr/kvrCompanyProductions/getAllListByCompanyid', { companyid: 101 })
    expect(all.data.totalElements).toBeGreaterThan(6)
    // The second page of five holds everything after the first five only if the firm has at most
    // ten products: with 8 it holds 3.
    expect((await page('/api/kvr/kvrCompanyProductions/getAllListByCompanyid', { companyid: 101, pageIndex: 2, pageSize: 5 })).data.content)
      .toHaveLength(all.data.totalElements - 5)
    const rose = await page('/api/kvr/kvrCompanyProductions/getAllListByCompanyid', { companyid: 101, name: '玫瑰' })
    expect(rose.data.content.length).toBeGreaterThan(0)
    expect(rose.data.content.every((p: any) => p.name.includes('玫瑰'))).toBe(true)
    const lineList = await page('/api/kvr/kvrProline/getAllListByCompanyid', { companyid: 101 })
    expect(lineList.data.totalElements).toBe(3)
    expect((await page('/api/kvr/kvrProline/getAllListByCompanyid', { companyid: 101, name: '包装' })).data.totalElements).toBe(1)
    expect((await page('/api/kvr/kvrProline/getAllListByCompanyid', { companyid: 205 })).data).toEqual({ content: [], totalElements: 0 })
    expect((await page('/api/kvr/kvrCompanyProductions/getAllListByCompanyid', {})).data.totalElements).toBe(0) // firm 1: none
  })

  test('product pictures: thumbnails pair with their full pictures by name, all served', async () => {
    const firms = (await post('/api/kvr/kvrCompany/getAllTypeList', 'name=')).data.flatMap((t: any) => t.companyList)
    const products: any[] = []
    for (const c of firms) {
      // One page of 50 per firm is taken as its whole list, so products beyond the fiftieth would
      // not be looked at.
      products.push(...(await post('/api/kvr/kvrCompanyProductions/getAllListByCompanyid', { pageIndex: 1, pageSize: 50, companyid: c.id })).data.content)
    }
    expect(products.length).toBeGreaterThan(60)
    expect(firms.every((c: any) => products.some((p) => p.companyid === c.id))).toBe(true)
    const paired = products.filter((p) => p.thumbpicsurl)
    expect(paired.length).toBeGreaterThan(20)
    for (const p of paired) {
      const full = p.picsurl.split(',')
      const thumbs = p.thumbpicsurl.split(',')
      // The two strings are matched by position, so they need equally many entries before any
      // names are compared.
      expect(thumbs).toHaveLength(full.length)
      thumbs.forEach((t: string, i: number) => {
        expect(t).toContain('thumb')
        // Cuts ten characters from the thumbnail and four from the full picture, and the rest must
        // agree. For example, a_thumb.jpg and a.jpg both leave a. An extension of another length
        // would break the comparison.
        expect(t.slice(0, -10)).toBe(full[i].slice(0, -4))
      })
    }
    expect(products.some((p) => p.picsurl && !p.thumbpicsurl)).toBe(true)
    expect(products.some((p) => !p.picsurl)).toBe(true)
    expect(products.some((p) => !p.thumbpic)).toBe(true)
    expect(products.some((p) => !p.spec && !p.addr && !p.descriptions)).toBe(true)
    for (const p of paired.slice(0, 5)) for (const path of [p.mainpic, ...p.picsurl.split(','), ...p.thumbpicsurl.split(',')]) expect((await served(path)).status).toBe(200)
  })

  test('a firm product of the hall opens as the product with the same id', async () => {
    const hall = await post('/api/mall/kvhSupply/getAllSupplyList', 'pageIndex=1&pageSize=50')
    const offers: any[] = [...hall.data.content]
    // Collects the remaining pages until the first page's total is reached: with 120 offers, page
    // 2 brings the count to 100 and page 3 to 120. It relies on the list not shrinking meanwhile.
    for (let i = 2; offers.length < hall.data.totalElements; i++) offers.push(...(await post('/api/mall/kvhSupply/getAllSupplyList', `pageIndex=${i}&pageSize=50`)).data.content)
    // Only offers with flag 2 share their id with a firm's product. For the others the lookup
    // below would mean nothing.
    const firmOffers = offers.filter((s) => s.flag === 2)
    expect(firmOffers.length).toBeGreaterThan(0)
    for (const s of firmOffers) {
      const r = await post('/api/kvr/kvrCompanyProductions/getDetailById', { id: s.id })
      expect(r.code).toBe(200)
      expect(r.data.name).toBe(s.name)
      expect((await firm(r.data.companyid)).contacttel).toBe(s.contacttel)
    }
  })

  test('product and line details, the line without an id and without a token', async () => {
    const p = await post('/api/kvr/kvrCompanyProductions/getDetailById', 'id=1001')
    expect(Object.keys(p.data).sort()).toEqual(productFields)
    expect((await post('/api/kvr/kvrCompanyProductions/getDetailById', 'id=999999')).code).toBe(404)

    const line = await post('/api/kvr/kvrProline/getDetailById')
    expect(line.code).toBe(200)
    expect(line.data.id).toBe(1)
    for (const k of ['id', 'title', 'pic', 'thumbpic', 'author', 'createDate', 'content']) expect(line.data).toHaveProperty(k)
    // The dot does not cross line breaks, so the paragraph and the picture must stand on one line
    // of the content. The next check fetches the first src it finds.
    expect(line.data.content).toMatch(/<p>.*<img src="\/upload\/[^"]+"/)
    expect((await served(line.data.content.match(/src="([^"]+)"/)[1])).status).toBe(200)
    expect((await post('/api/kvr/kvrProline/getDetailById', 'id=2')).data.id).toBe(2)
    expect((await post('/api/kvr/kvrProline/getDetailById', 'id=999999')).code).toBe(404)
  })
})

describe('collecting firms and products', () => {
  // Each row gives the two operations, the kind stored in the table, an existing target, and the
  // message for a second attempt.
  test.each([
    ['companyCollect', 'cancelCompanyCollect', 'company', 101, '您已收藏过该企业'],
    ['productionsCollect', 'cancelProductionsCollect', 'production', 1001, '您已收藏过该产品'],
  ])('%s: members only, once each, every member their own', async (add, cancel, kind, id, already) => {
    const url = (op: string) => `/api/mall/kvhCollect/${op}`
    expect((await post(url(add), `linkId=${id}`)).code).toBe(301)
    expect((await post(url(cancel), `linkId=${id}`)).code).toBe(301)

    const a = await member()
    const b = await member()
    // Reads the table itself, so the checks see what was stored for a member and not just what the
    // answer claimed.
    const rows = (m: { id: number }) => app.store.all('SELECT kind, target_id FROM collections WHERE member_id = ? ORDER BY id', [m.id])
    expect(await post(url(add), `linkId=${id}`, a.token)).toMatchObject({ code: 200, msg: '收藏成功' })
    expect(await post(url(add), `linkId=${id}`, a.token)).toMatchObject({ code: 400, errmsg: already })
    expect((await post(url(add), `linkId=${id}`, b.token)).code).toBe(200)
    expect(await rows(a)).toEqual([{ kind, target_id: id }])

    expect(await post(url(cancel), `linkId=${id}`, a.token)).toMatchObject({ code: 200, msg: '取消成功' })
    expect(await rows(a)).toEqual([])
    expect(await rows(b)).toEqual([{ kind, target_id: id }]) // b keeps theirs
    expect((await post(url(cancel), `linkId=${id}`, a.token)).code).toBe(200) // nothing left to take out
    expect((await post(url(add), `linkId=${id}`, a.token)).code).toBe(200) // and it can be collected again

    // An unknown target answers 404, while an id that is not a number or is left out answers 500,
    // even with a valid token.
    expect((await post(url(add), 'linkId=999999', a.token)).code).toBe(404)
    expect((await post(url(add), 'linkId=x', a.token)).code).toBe(500)
    expect((await post(url(add), '', a.token)).code).toBe(500)
  })
})

// ---- Tried as an attacker would: collecting in another member's name, ids out of range or of
// the wrong type, search text that tries to change the query, and markup in the directory's own texts.
const collected = (memberId: number) => app.store.all('SELECT kind, target_id AS target FROM collections WHERE member_id = ? ORDER BY id', [memberId])

describe('collecting belongs to the member who asks', () => {
  test('a member id in the form is not the member: the token decides', async () => {
    const a = await member()
    const b = await member()
    const forged: Record<string, number>[] = [{ linkId: 101, memberId: b.id }, { linkId: 101, member_id: b.id, userId: b.id, uid: b.id }]
    for (const fields of forged) {
      // The first form answers 200 and the second 400, since member a already has firm 101 by
      // then. Either is accepted here because the stored rows below decide the outcome.
      expect((await post('/api/mall/kvhCollect/companyCollect', fields, a.token)).code).toBeOneOf([200, 400])
    }
    expect(await collected(a.id)).toEqual([{ kind: 'company', target: 101 }])
    expect(await collected(b.id)).toEqual([])
    // b cancelling takes nothing from a
    expect((await post('/api/mall/kvhCollect/cancelCompanyCollect', { linkId: 101, memberId: a.id }, b.token)).code).toBe(200)
    expect(await collected(a.id)).toEqual([{ kind: 'company', target: 101 }])
  })

  test.each([
    ['no token', ''],
    ['a made-up token', 'x'.repeat(43)],
    ['a token of the wrong shape', "' OR 1=1 --"],
  ])('%s: 301, nothing stored', async (_why, token) => {
    // Counts the whole table and not one member's rows, so a row stored under any member would be
    // noticed.
    const count = async () => (await app.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM collections'))!.n
    const before = await count()
    for (const path of ['companyCollect', 'cancelCompanyCollect', 'productionsCollect', 'cancelProductionsCollect']) {
      expect((await post(`/api/mall/kvhCollect/${path}`, { linkId: 101 }, token)).code).toBe(301)
    }
    expect(await count()).toBe(before)
  })
})

describe('ids out of range or of the wrong type', () => {
  const detailPaths = ['/api/kvr/kvrCompany/getDetailById', '/api/kvr/kvrCompanyProductions/getDetailById', '/api/kvr/kvrProline/getDetailById']
  // Several of these begin with 1, and a lenient reader such as parseInt would turn 1.5 or the
  // quoted text into record 1. The value 1e400 becomes Infinity as a JavaScript number, and the
  // long row of digits exceeds what one holds exactly.
  test.each(['-1', 'abc', '1.5', '1e400', '99999999999999999999999', "1' OR '1'='1", '1;DROP TABLE companies', '[]'])(
    'a detail asked with id %s is refused or not found with a Chinese message, never a record of another id',
    async (id) => {
      for (const path of detailPaths) {
        // Encoding keeps quotes, spaces, semicolons and brackets inside the one field, so the
        // server receives the id exactly as listed.
        const r = await post(path, `id=${encodeURIComponent(id)}`)
        expect(r.code, path).not.toBe(200)
        expect(r.errmsg, path).toMatch(/[\u4e00-\u9fa5]/)
      }
    },
  )

  test('an id sent twice is refused, not read as either', async () => {
    // Form parsers commonly turn a repeated field into an array, so the id does not arrive as a
    // plain string.
    const r = await post('/api/kvr/kvrCompany/getDetailById', 'id=101&id=102')
    expect(r.code).not.toBe(200)
  })

  test.each([
    ['pageIndex', '0'],
    ['pageIndex', '-3'],
    ['pageSize', '100000'],
    ['pageSize', 'x'],
    ['companytype', 'abc'],
    ['companytype', '-1'],
    ['companyid', '1 OR 1=1'],
  ])('paged lists refuse %s=%s with a Chinese message', async (field, value) => {
    // Each field is sent only to lists that take it. A list that ignored the field could answer
    // 200 and fail the test for no reason.
    const paths = field === 'companyid'
      ? ['/api/kvr/kvrCompanyProductions/getAllListByCompanyid', '/api/kvr/kvrProline/getAllListByCompanyid', '/api/kvr/kvrCompanyProductions/getTopListByCompanyid']
      : field === 'companytype'
        ? ['/api/kvr/kvrCompany/getAllListByType']
        : ['/api/kvr/kvrCompany/getAllListByType', '/api/kvr/kvrCompanyProductions/getAllListByCompanyid', '/api/kvr/kvrProline/getAllListByCompanyid']
    for (const path of paths) {
      // The tested field comes last and replaces the valid companyid when that is the one under
      // test. Otherwise firm 101 stays in place, so the refusal is due to the tested value.
      const r = await post(path, { companyid: 101, [field]: value })
      expect(r.code, path).not.toBe(200)
      expect(r.errmsg, path).toMatch(/[\u4e00-\u9fa5]/)
    }
  })

  test.each(['0', '-1', 'abc', '99999999999999999999999', '1e400'])('collecting linkId %s stores nothing', async (linkId) => {
    // A new member for each case starts with no collections, so the empty list at the end covers
    // both operations.
    const m = await member()
    for (const path of ['companyCollect', 'productionsCollect']) {
      const r = await post(`/api/mall/kvhCollect/${path}`, `linkId=${encodeURIComponent(linkId)}`, m.token)
      expect(r.code).not.toBe(200)
      expect(r.errmsg).toMatch(/[\u4e00-\u9fa5]/)
    }
    expect(await collected(m.id)).toEqual([])
  })
})

describe('search text is text', () => {
  // In LIKE the percent sign stands for any run of characters and the underscore for any single
  // one, and the backslash is a common escape character. The quotes would end a string if the text
  // were pasted into the statement.
  test.each(["' OR 1=1 --", '%', '_', '"; DROP TABLE companies; --', '\\', '茶%'])('%s finds only firms whose name holds it', async (name) => {
    const types = (await post('/api/kvr/kvrCompany/getAllTypeList', { name })).data
    for (const c of types.flatMap((t: any) => t.companyList)) expect(c.name.includes(name) || c.abbreviation.includes(name)).toBe(true)
    const byType = (await post('/api/kvr/kvrCompany/getAllListByType', { name, companytype: 1, pageIndex: 1, pageSize: 18 })).data
    // Taken as a wildcard, a percent sign would match all of type 1, at least 19 firms, while the
    // page stops at 18, so the two numbers would differ.
    expect(byType.totalElements).toBe(byType.content.length)
    for (const path of ['/api/kvr/kvrCompanyProductions/getAllListByCompanyid', '/api/kvr/kvrProline/getAllListByCompanyid']) {
      const r = (await post(path, { name, companyid: 101, pageIndex: 1, pageSize: 10 })).data
      // Firm 101 has products and lines, so an empty result comes from the search text and not
      // from a firm with nothing to list.
      expect(r.content).toHaveLength(0)
    }
    // the tables are all still there
    expect((await post('/api/kvr/kvrCompany/getDetailById', { id: 101 })).code).toBe(200)
  })
})

describe('the seeded texts carry no markup that runs', () => {
  test('no firm, product or line holds a script, an event handler or a javascript: address', async () => {
    const rows = [
      ...(await app.store.all('SELECT name, abbreviation, address, intro, decriptions, email FROM companies')),
      ...(await app.store.all('SELECT name, spec, addr, descriptions FROM company_productions')),
      ...(await app.store.all('SELECT title, content FROM company_prolines')),
    ]
    // The opening tags are matched without their closing bracket, so attributes do not hide them.
    // The handler pattern wants a space first and an equals sign after, as in a tag with onclick =
    // inside, which lets ordinary words beginning with on pass.
    const bad = /<script|\son\w+\s*=|javascript:|<iframe|<object|<embed/i
    // Empty columns come back as null and are read as empty text, so they pass instead of being
    // tested as the word null.
    for (const r of rows) for (const v of Object.values(r)) expect(String(v ?? '')).not.toMatch(bad)
  })
})
