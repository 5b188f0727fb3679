// Industry information as a member reads it: the news list switches categories and pages on,
// an article opens with its title and its pictures at screen width, the knowledge search finds
// an entry by a material's alias, the register opens an entry, the help centre fits the screen.
// Also: the article markup keeps headings, lists, tables and audio, and nothing that could run.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { afterFailedPicture, sanitiserPage, startApp, visiblePage, withShot, type AppUnderTest } from './harness'

let h: AppUnderTest
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

/** fields and headers of the app's requests to paths ending in `suffix` */
function watch(page: Page, suffix: string) {
  // The caller gets this same array, and it goes on filling while the page runs. Requests sent
  // before `watch` was called are not in it.
  const sent: { fields: Record<string, string>; auth: string | undefined }[] = []
  page.on('request', (r) => {
    // The whole URL is compared, so a request with a query string after the path does not match.
    if (!r.url().endsWith(suffix)) return
    // A request without a body yields empty fields, and `auth` is undefined when the header was
    // not sent.
    sent.push({ fields: Object.fromEntries(new URLSearchParams(r.postData() ?? '')), auth: r.headers()['authorization'] })
  })
  return sent
}

/** how far the visible page or anything in it reaches past the 375 px screen */
async function widest(page: Page): Promise<{ scroll: number; right: number; culprit: string }> {
  return visiblePage(page).evaluate((frame) => {
    let right = 0
    let culprit = ''
    for (const el of Array.from(frame.querySelectorAll<HTMLElement>('*'))) {
      const r = el.getBoundingClientRect()
      // Elements without width take up no room on the screen. The slides of a swipe lie side by
      // side beyond the edge by design, so they would give a false alarm.
      if (r.width === 0 || el.closest('.van-swipe')) continue
      // Strictly greater, so among elements ending at the same edge the first in document order,
      // the outer one, is named as the culprit.
      if (r.right > right) {
        right = r.right
        culprit = `${el.tagName}.${el.className}`
      }
    }
    const body = frame.querySelector('.page-body') as HTMLElement | null
    // `scrollWidth` is not less than the element's own visible width, so on this screen exactly
    // 375 means nothing scrolls sideways. The page body is measured too because it scrolls by
    // itself; a page without one counts as 0.
    return { scroll: Math.max(document.scrollingElement!.scrollWidth, body?.scrollWidth ?? 0), right: Math.round(right), culprit }
  })
}

/**
 * The label of a list is its category name. Lists of other categories may stay in the same page
 * while hidden, so the label keeps their rows apart.
 */
const rowsOf = (page: Page, label: string) => visiblePage(page).locator(`ul[aria-label="${label}"] > li`)

test('news: categories with their own pages, an article with its title and full-width pictures', async () => {
  const page = await h.newPage()
  // Attached before the address is set, so the list's first request is recorded as well.
  const sent = watch(page, '/api/mall/kvhNews/getAllNewsList')
  await page.evaluate(() => (location.hash = '#/pages/newslist/list'))
  await withShot(h, page, 'information-news', async () => {
    await expect.poll(() => rowsOf(page, '市场动态').count()).toBe(10)
    await expect.poll(() => visiblePage(page).locator('.banner-title').innerText()).not.toBe('')
    const first = await visiblePage(page).locator('.banner-title').innerText()
    await expect.poll(() => rowsOf(page, '市场动态').first().locator('.title').innerText()).toBe(first)
    // today's news shows its time
    await expect.poll(() => rowsOf(page, '市场动态').first().locator('.date').innerText()).toMatch(/^今天 \d\d:\d\d$/)
    await h.shot(page, 'information-news-list')

    // Reaching the end of the scrolling body is what asks for the next page: 10 rows become 20.
    await visiblePage(page).locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => rowsOf(page, '市场动态').count()).toBe(20)
    // The exact list fails when a page is fetched twice or skipped. The filter leaves out requests
    // for other categories.
    expect(sent.filter((s) => s.fields.newstype === '2').map((s) => s.fields.pageIndex)).toEqual(['1', '2'])
    // Nobody has signed in on this page, so the header must be absent altogether. `every` would
    // also hold for an empty list, but the line above has shown at least two requests.
    expect(sent.every((s) => s.auth === undefined)).toBe(true)

    await visiblePage(page).getByRole('tab', { name: '药监通报' }).click()
    await expect.poll(() => rowsOf(page, '药监通报').count()).toBe(10)
    // The rows of the first category may still be in the document, so this asks for visibility and
    // not for a count.
    expect(await rowsOf(page, '市场动态').first().isVisible()).toBe(false)
    // read once the pane is on show: a hidden one reads as empty texts
    await expect.poll(() => rowsOf(page, '药监通报').first().isVisible()).toBe(true)
    const titles = await rowsOf(page, '药监通报').locator('.title').allInnerTexts()
    // Comparing the filtered list with an empty one shows in the failure message how many titles
    // were blank.
    expect(titles.filter((t) => t === '')).toEqual([])
    expect(titles).not.toContain(first)
    // rows with and without a picture
    const pics = await rowsOf(page, '药监通报').locator('img.thumb').count()
    // Together the two bounds demand a mixture: at least one row with a picture and at least one
    // without.
    expect(pics).toBeGreaterThan(0)
    expect(pics).toBeLessThan(10)
    expect((await widest(page)).right).toBeLessThanOrEqual(375)
    await h.shot(page, 'information-news-inspection')

    await visiblePage(page).getByRole('tab', { name: '市场动态' }).click()
    // This row's title was found equal to the banner's, so `first` also serves as the title
    // expected of the opened article.
    await rowsOf(page, '市场动态').first().locator('button').click()
    await expect.poll(() => page.title()).toBe(first)
    const article = visiblePage(page).locator('article')
    // The table belongs to the article's body, so its presence shows that the text has arrived
    // before anything is measured.
    await expect.poll(() => article.locator('.rich-text table').count()).toBeGreaterThan(0)
    await expect.poll(() => article.locator('.byline').innerText()).toMatch(/发表于\s*今天 \d\d:\d\d/)
    const banner = await article.locator('.banner-pic').evaluate((img: HTMLImageElement) => img.getBoundingClientRect().width)
    expect(banner).toBe(375)
    const body = article.locator('.rich-text img')
    await expect.poll(() => body.count()).toBeGreaterThan(0)
    // the width of the text column: the screen less the article's margins
    const box = await body.first().evaluate((img: HTMLImageElement) => {
      const text = img.closest('.rich-text') as HTMLElement
      const cs = getComputedStyle(text)
      // `clientWidth` includes the padding, so both sides are taken off to get the width a picture
      // can fill.
      return { img: img.getBoundingClientRect().width, text: text.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) }
    })
    expect(box.img).toBe(box.text)
    // Equality alone would also hold for a collapsed column with a picture just as narrow; this
    // sets a floor on the real width.
    expect(box.img).toBeGreaterThan(330)
    expect(await widest(page)).toMatchObject({ scroll: 375 })
    await h.shot(page, 'information-article')
    // a picture of the body opens the preview
    await body.first().scrollIntoViewIfNeeded()
    await body.first().click()
    // Looked up from the whole page, not from the visible frame, so it is found wherever the
    // preview is mounted.
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true)
  })
})

test('knowledge: a search by a material\'s alias finds its entry, which opens', async () => {
  const page = await h.newPage('#/pages/SearchGoodsList/SearchZsk')
  // The page was opened with its address, so its first request may have gone out before this. The
  // test therefore reads just the last request, after the search.
  const sent = watch(page, '/api/kvr/kvrKnowledge/getAllList')
  await withShot(h, page, 'information-knowledge', async () => {
    const entries = visiblePage(page).locator('.entry[role="listitem"]')
    await expect.poll(() => entries.count()).toBe(10)
    await h.shot(page, 'information-knowledge-cards')
    const input = visiblePage(page).locator('input').first()
    await input.fill('北芪')
    await input.press('Enter')
    await expect.poll(() => entries.count()).toBe(1)
    // The comparison covers all the fields: the search must start again at page 1 and send the
    // word as typed, with nothing added.
    expect(sent.at(-1)?.fields).toEqual({ pageIndex: '1', pageSize: '10', title: '北芪' })
    const title = await entries.first().locator('.title').innerText()
    // The search word was 北芪 but the title starts with 黄芪, so the entry was not found by the
    // beginning of its title.
    expect(title).toMatch(/^黄芪/)
    // Changes the layout while the result stays; the same locator must still find the entry for
    // the click below.
    await visiblePage(page).getByRole('button', { name: '按行显示' }).click()
    await h.shot(page, 'information-knowledge-search')
    await entries.first().locator('button').click()
    await expect.poll(() => page.title()).toBe(title)
    const article = visiblePage(page).locator('article')
    // The four headings may come in any order and among others, but none may be missing.
    await expect.poll(() => article.locator('.rich-text h3').allInnerTexts()).toEqual(expect.arrayContaining(['性味归经', '主要产地', '商品用途', '贮藏']))
    expect((await widest(page)).right).toBeLessThanOrEqual(375)
    await h.shot(page, 'information-knowledge-entry')
  })
})

test('register: the list opens an entry with its table', async () => {
  const page = await h.newPage('#/pages/bop/list')
  await withShot(h, page, 'information-register', async () => {
    const rows = rowsOf(page, '失信企业')
    await expect.poll(() => rows.count()).toBe(10)
    await h.shot(page, 'information-register-list')
    const title = await rows.first().locator('.title').innerText()
    await rows.first().locator('button').click()
    await expect.poll(() => page.title()).toBe(title)
    const table = visiblePage(page).locator('article .rich-text table')
    await expect.poll(() => table.locator('td').first().innerText()).toBe('企业名称')
    // The company's name is the part of the title before the full-width colon, and the table must
    // repeat it. A title without that colon would be compared whole.
    expect(await table.innerText()).toContain(title.split('：')[0])
    expect(await widest(page)).toMatchObject({ scroll: 375 })
    await h.shot(page, 'information-register-entry')
  })
})

test('help centre and online service: their texts with picture and table, no horizontal scrolling', async () => {
  for (const [hash, name] of [['#/pages/member/helpcenter', '帮助中心'], ['#/pages/member/onlineservicer', '在线客服']]) {
    // A new context for each round, so the second text is not opened on top of the first.
    const page = await h.newPage(hash)
    await withShot(h, page, 'information-' + name, async () => {
      await expect.poll(() => visiblePage(page).locator('h1.heading').innerText()).toBe(name)
      await expect.poll(() => visiblePage(page).locator('.rich-text table').count()).toBe(1)
      // `complete` is also true for a picture that failed to load; a natural width above zero
      // tells a real one apart. The locator must match exactly one picture, or the evaluation
      // throws.
      await expect.poll(() => visiblePage(page).locator('.rich-text img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      const w = await widest(page)
      // The second argument is the failure message, so the log names the element that sticks out.
      expect(w.right, w.culprit).toBeLessThanOrEqual(375)
      expect(w.scroll).toBe(375)
      await h.shot(page, 'information-' + name)
    })
  }
})

test('article markup keeps its structure and audio, and nothing that runs, frames or leaves', async () => {
  const { page, sanitise } = await sanitiserPage(h)
  // pictures and audio of the cases come from the app's own address, which its content policy allows
  const origin = h.url
  // The checks below go by position: `out[n]` is the cleaned form of `cases[n]`, so a new case
  // belongs at the end.
  const cases = [
    '<h2>标题</h2><h3>小标题</h3><ul><li>一</li></ul><ol><li>二</li></ol>',
    '<table width="900" style="width:900px"><tr><td nowrap width="600" colspan="999">宽</td></tr></table>',
    '<audio src="/upload/a.mp3" autoplay></audio>',
    `<audio controls><source src="javascript:alert(1)"><source src="${origin}/upload/b.mp3" type="audio/mpeg"></audio>`,
    '<audio src="data:audio/wav;base64,AAAA"></audio>',
    '<picture><source src="/upload/x.png"></picture>',
    '<p class="van-overlay" style="position:fixed;inset:0" id="app">盖住</p>',
    '<map name="m"><area href="https://example.com" shape="rect" coords="0,0,10,10"></map>',
    '<video src="/upload/v.mp4"></video><template><img src=x onerror="window.hacked=1"></template><canvas></canvas><dialog open>框</dialog>',
    '<img src="data:image/png;base64,AAAA"><img src="//evil.test/x.png"><img src="/upload/ok.png" width="3000">',
    '<details open><summary>更多</summary><p>内容</p></details>',
  ]
  const out = await sanitise(cases, origin)
  // `x` is the picture address in the template case. Its error handler would run only after the
  // load has failed, so reading `hacked` without this wait could pass too early.
  await afterFailedPicture(page, 'x')
  expect(await page.evaluate(() => (window as any).hacked)).toBeUndefined()
  expect(out[0]).toBe(cases[0])
  // The sizes, the style and `nowrap` go, and a span of 999 columns is cut to 12. The `tbody`
  // comes from the HTML parser, which adds it to a table written without one.
  expect(out[1]).toBe('<table><tbody><tr><td colspan="12">宽</td></tr></tbody></table>')
  // The path is made absolute with the base address. `autoplay` is dropped, while controls and
  // `preload="none"` are added, so nothing is fetched or played until the reader asks.
  expect(out[2]).toBe(`<audio src="${origin}/upload/a.mp3" controls="" preload="none" controlslist="nodownload"></audio>`)
  // The script address loses its `src` but the element stays, and the second source keeps its
  // address and type.
  expect(out[3]).toBe(`<audio controls="" preload="none" controlslist="nodownload"><source><source src="${origin}/upload/b.mp3" type="audio/mpeg"></audio>`)
  expect(out[4]).toBe('<audio controls="" preload="none" controlslist="nodownload"></audio>')
  expect(out[5]).toBe('<picture><source></picture>')
  // The prefix keeps an article's id from matching an element of the app itself. Without class and
  // style the paragraph cannot lay itself over the screen.
  expect(out[6]).toBe('<p id="user-content-app">盖住</p>')
  // Checks just that no link address is left, not whether the `map` and `area` elements survive.
  expect(out[7]).not.toMatch(/href/)
  // The video, the template with its content and the canvas vanish, whereas the dialog loses its
  // tag and keeps its text.
  expect(out[8]).toBe('框')
  // A data address and another host's address are both removed, leaving pictures without a source.
  // The app's own picture keeps its address, made absolute, and its stated width.
  expect(out[9]).toBe(`<img loading="lazy" referrerpolicy="no-referrer"><img loading="lazy" referrerpolicy="no-referrer"><img src="${origin}/upload/ok.png" width="3000" loading="lazy" referrerpolicy="no-referrer">`)
  expect(out[10]).toBe('<details open=""><summary>更多</summary><p>内容</p></details>')
  // A sweep over all results, whatever the exact checks above expect. It ignores case and looks
  // for handler attributes, script addresses, scripts, frames, styling and automatic playback.
  for (const s of out) expect(s).not.toMatch(/\son\w+=|javascript:|<script|<iframe|style=|class=|autoplay/i)
})
