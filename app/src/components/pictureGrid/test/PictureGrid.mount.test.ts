// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { mountOnPage } from '../../../../test/mount'
import { PictureGrid } from '..'

/**
 * One address per number, so order and removal can be read from `src` alone.
 */
const pic = (n: number) => `http://127.0.0.1:8080/upload/2026/12/25/huangqi-${n}.jpg`

describe('pictureGrid', () => {
  test('a thumbnail per picture in order, each with its own clear control, then the add tile', () => {
    const w = mountOnPage(PictureGrid, { props: { images: [pic(1), pic(2), pic(3)], max: 9 } })
    expect(w.get('[role="list"]').attributes('aria-label')).toBe('商品图片')
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([pic(1), pic(2), pic(3)])
    expect(w.findAll('.thumb').map((b) => b.attributes('aria-label'))).toEqual(['查看第1张图片', '查看第2张图片', '查看第3张图片'])
    expect(w.findAll('.clear').map((b) => b.attributes('aria-label'))).toEqual(['删除第1张图片', '删除第2张图片', '删除第3张图片'])
    const cells = w.findAll('[role="listitem"]')
    expect(cells).toHaveLength(4)
    expect(cells[3].find('[aria-label="添加图片"]').exists()).toBe(true)
  })

  test('a tap on a thumbnail previews it, on its clear control removes it (and only that), on the tile adds', async () => {
    const w = mountOnPage(PictureGrid, { props: { images: [pic(1), pic(2), pic(3)] } })
    await w.get('[aria-label="查看第2张图片"]').trigger('click')
    await w.get('[aria-label="删除第3张图片"]').trigger('click')
    await w.get('[aria-label="添加图片"]').trigger('click')
    // The labels count from 1 but the events carry the index from 0: 第2张 gives `preview` 1 and 第3张
    // gives `remove` 2.
    expect(w.emitted()).toMatchObject({ preview: [[1]], remove: [[2]], add: [[]] })
    // A second `preview` would mean that the tap on the clear control had also counted as a tap on
    // its thumbnail.
    expect(w.emitted('preview')).toHaveLength(1)

    // the holder removes it: the rest keep their pictures and their numbers follow
    await w.setProps({ images: [pic(1), pic(2)] })
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([pic(1), pic(2)])
    expect(w.findAll('.clear').map((b) => b.attributes('aria-label'))).toEqual(['删除第1张图片', '删除第2张图片'])
  })

  test('with no pictures only the add tile shows; with nine it still shows (the form asks to clear them)', async () => {
    const w = mountOnPage(PictureGrid, { props: { images: [] } })
    expect(w.findAll('img')).toHaveLength(0)
    expect(w.findAll('[role="listitem"]')).toHaveLength(1)
    // The limit is the holder's to explain, so the tile must stay and still emit `add` at nine; a
    // hidden or dead tile would leave the member without an answer.
    await w.setProps({ images: Array.from({ length: 9 }, (_, i) => pic(i + 1)) })
    expect(w.findAll('img')).toHaveLength(9)
    await w.get('[aria-label="添加图片"]').trigger('click')
    expect(w.emitted('add')).toHaveLength(1)
  })

  test('the same picture twice is two thumbnails, each removed by its own number', async () => {
    const w = mountOnPage(PictureGrid, { props: { images: [pic(1), pic(1)] } })
    // Both entries share one address. Keyed by address alone they would clash as Vue keys.
    expect(w.findAll('img')).toHaveLength(2)
    await w.get('[aria-label="删除第2张图片"]').trigger('click')
    // Only the index tells the two apart: 第2张 is reported as 1, where an address would not say
    // which one to remove.
    expect(w.emitted('remove')).toEqual([[1]])
  })
})
