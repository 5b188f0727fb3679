// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mountOnPage } from '../../../../test/mount'
import { ArticleRows } from '..'
import type { ShownItem } from '../../../core/information/feed'

/**
 * The same path goes into pic and pics, so every row built here has a picture; the id is repeated
 * in the title and the file name, which makes order easy to check.
 */
const item = (id: number): ShownItem => ({ id, title: '资讯' + id, author: '', pic: `/upload/n${id}.svg`, pics: `/upload/n${id}.svg`, pubDate: '今天 09:05' })
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(from + i))

describe('ArticleRows on a growing list', () => {
  test('appended pages come in order after the rows drawn, which stay as they were; the first screen\'s pictures load at once', async () => {
    // The list is reactive and is passed by reference, so the pushes below reach the mounted rows
    // without any setProps call.
    const state = reactive({ list: items(1, 10) })
    const w = mountOnPage(ArticleRows, { props: { rows: state.list, label: '市场动态', eager: 12 } })
    // The DOM element itself is kept, because matching text would also pass if the fourth row had
    // been thrown away and drawn again.
    const first = w.findAll('li')[3].element
    state.list.push(...items(11, 10))
    await nextTick()
    state.list.push(...items(21, 5))
    await nextTick()
    const rows = w.findAll('ul[role="list"] > li')
    expect(rows.map((r) => r.find('.title').text())).toEqual(items(1, 25).map((i) => i.title))
    expect(rows[3].element).toBe(first)
    // the eager count runs across the pages: rows 1 to 12 load at once, the rest near the screen
    expect(w.findAll('img').map((i) => i.attributes('loading'))).toEqual([...Array(12).fill('eager'), ...Array(13).fill('lazy')])
    // Index 21 is the 22nd button; with one button per row it belongs to id 22, a row from the
    // third batch.
    await w.findAll('button')[21].trigger('click')
    expect(w.emitted('open')?.[0]?.[0]).toMatchObject({ id: 22 })
  })

  test('a list put in place of another is drawn afresh, and held pictures are asked for once released', async () => {
    const w = mountOnPage(ArticleRows, { props: { rows: items(1, 15), label: '市场动态', held: true } })
    // While held, the images are in the page but have no src attribute, so the browser has nothing
    // to request.
    expect(w.findAll('img').every((i) => i.attributes('src') === undefined)).toBe(true)
    await w.setProps({ held: false })
    expect(w.findAll('img').map((i) => i.attributes('src'))).toHaveLength(15)
    expect(w.findAll('img').every((i) => /\/n\d+\.svg$/.test(i.attributes('src') ?? ''))).toBe(true)
    await w.setProps({ rows: items(100, 3) })
    expect(w.findAll('.title').map((t) => t.text())).toEqual(['资讯100', '资讯101', '资讯102'])
  })
})
