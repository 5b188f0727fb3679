/*
 * Renders the article and its rows to HTML strings on the server renderer, without a DOM, and
 * checks the markup by substring or pattern. Each case passes only the props it is about, so the
 * remaining ones fall back to their defaults. The Article cases cover its three openings: picture
 * banner, title block and loading line.
 */
import { describe, expect, test } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { Article, ArticleRows } from '..'

const render = (props: Record<string, unknown>) => renderToString(createSSRApp({ render: () => h(Article as any, props) }))

describe('Article', () => {
  test('with a picture: the picture banner carries the title; the author line follows', async () => {
    const html = await render({ title: '当归行情', pic: '/upload/n1.svg', pics: '/upload/n1.svg', author: '行情组', date: '今天 09:05' })
    expect(html).toContain('<img class="banner-pic" src="/upload/n1.svg"')
    expect(html).toMatch(/<h1 class="banner-title"[^>]*>当归行情<\/h1>/)
    expect(html).not.toContain('title-block')
    // Vue's server output can hold comment nodes as placeholders; they are stripped first so that
    // the pattern can require the spans to touch.
    expect(html.replace(/<!--.*?-->/g, '')).toMatch(/行情组<\/span><span class="at"[^>]*>发表于<\/span><time[^>]*>今天 09:05<\/time>/)
  })

  test('without a picture: a title block; without a byline: no author line', async () => {
    // pic is not empty here but pics is: the raw path decides whether there is a picture, since a
    // completed address can be non-empty without one.
    const html = await render({ title: '政策解读', pic: '/upload/', pics: '', byline: false })
    expect(html).toMatch(/class="title-block"[^>]*><h1[^>]*>政策解读<\/h1>/)
    expect(html).not.toContain('<img')
    expect(html).not.toContain('发表于')
  })

  test('while the record is on its way only a loading line shows', async () => {
    const html = await render({ loading: true, title: 'x' })
    expect(html).toContain('加载中…')
    expect(html).not.toContain('<article')
  })
})

describe('ArticleRows', () => {
  test('a row shows its picture only when the item has one, and the list is named', async () => {
    const rows = [
      { id: 1, title: '有图', author: '', pic: '/upload/a.svg', pics: '/upload/a.svg', pubDate: '今天 09:05' },
      { id: 2, title: '无图', author: '', pic: '', pics: '', pubDate: '2024-05-06' },
    ]
    const html = await renderToString(createSSRApp({ render: () => h(ArticleRows as any, { rows, label: '市场动态' }) }))
    expect(html).toContain('role="list" aria-label="市场动态"')
    // Two rows but one image: the item with an empty path gets no img element at all.
    expect(html.match(/<img/g)).toHaveLength(1)
    expect(html).toContain('alt="有图"')
  })
})
