/*
 * Reads the news, the knowledge base, the register of dishonest firms and the service texts from
 * one server started at load, and checks them against its seeded data. Lists are walked page by
 * page to the end, so totals, order and picture paths are checked on whole lists, and the pictures
 * found are then fetched. Two tests write to the shared database, one to a price setting and one
 * to the news table, and each finishes by writing again so that later reads are not disturbed.
 */
import { describe, expect, test } from 'vitest'
import { nowText } from '../src/db'
import { fileServer } from './support'

// The information screens post without a token; a stale one must not matter either.
const { app, post } = await fileServer()

/**
 * A page with fewer than 10 rows ends the walk: 21 rows come as 10, 10 and 1, while 20 rows need a
 * third, empty page. The total returned is the one reported with that last page. After 49 full
 * pages it throws, so a server that ignores pageIndex fails the test instead of looping forever.
 */
async function allPages(url: string, fields: Record<string, string | number>) {
  const rows: any[] = []
  for (let page = 1; page < 50; page++) {
    const r = await post(url, { ...fields, pageIndex: page, pageSize: 10 })
    expect(r.code).toBe(200)
    rows.push(...r.data.content)
    if (r.data.content.length < 10) return { rows, total: r.data.totalElements as number }
  }
  throw new Error('no end')
}

/** Every picture a body or a record names is served. */
async function expectServed(paths: string[]) {
  // The set asks for a path once however many rows share it. Passing the path to expect names the
  // missing picture on failure.
  for (const p of new Set(paths)) {
    const r = await app.inject({ method: 'GET', url: p })
    expect(r.statusCode, p).toBe(200)
    expect(r.headers['content-type']).toMatch(/svg/)
  }
}
/**
 * Finds images whose src comes directly after the tag name; one with another attribute first would
 * be passed over.
 */
const bodyPictures = (html: string) => [...html.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1])

const day = 86_400_000
/**
 * Dates are text with the year first and fixed widths, so comparing strings compares times. The
 * day before is built from calendar parts, and Date rolls day 0 back into the previous month. The
 * kinds are not exclusive: on 1 January yesterday lies in the old year and counts as older too.
 */
function dateKinds(dates: string[]) {
  const now = new Date()
  const today = nowText(now).slice(0, 10)
  const yesterday = nowText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)).slice(0, 10)
  const year = String(now.getFullYear())
  return {
    today: dates.filter((d) => d.startsWith(today)).length,
    yesterday: dates.filter((d) => d.startsWith(yesterday)).length,
    thisYear: dates.filter((d) => d.startsWith(year) && d.slice(0, 10) < yesterday).length,
    older: dates.filter((d) => d.slice(0, 4) < year).length,
  }
}

describe('news', () => {
  const url = '/api/mall/kvhNews/getAllNewsList'

  test.each([
    [2, '市场动态', 21],
    [3, '药监通报', 10],
    [1, '国家政策', 10],
  ])('newstype %s (%s) pages its own items newest first, without a token', async (newstype, _label, atLeast) => {
    const first = await post(url, { pageIndex: 1, pageSize: 10, newstype })
    expect(first.code).toBe(200)
    // The exact set of keys is compared, so a field added to list rows, such as the article body,
    // fails here.
    expect(Object.keys(first.data.content[0]).sort()).toEqual(['author', 'id', 'newstype', 'pic', 'pubDate', 'title'])
    const { rows, total } = await allPages(url, { newstype })
    expect(total).toBe(rows.length)
    expect(rows.length).toBeGreaterThanOrEqual(atLeast)
    expect(rows.every((r) => r.newstype === newstype && r.title && r.author)).toBe(true)
    const dates = rows.map((r) => r.pubDate)
    // Sorted on a copy, because sort works in place and would otherwise reorder the very list
    // being checked.
    expect(dates).toEqual([...dates].sort().reverse())
    // most carry a picture, some do not (rows without one are drawn differently)
    const withPic = rows.filter((r) => r.pic).length
    expect(withPic).toBeGreaterThan(rows.length / 2)
    expect(withPic).toBeLessThan(rows.length)
    await expectServed(rows.filter((r) => r.pic).map((r) => r.pic))
  })

  test('dates run from today back two years, so every way of showing a date comes up', async () => {
    const { rows } = await allPages(url, {})
    const dates = rows.map((r) => r.pubDate as string)
    const kinds = dateKinds(dates)
    expect(kinds.today).toBeGreaterThan(0)
    expect(kinds.yesterday).toBeGreaterThan(0)
    expect(kinds.older).toBeGreaterThan(0)
    // On 1 and 2 January no day of this year lies before yesterday, so nothing can be of this
    // kind. From 3 January there is one: on that day yesterday is the 2nd and the 1st qualifies.
    // getMonth counts from 0, so above 0 means February or later.
    if (new Date().getMonth() > 0 || new Date().getDate() > 2) expect(kinds.thisYear).toBeGreaterThan(0)
    const now = nowText()
    expect(dates.every((d) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(d) && d <= now)).toBe(true)
    // 731 days are two years with a leap day in them, 365 + 366.
    expect(dates.every((d) => d >= nowText(new Date(Date.now() - 731 * day)))).toBe(true)
  })

  test('a page past the end is empty and keeps the total', async () => {
    // Page 40 would begin at row 391, far past the end, yet the total must still be that of the
    // whole list.
    const r = await post(url, { pageIndex: 40, pageSize: 10, newstype: 2 })
    expect(r.data.content).toEqual([])
    expect(r.data.totalElements).toBeGreaterThan(10)
  })

  test('an article carries its HTML body, whose pictures are served; a bad or unknown id is refused', async () => {
    const list = (await post(url, { pageIndex: 1, pageSize: 10, newstype: 2 })).data.content
    // The detail has to repeat the values of the list row, so a screen can open an article without
    // its heading changing.
    const detail = await post('/api/mall/kvhNews/todetail', { id: list[0].id }, 'stale')
    expect(detail.code).toBe(200)
    expect(detail.data).toMatchObject({ id: list[0].id, title: list[0].title, author: list[0].author, pic: list[0].pic, pubDate: list[0].pubDate })
    expect(detail.data.content).toMatch(/^<p>/)
    expect(detail.data.content).toContain('<table>')
    // market reports draw their price table as a chart
    const bodies = await Promise.all(list.map(async (n: any) => (await post('/api/mall/kvhNews/todetail', { id: n.id })).data.content as string))
    // Not every report needs a picture; one among the first page's bodies is enough, and those
    // found must all be served.
    const pictures = bodies.flatMap(bodyPictures)
    expect(pictures.length).toBeGreaterThan(0)
    await expectServed(pictures)

    // A well-formed id without an article is 404, while an id that is no number, or none at all,
    // is 500 and so a fault of the request.
    expect(await post('/api/mall/kvhNews/todetail', 'id=999999')).toMatchObject({ code: 404, errmsg: '该资讯不存在或已删除' })
    expect(await post('/api/mall/kvhNews/todetail', 'id=abc')).toMatchObject({ code: 500, errmsg: '参数不正确：id' })
    expect(await post('/api/mall/kvhNews/todetail', '')).toMatchObject({ code: 500 })
  })
})

describe('knowledge base', () => {
  const url = '/api/kvr/kvrKnowledge/getAllList'

  test('entries of at least 30 catalogue materials, each with its picture and the four sections', async () => {
    const { rows, total } = await allPages(url, { title: '' })
    expect(total).toBe(rows.length)
    expect(Object.keys(rows[0]).sort()).toEqual(['author', 'createDate', 'id', 'pic', 'title'])
    const dates = rows.map((r) => r.createDate)
    expect(dates).toEqual([...dates].sort().reverse())
    // DISTINCT counts materials and not entries, and the join drops links to materials that do not
    // exist.
    const linked = (await app.store.get<{ n: number }>('SELECT COUNT(DISTINCT k.material_id) AS n FROM knowledge k JOIN materials m ON m.id = k.material_id'))!
    expect(linked.n).toBeGreaterThanOrEqual(30)
    expect(rows.some((r) => r.pic === '')).toBe(true)
    await expectServed(rows.filter((r) => r.pic).map((r) => r.pic))

    // The list may hold entries without a picture, but those linked to a material may not: each
    // needs one, the four headings, and exactly one image in its body.
    const withMaterial = await app.store.all<{ id: number }>('SELECT id FROM knowledge WHERE material_id IS NOT NULL')
    for (const { id } of withMaterial) {
      const d = await post('/api/kvr/kvrKnowledge/todetail', { id })
      expect(d.code).toBe(200)
      expect(d.data.pic).not.toBe('')
      for (const heading of ['性味归经', '主要产地', '商品用途', '贮藏']) expect(d.data.content).toContain(`<h3>${heading}</h3>`)
      expect(bodyPictures(d.data.content)).toHaveLength(1)
    }
  })

  // The searches use other names of the material, a name with spaces around it, and a whole phrase
  // with the name at its start. Other entries may match as well; the wanted one has to be among
  // them.
  test.each([
    ['北芪', '黄芪'],
    ['田七', '三七'],
    ['忍冬花', '金银花'],
    ['红耳坠', '枸杞子'],
    [' 新会皮 ', '陈皮'],
    ['当归（秦归）：补血活血，调经止痛', '当归'],
  ])('a search for "%s" finds the entry of %s', async (title, material) => {
    const r = await post(url, { pageIndex: 1, pageSize: 10, title })
    expect(r.code).toBe(200)
    // Equal numbers mean that all matches fit on the first page, so the entry cannot be hidden on
    // a later one.
    expect(r.data.totalElements).toBe(r.data.content.length)
    expect(r.data.content.map((e: any) => e.title).some((t: string) => t.startsWith(material))).toBe(true)
  })

  // In a LIKE pattern % and _ are wildcards and would match nearly everything, so they have to be
  // searched for as plain characters, and the quote must stay part of the text too. The last case
  // is the phrase that finds 当归 above with a few characters added, which is enough to match
  // nothing.
  test.each(['没有这种药', '%', '_', "'; DROP TABLE knowledge; --", '当归（秦归）：补血活血，调经止痛，另有'])(
    'a search for %j that matches nothing answers an empty first page with total 0',
    async (title) => {
      const r = await post(url, { pageIndex: 1, pageSize: 10, title })
      expect(r.data).toEqual({ content: [], totalElements: 0 })
    },
  )

  test('a broad search pages like the full list', async () => {
    const { rows, total } = await allPages(url, { title: '参' })
    expect(total).toBeGreaterThanOrEqual(3)
    expect(rows).toHaveLength(total)
    // As many distinct ids as the total means that no row came up on two pages and none was left
    // out.
    expect(new Set(rows.map((r) => r.id)).size).toBe(total)
  })

  test('the home strip: up to 8 entries with id, title and picture; entry 1 exists', async () => {
    const top = await post('/api/kvr/kvrKnowledge/getTopList')
    expect(top.code).toBe(200)
    expect(top.data.length).toBeGreaterThan(3)
    expect(top.data.length).toBeLessThanOrEqual(8)
    // Stricter than the full list, where a picture may be empty: here each entry must have one.
    expect(top.data.every((e: any) => e.id && e.title && e.pic)).toBe(true)
    const one = await post('/api/kvr/kvrKnowledge/todetail', 'id=1')
    expect(one.code).toBe(200)
    expect(Object.keys(one.data).sort()).toEqual(['author', 'content', 'createDate', 'id', 'pic', 'title'])
    expect(await post('/api/kvr/kvrKnowledge/todetail', 'id=99999')).toMatchObject({ code: 404 })
  })
})

describe('register of dishonest firms', () => {
  const url = '/api/mall/kvrBopCompany/getAllList'

  test('at least 12 entries, newest first, each naming the firm, its fault, the date and who recorded it', async () => {
    const { rows, total } = await allPages(url, { newstype: 2 })
    expect(total).toBeGreaterThanOrEqual(12)
    expect(rows).toHaveLength(total)
    expect(Object.keys(rows[0]).sort()).toEqual(['author', 'id', 'pic', 'pubDate', 'title'])
    expect(rows.map((r) => r.pubDate)).toEqual(rows.map((r) => r.pubDate).sort().reverse())
    expect(rows.some((r) => r.pic === '')).toBe(true)
    for (const row of rows) {
      const d = await post('/api/mall/kvrBopCompany/todetail', { id: row.id })
      expect(d.code).toBe(200)
      // Titles are the firm and its fault joined by a full-width colon, and the detail must show
      // both parts. A title without that colon leaves reason undefined and fails.
      const [firm, reason] = row.title.split('：')
      expect(d.data.content).toContain(`<td>${firm}</td>`)
      expect(d.data.content).toContain(reason)
      expect(d.data.content).toContain(`<td>${row.author}</td>`)
      expect(d.data.content).toContain(`<td>${row.pubDate.slice(0, 10)}</td>`)
    }
    expect(await post('/api/mall/kvrBopCompany/todetail', 'id=424242')).toMatchObject({ code: 404 })
  })

  test('another register type is empty', async () => {
    // An unknown type must not fall back to the whole register.
    expect((await post(url, { pageIndex: 1, pageSize: 10, newstype: 7 })).data).toEqual({ content: [], totalElements: 0 })
  })
})

describe('service texts', () => {
  test.each(['帮助中心', '在线客服'])('%s has a picture and a table', async (name) => {
    const r = await post('/api/mall/kvrCustomService/detail', { name })
    expect(r.code).toBe(200)
    expect(r.data.name).toBe(name)
    expect(r.data.content).toContain('<table>')
    const pictures = bodyPictures(r.data.content)
    expect(pictures).toHaveLength(1)
    await expectServed(pictures)
  })

  test('the help centre quotes the prices the server charges', async () => {
    // Amounts are stored in hundredths of a yuan: 800 reads as 8 and 150 as 1.5. The charges are
    // read again after each update, so the text has to follow the stored value and not one
    // remembered from the start.
    await app.store.run("UPDATE app_settings SET value = '800' WHERE key = 'price.view'")
    const { chargesInForce, helpCentreText } = await import('../src/seed/information/services')
    expect(helpCentreText(await chargesInForce(app.store), '/x.svg')).toContain('8元/条')
    // written as every screen writes an amount: 1.5, not 1.50
    await app.store.run("UPDATE app_settings SET value = '150' WHERE key = 'price.view'")
    expect(helpCentreText(await chargesInForce(app.store), '/x.svg')).toContain('1.5元/条')
    // Leaves the price at 500 for the tests that follow.
    await app.store.run("UPDATE app_settings SET value = '500' WHERE key = 'price.view'")
  })

  // A missing name and an empty one are the same fault, 500; a name that is given but unknown is
  // 404.
  test.each([
    ['name=' + encodeURIComponent('不存在'), 404],
    ['', 500],
    ['name=', 500],
  ])('%j is refused with a message', async (payload, code) => {
    const r = await post('/api/mall/kvrCustomService/detail', payload)
    expect(r.code).toBe(code)
    expect(r.errmsg).not.toBe('')
  })
})

describe('list totals', () => {
  test('follow added, moved and removed rows without counting the table', async () => {
    // One row per page is enough, since the total is what is read.
    const totalOf = async (newstype: number) =>
      (await post('/api/mall/kvhNews/getAllNewsList', { pageIndex: 1, pageSize: 1, newstype })).data.totalElements as number
    // Totals are compared with these first readings, so the seeded amounts do not matter. Starting
    // from 10 and 21, the insert gives 11 and 21, the move to type 2 gives 10 and 22, and the
    // delete returns to 10 and 21. The move is the case where two totals must change at once.
    const before = [await totalOf(1), await totalOf(2)]
    const { id } = (await app.store.get<{ id: number }>("INSERT INTO news (newstype, title, pub_date) VALUES (1, 't', '2020-01-01 00:00:00') RETURNING id"))!
    expect([await totalOf(1), await totalOf(2)]).toEqual([before[0] + 1, before[1]])
    await app.store.run('UPDATE news SET newstype = 2 WHERE id = ?', [id])
    expect([await totalOf(1), await totalOf(2)]).toEqual([before[0], before[1] + 1])
    await app.store.run('DELETE FROM news WHERE id = ?', [id])
    expect([await totalOf(1), await totalOf(2)]).toEqual(before)
  })
})
