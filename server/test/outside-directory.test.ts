// The directory tried as an attacker would: collecting in another member's name, ids out of
// range or of the wrong type, search text that tries to change the query, and markup in the
// directory's own texts.
import { describe, expect, test } from 'vitest'
import { fileServer } from './support'

/**
 * One server serves this whole file, so rows stored by one test are still there for the next. That
 * is why tests that collect make their own members, and why the token test compares counts before
 * and after instead of expecting an empty table.
 */
const { app, post, member } = await fileServer()

/**
 * Reads the table itself, so the check does not rest on the replies under test. Ordering by id
 * gives toEqual a fixed sequence.
 */
const collected = (memberId: number) =>
  app.db.prepare('SELECT kind, target_id AS target FROM collections WHERE member_id = ? ORDER BY id').all(memberId)

describe('collecting belongs to the member who asks', () => {
  test('a member id in the form is not the member: the token decides', async () => {
    const a = member()
    const b = member()
    // Both forms name b while the request carries a's token. The server may ignore the extra
    // fields (200) or refuse them (400); what counts is the rows. Both use link 101 and a must end
    // with exactly one row, so at least one post has to be stored and a repeat must not add a
    // second.
    const forged: Record<string, number>[] = [{ linkId: 101, memberId: b.id }, { linkId: 101, member_id: b.id, userId: b.id, uid: b.id }]
    for (const fields of forged) {
      expect((await post('/api/mall/kvhCollect/companyCollect', fields, a.token)).code).toBeOneOf([200, 400])
    }
    expect(collected(a.id)).toEqual([{ kind: 'company', target: 101 }])
    expect(collected(b.id)).toEqual([])
    // b cancelling takes nothing from a
    expect((await post('/api/mall/kvhCollect/cancelCompanyCollect', { linkId: 101, memberId: a.id }, b.token)).code).toBe(200)
    expect(collected(a.id)).toEqual([{ kind: 'company', target: 101 }])
  })

  test.each([
    ['no token', ''],
    ['a made-up token', 'x'.repeat(43)],
    ['a token of the wrong shape', "' OR 1=1 --"],
  ])('%s: 301, nothing stored', async (_why, token) => {
    // Counts the whole table, since a request without a valid member leaves no member id to filter
    // by.
    const before = (app.db.prepare('SELECT COUNT(*) AS n FROM collections').get() as { n: number }).n
    for (const path of ['companyCollect', 'cancelCompanyCollect', 'productionsCollect', 'cancelProductionsCollect']) {
      expect((await post(`/api/mall/kvhCollect/${path}`, { linkId: 101 }, token)).code).toBe(301)
    }
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM collections').get() as { n: number }).n).toBe(before)
  })
})

describe('ids out of range or of the wrong type', () => {
  const detailPaths = ['/api/kvr/kvrCompany/getDetailById', '/api/kvr/kvrCompanyProductions/getDetailById', '/api/kvr/kvrProline/getDetailById']
  // Several of these begin with a usable number: a lenient parse such as parseInt would read "1.5"
  // or "1;DROP TABLE companies" as 1. Number turns "1e400" into Infinity.
  test.each(['-1', 'abc', '1.5', '1e400', '99999999999999999999999', "1' OR '1'='1", '1;DROP TABLE companies', '[]'])(
    'a detail asked with id %s is refused or not found with a Chinese message, never a record of another id',
    async (id) => {
      for (const path of detailPaths) {
        // The body is built by hand and encoded, so quotes, semicolons and brackets arrive as part
        // of the value.
        const r = await post(path, `id=${encodeURIComponent(id)}`)
        expect(r.code, path).not.toBe(200)
        expect(r.errmsg, path).toMatch(/[\u4e00-\u9fa5]/)
      }
    },
  )

  test('an id sent twice is refused, not read as either', async () => {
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
    // The field under test decides which lists are asked. In the body below the computed key comes
    // last, so for companyid it replaces the default 101, and for the other fields 101 stays as a
    // valid company.
    const paths = field === 'companyid'
      ? ['/api/kvr/kvrCompanyProductions/getAllListByCompanyid', '/api/kvr/kvrProline/getAllListByCompanyid', '/api/kvr/kvrCompanyProductions/getTopListByCompanyid']
      : field === 'companytype'
        ? ['/api/kvr/kvrCompany/getAllListByType']
        : ['/api/kvr/kvrCompany/getAllListByType', '/api/kvr/kvrCompanyProductions/getAllListByCompanyid', '/api/kvr/kvrProline/getAllListByCompanyid']
    for (const path of paths) {
      const r = await post(path, { companyid: 101, [field]: value })
      expect(r.code, path).not.toBe(200)
      expect(r.errmsg, path).toMatch(/[\u4e00-\u9fa5]/)
    }
  })

  test.each(['0', '-1', 'abc', '99999999999999999999999', '1e400'])('collecting linkId %s stores nothing', async (linkId) => {
    const m = member()
    for (const path of ['companyCollect', 'productionsCollect']) {
      const r = await post(`/api/mall/kvhCollect/${path}`, `linkId=${encodeURIComponent(linkId)}`, m.token)
      expect(r.code).not.toBe(200)
      expect(r.errmsg).toMatch(/[\u4e00-\u9fa5]/)
    }
    expect(collected(m.id)).toEqual([])
  })
})

describe('search text is text', () => {
  // "%" and "_" are wildcards in SQL LIKE. Unescaped, "%" would match each firm, and those without
  // the sign in their name or abbreviation would fail the check.
  test.each(["' OR 1=1 --", '%', '_', '"; DROP TABLE companies; --', '\\', '茶%'])('%s finds only firms whose name holds it', async (name) => {
    const types = (await post('/api/kvr/kvrCompany/getAllTypeList', { name })).data
    for (const c of types.flatMap((t: any) => t.companyList)) expect(c.name.includes(name) || c.abbreviation.includes(name)).toBe(true)
    const byType = (await post('/api/kvr/kvrCompany/getAllListByType', { name, companytype: 1, pageIndex: 1, pageSize: 18 })).data
    // The total and the page must come from the same filter: with 18 rows a page, the matches have
    // to fit on page 1 for both numbers to agree.
    expect(byType.totalElements).toBe(byType.content.length)
    for (const path of ['/api/kvr/kvrCompanyProductions/getAllListByCompanyid', '/api/kvr/kvrProline/getAllListByCompanyid']) {
      const r = (await post(path, { name, companyid: 101, pageIndex: 1, pageSize: 10 })).data
      expect(r.content).toHaveLength(0)
    }
    // the tables are all still there
    expect((await post('/api/kvr/kvrCompany/getDetailById', { id: 101 })).code).toBe(200)
  })
})

describe('the seeded texts carry no markup that runs', () => {
  test('no firm, product or line holds a script, an event handler or a javascript: address', async () => {
    const rows = [
      ...(app.db.prepare('SELECT name, abbreviation, address, intro, decriptions, email FROM companies').all() as Record<string, unknown>[]),
      ...(app.db.prepare('SELECT name, spec, addr, descriptions FROM company_productions').all() as Record<string, unknown>[]),
      ...(app.db.prepare('SELECT title, content FROM company_prolines').all() as Record<string, unknown>[]),
    ]
    // The space required before "on" keeps ordinary words that merely contain those letters, such
    // as "button=", from counting as event handlers.
    const bad = /<script|\son\w+\s*=|javascript:|<iframe|<object|<embed/i
    for (const r of rows) for (const v of Object.values(r)) expect(String(v ?? '')).not.toMatch(bad)
  })
})
