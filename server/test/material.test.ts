/*
 * Checks the two material endpoints, the name search and the option lists, as a client sees them.
 * One server is started while the module loads and is shared by the tests, which post form-encoded
 * text to it and read the answer's `code` and `data`. Only `idOf` goes round the endpoints, asking
 * the database for the id that `queryOther` wants as `mid`. Nothing here writes, so the order of
 * the tests does not matter.
 */
import { describe, expect, test } from 'vitest'
import { fileServer } from './support'

const { app, post } = await fileServer()
const idOf = async (name: string) => (await app.store.get<{ id: number }>('SELECT id FROM materials WHERE materialname = ?', [name]))!.id

describe('material catalogue', () => {
  test('an empty filter answers the whole catalogue as {id, materialname, aliasname}', async () => {
    const r = await post('/api/mall/kvhMaterial/getMaterialList', 'materialName=')
    expect(r.code).toBe(200)
    expect(r.data.length).toBeGreaterThanOrEqual(60)
    expect(Object.keys(r.data[0]).sort()).toEqual(['aliasname', 'id', 'materialname'])
    expect(r.data.map((m: any) => m.materialname)).toEqual(expect.arrayContaining(['当归', '黄芪', '枸杞子', '党参', '金银花', '山药', '茯苓', '三七']))
    // no field at all is the same as an empty one
    expect((await post('/api/mall/kvhMaterial/getMaterialList')).data).toHaveLength(r.data.length)
  })

  test.each([
    ['北芪', ['黄芪']], // an alias
    ['田七', ['三七']],
    ['参', ['党参', '三七', '丹参', '人参', '西洋参']], // names and aliases holding the text
    ['%', []], // wildcards are taken literally
    ['_', []],
  ])('"%s" matches names and aliases', async (text, names) => {
    // The encoding matters for the '%' row: a bare percent sign in a form body would begin an
    // escape.
    const r = await post('/api/mall/kvhMaterial/getMaterialList', 'materialName=' + encodeURIComponent(text))
    // Both sides are sorted, so the order of the matches is left open; the spread keeps the
    // table's own array unsorted.
    expect(r.data.map((m: any) => m.materialname).sort()).toEqual([...names].sort())
  })
})

describe('option lists', () => {
  test('a material answers its four lists of {name}', async () => {
    const r = await post('/api/mall/kvhMaterial/queryOther', `mid=${await idOf('当归')}`)
    expect(r.code).toBe(200)
    expect(Object.keys(r.data).sort()).toEqual(['address', 'spec', 'standard', 'unit'])
    expect(r.data.unit[0]).toEqual({ name: '公斤' })
    expect(r.data.spec.map((o: any) => o.name)).toContain('统货')
    expect(r.data.address.map((o: any) => o.name)).toContain('甘肃岷县')
    expect(r.data.standard.length).toBeGreaterThan(0)
  })

  test('a material nobody has described answers empty lists, not a failure', async () => {
    const r = await post('/api/mall/kvhMaterial/queryOther', `mid=${await idOf('火麻仁')}`)
    expect(r).toMatchObject({ code: 200, data: { unit: [], standard: [], address: [], spec: [] } })
  })

  // A well-formed id that matches no row answers 404, while an unreadable or absent one answers
  // 500 and names the parameter.
  test.each([
    ['mid=999999', 404, '该品种不存在'],
    ['mid=abc', 500, '参数不正确：mid'],
    ['', 500, '参数不正确：mid'],
  ])('%s answers a failure envelope', async (payload, code, errmsg) => {
    expect(await post('/api/mall/kvhMaterial/queryOther', payload)).toMatchObject({ code, errmsg })
  })
})
