// The price trend on a supply detail, as a member reads it: the chart's library is not fetched
// while the section is far down the screen; scrolled near, the chart is drawn, and a touch on
// it shows that week's figures. The section passes axe; a material with too few priced offers
// says so instead of drawing.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, visiblePage, withShot, type AppUnderTest } from './harness'

const require = createRequire(import.meta.url)
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')
const TREND = '/api/mall/kvhMaterial/priceTrend'

let h: AppUnderTest
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

/** the first offer the hall finds for a name */
async function offerOf(name: string): Promise<number> {
  const list = await h.api('/api/mall/kvhSupply/getAllSupplyList', { pageIndex: '1', pageSize: '20', name })
  return list.data.content.find((r: any) => r.flag === 1 && r.name === name).id
}

/** what the page fetched: the trend call, and scripts or styles of the chart */
function watch(page: Page) {
  const seen = { trend: 0, chart: [] as string[] }
  page.on('request', (r) => {
    const u = r.url()
    if (u.endsWith(TREND)) seen.trend++
    if (/TrendBody|priceChart|uplot/i.test(u)) seen.chart.push(u)
  })
  return seen
}

const section = (page: Page) => visiblePage(page).locator('section.price-trend')

async function axeOn(page: Page): Promise<string[]> {
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const res = await (window as any).axe.run('.page-frame:not(.covered) section.price-trend', { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } })
    return res.violations.map((v: any) => `${v.id}: ${v.nodes.map((n: any) => n.target.join(' ')).join(', ')}`)
  })
}

/** the number of painted pixels of the chart's canvas */
const inked = (page: Page) =>
  section(page)
    .locator('canvas')
    .evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      let n = 0
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++
      return n
    })

test('a knowledge entry: the chart loads only as the section nears, draws, and reads a week by touch', async () => {
  const page = await h.newPage()
  const seen = watch(page)
  await page.evaluate((x) => (location.hash = x), '#/pages/zskDetail/zskDetail?id=1')
  await withShot(h, page, 'price-trend', async () => {
    await expect.poll(() => page.title()).toContain('当归')
    await expect.poll(() => section(page).count()).toBe(1)
    // the entry is long: the section waits far below the screen, and nothing of it is fetched
    expect((await section(page).boundingBox())!.y).toBeGreaterThan(812 + 320)
    expect(seen).toEqual({ trend: 0, chart: [] })

    await section(page).scrollIntoViewIfNeeded()
    await expect.poll(() => seen.chart.length).toBeGreaterThan(0)
    // the chart's style comes as a stylesheet of its own, as the page's policy wants
    expect(seen.chart.some((u) => u.endsWith('.css'))).toBe(true)
    expect(seen.trend).toBe(1)
    const chart = section(page).getByRole('slider', { name: '逐周查看报价' })
    await expect.poll(() => chart.locator('canvas').count()).toBe(1)
    await expect.poll(() => inked(page)).toBeGreaterThan(1000)
    await expect.poll(() => section(page).innerText()).toMatch(/最新周中位价\s*[\d.]+\s*元\/公斤/)
    await expect.poll(() => section(page).innerText()).toMatch(/近四周\s*([▲▼—]|四周前无报价)/)

    const series = (await h.api(TREND, { knowledgeId: '1' })).data
    expect(series.material.materialname).toBe('当归')
    expect(series.weeks.length).toBeGreaterThanOrEqual(40)
    const readout = section(page).locator('.readout')
    const latest = await readout.innerText()
    expect(latest).toContain(`中位价${series.summary.median}元/公斤`)

    // a touch at the chart's left edge reads the oldest week of the year
    await chart.scrollIntoViewIfNeeded()
    const area = (await chart.locator('.u-over').boundingBox())!
    await page.touchscreen.tap(area.x + 1, area.y + area.height / 2)
    const first = series.weeks[0]
    const [, m, d] = first.start.split('-').map(Number)
    await expect.poll(() => readout.innerText()).toContain(`${m}月${d}日当周`)
    const read = await readout.innerText()
    expect(read).toContain(`中位价${first.median}元/公斤，最低${first.low}元，最高${first.high}元，${first.offers}条报价`)
    expect(await chart.getAttribute('aria-valuetext')).toBe(read)
    // and the keyboard walks the weeks
    await chart.focus()
    await page.keyboard.press('End')
    await expect.poll(() => readout.innerText()).toBe(latest)

    // what a screen reader gets: the figures in a table, one row per week
    expect(await section(page).locator('table tbody tr').count()).toBe(series.weeks.length)
    expect(await axeOn(page)).toEqual([])
    await h.shot(page, 'price-trend-knowledge')
  })
})

test('a supply detail shows the trend of the material it offers', async () => {
  const id = await offerOf('三七')
  const page = await h.newPage()
  await page.evaluate((x) => (location.hash = x), `#/pages/index/detail?id=${id}`)
  await withShot(h, page, 'price-trend-supply', async () => {
    await expect.poll(() => page.title()).toContain('供应详情')
    await expect.poll(() => section(page).count()).toBe(1)
    await section(page).scrollIntoViewIfNeeded()
    await expect.poll(() => section(page).locator('canvas').count()).toBe(1)
    await expect.poll(() => inked(page)).toBeGreaterThan(1000)
    const series = (await h.api(TREND, { supplyId: String(id) })).data
    expect(series.material.materialname).toBe('三七')
    await expect.poll(() => section(page).innerText()).toContain(`三七 · 近一年`)
    // the mouse over the chart reads a week as well
    await section(page).locator('.u-over').scrollIntoViewIfNeeded()
    const area = (await section(page).locator('.u-over').boundingBox())!
    const y = area.y + area.height / 2
    await page.mouse.move(area.x + area.width - 2, y)
    await expect.poll(() => section(page).locator('.readout').innerText()).toContain(`中位价${series.weeks.at(-1).median}元/公斤`)
    expect(await axeOn(page)).toEqual([])
    await h.shot(page, 'price-trend-supply')
  })
})

test('a purchase detail shows the trend of the material it asks for', async () => {
  // an ordinary request of one of the materials the seed gives a year of offers
  const common = ['当归', '黄芪', '枸杞子', '党参', '金银花', '山药', '三七', '人参', '菊花', '陈皮']
  const list = await h.api('/api/mall/kvhPurchase/getAllPurchaseList', { pageIndex: '1', pageSize: '50' })
  const request = list.data.content.find((r: any) => r.type === 1 && common.includes(r.name))
  const id = request.id
  const page = await h.newPage()
  await page.evaluate((x) => (location.hash = x), `#/pages/index/detailpur?id=${id}`)
  await withShot(h, page, 'price-trend-purchase', async () => {
    await expect.poll(() => page.title()).toContain('采购详情')
    await section(page).scrollIntoViewIfNeeded()
    await expect.poll(() => section(page).innerText()).toContain(`${request.name} · 近一年`)
    await expect.poll(() => inked(page)).toBeGreaterThan(1000)
    expect(await axeOn(page)).toEqual([])
    await h.shot(page, 'price-trend-purchase')
  })
})

test('a material with too few priced offers says so and draws nothing', async () => {
  const page = await h.newPage()
  const seen = watch(page)
  const id = await offerOf('火麻仁')
  await page.evaluate((x) => (location.hash = x), `#/pages/index/detail?id=${id}`)
  await withShot(h, page, 'price-trend-few', async () => {
    await expect.poll(() => section(page).count()).toBe(1)
    await section(page).scrollIntoViewIfNeeded()
    await expect.poll(() => section(page).innerText()).toContain('火麻仁近一年的计价报价还不多，暂时画不出走势。')
    expect(await section(page).getByRole('slider').count()).toBe(0)
    expect(seen.trend).toBe(1)
  })
})
