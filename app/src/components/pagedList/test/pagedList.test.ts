/*
 * Renders the list to an HTML string on the server side, so the markup can be checked without a
 * DOM. The source is a plain list plus a finished flag.
 */
import { describe, expect, test } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { PagedList } from '..'

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }))

function render(list: { id: number }[], finished: boolean, emptyText?: string) {
  const app = createSSRApp({
    render: () =>
      h(PagedList as any, { source: { list, finished }, label: '供应信息', emptyText, blockSize: 10 }, {
        // Each slot call writes its ids into one <i>, which makes the block boundaries visible in
        // the HTML.
        default: ({ rows }: { rows: { id: number }[] }) => h('i', rows.map((r) => r.id).join(',')),
      }),
  })
  return renderToString(app)
}

describe('PagedList', () => {
  test('draws the rows in blocks of a page, named for assistive technology', async () => {
    const html = await render(rows(25), false)
    expect(html).toContain('role="list" aria-label="供应信息"')
    // With blockSize 10, 25 rows give blocks of 10, 10 and 5.
    expect(html.match(/<i>([^<]*)<\/i>/g)).toEqual(['<i>1,2,3,4,5,6,7,8,9,10</i>', '<i>11,12,13,14,15,16,17,18,19,20</i>', '<i>21,22,23,24,25</i>'])
    expect(html).not.toContain('没有更多了')
  })

  test('a finished list ends with "没有更多了"; a finished empty one with its empty text', async () => {
    expect(await render(rows(3), true)).toContain('没有更多了')
    const empty = await render([], true, '暂无供应信息')
    expect(empty).toContain('暂无供应信息')
    expect(empty).not.toContain('没有更多了')
    // Without emptyText the list falls back to its default wording.
    expect(await render([], true)).toContain('暂无数据')
  })
})
