// Finding a listing in the hall as a member does: a search picked from the suggestions, then
// recalled from the recent searches; the list narrowed by origin and price, then ordered by
// price; a listing opened and reopened from 浏览记录. Also the new controls (suggestions, filter
// row, chips, filter sheet) pass axe and the 44 px hit-area check.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { visiblePage, withShot } from './harness'
import { collectControls, createWalker, hitArea, layouts, lostContent, walkerForFile, type LayoutName } from './screens'

/**
 * An ES module has no require of its own; this one is built only to resolve where axe-core is
 * installed.
 */
const require = createRequire(import.meta.url)
/**
 * Read once as plain text, because axe has to run inside the browser page: axeFindings evaluates
 * this string there.
 */
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')
/**
 * Shared by the tests below: file.h opens pages and takes shots, file.walker opens a route in a
 * named sign-in state.
 */
const file = walkerForFile()

/** the fields of every supply-list request the app sends */
function supplyRequests(page: Page) {
  // The array is handed back while still filling, so callers read it again after each action. It
  // holds only requests sent after the listener was attached; the page's opening request may be
  // missing.
  const sent: URLSearchParams[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/mall/kvhSupply/getAllSupplyList')) sent.push(new URLSearchParams(r.postData() ?? ''))
  })
  return sent
}

const hall = (page: Page) => visiblePage(page)
/**
 * Scoped by the list's label, so rows elsewhere on the page are not counted.
 */
const rows = (page: Page) => hall(page).locator('[aria-label="供应信息"] .row')
const box = (page: Page) => hall(page).getByRole('combobox')
/** the prices the rows show, in list order */
const shownPrices = (page: Page) => rows(page).evaluateAll((els) => els.map((e) => (e.textContent ?? '').match(/价格：\s*(\S+?)\s*(数量|发布)/)?.[1] ?? ''))

/** The price per kilogram a shown price stands for, as the hall's rule reads it; null for none. */
function perKg(shown: string): number | null {
  // Anchored at both ends, so a range such as 10-20元/斤 or a bare 面议 gives null instead of a number
  // picked out of the middle.
  const m = /^(\d+(?:\.\d+)?)(万)?元\/(公斤|kg|斤|吨)$/i.exec(shown)
  if (!m) return null
  // 万 is ten thousand: 1.2万元/吨 becomes 12000 here, and 12 per kilogram after the division by 1000
  // below.
  const n = Number(m[1]) * (m[2] ? 10000 : 1)
  // A 斤 is half a kilogram, so 35元/斤 counts as 70. The pattern ignores case but this lookup does
  // not: a unit written Kg finds no key and ends as null.
  return { 公斤: n, kg: n, KG: n, 斤: n * 2, 吨: n / 1000 }[m[3]] ?? null
}

test('search by a suggestion, then again from the recent searches', async () => {
  const page = await file.h.newPage('#/pages/index/gqindex')
  const sent = supplyRequests(page)
  await withShot(file.h, page, 'finder-suggestion', async () => {
    await expect.poll(() => rows(page).count()).toBe(10)
    await box(page).click()
    // Typed key by key, as a member would, so the suggestions answer to real key and input events.
    await box(page).pressSequentially('北')
    const option = hall(page).getByRole('option', { name: /北芪/ })
    await option.waitFor()
    // the alias comes with the catalogue name it belongs to
    await expect.poll(() => option.textContent()).toContain('黄芪')
    expect(await box(page).getAttribute('aria-expanded')).toBe('true')
    await file.h.shot(page, 'finder-suggestions')
    await option.click()
    // The alias itself goes to the server, not the catalogue name shown beside it; the rows that
    // come back must still be those of 黄芪.
    await expect.poll(() => sent.at(-1)?.get('name')).toBe('北芪')
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    expect(await rows(page).first().textContent()).toContain('黄芪')
    await expect.poll(() => box(page).inputValue()).toBe('北芪')

    // the box emptied and focused again: the search is among the recent ones, found by keyboard
    await hall(page).getByRole('button', { name: '清除' }).click()
    await box(page).fill('')
    await box(page).focus()
    const recent = hall(page).getByRole('group', { name: '最近搜索' }).getByRole('option')
    // Exact equality: the single 北 typed on the way to the suggestion must not have been kept as a
    // search of its own.
    await expect.poll(() => recent.allTextContents()).toEqual(['北芪'])
    await box(page).press('ArrowDown')
    // Focus stays in the box while the arrow key moves through the options; the highlighted one is
    // known only by the id this attribute names.
    expect(await box(page).getAttribute('aria-activedescendant')).toBe(await recent.first().getAttribute('id'))
    // The same name was already sent by the first search, so only requests after this point may
    // satisfy the check below.
    const before = sent.length
    await box(page).press('Enter')
    await expect.poll(() => sent.slice(before).map((f) => f.get('name'))).toContain('北芪')
  })
})

test('filter by origin and price, then sort by price; the chips come off one by one', async () => {
  const page = await file.h.newPage('#/pages/index/gqindex')
  const sent = supplyRequests(page)
  await withShot(file.h, page, 'finder-filters', async () => {
    await expect.poll(() => rows(page).count()).toBe(10)
    await hall(page).getByRole('button', { name: '产地' }).click()
    // A locator is looked up afresh at each use, so this one can be made once and serves again
    // when 排序 reopens the sheet.
    const sheet = page.getByRole('dialog', { name: '筛选' })
    const origin = sheet.locator('[aria-labelledby="filter-addr"] button').first()
    await origin.waitFor()
    // Taken from the sheet rather than written down, so the test holds whichever origin is listed
    // first. Trimmed, because it is compared with the request field and the chip text.
    const place = (await origin.textContent())!.trim()
    await origin.click()
    await sheet.getByRole('textbox', { name: /最低价/ }).fill('10')
    await sheet.getByRole('textbox', { name: /最高价/ }).fill('200')
    await file.h.shot(page, 'finder-sheet')
    await sheet.getByRole('button', { name: '确定' }).click()
    // Wait for the filtered request before reading its other fields; until it is sent, the last
    // entry may be an earlier, unfiltered one.
    await expect.poll(() => sent.at(-1)?.toString()).toContain('priceMin=10')
    const last = sent.at(-1)!
    expect([last.get('addr'), last.get('priceMax'), last.get('pageIndex')]).toEqual([place, '200', '1'])

    const chips = hall(page).getByRole('list', { name: '已选筛选' })
    // Both price bounds share one chip, and × is part of each filter chip's text. The button that
    // clears everything comes last.
    await expect.poll(() => chips.getByRole('button').allTextContents()).toEqual([`产地：${place}×`, '价格：10-200元/公斤×', '清除筛选'])
    await expect.poll(async () => (await hall(page).locator('[aria-label="供应信息"]').textContent())?.length ?? 0).toBeGreaterThan(0)
    // every row shown is of that origin's price range: 面议 is kept out
    for (const p of await shownPrices(page)) {
      // Compared per kilogram, not by the printed number: 120元/斤 is 240 and would fall outside the
      // range although 120 lies within it.
      const kg = perKg(p)
      expect(kg, p).not.toBeNull()
      expect(kg!).toBeGreaterThanOrEqual(10)
      expect(kg!).toBeLessThanOrEqual(200)
    }
    await file.h.shot(page, 'finder-chips')

    // the filters hold on the purchase tab too
    const purchases: URLSearchParams[] = []
    // Attached before the tab is clicked, so the request that the switch sets off is caught.
    page.on('request', (r) => r.url().endsWith('/api/mall/kvhPurchase/getAllPurchaseList') && purchases.push(new URLSearchParams(r.postData() ?? '')))
    await hall(page).getByRole('tab', { name: '采购信息' }).click()
    await expect.poll(() => purchases.at(-1)?.get('addr')).toBe(place)
    // Back to the supply tab, because shownPrices reads only the supply rows.
    await hall(page).getByRole('tab', { name: '供应信息' }).click()

    // origin off, order by price, low to high
    await chips.getByRole('button', { name: `移除 产地：${place}` }).click()
    await expect.poll(() => sent.at(-1)?.has('addr')).toBe(false)
    await hall(page).getByRole('button', { name: /排序/ }).click()
    await sheet.getByRole('radio', { name: '价格从低到高' }).click()
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => sent.at(-1)?.get('sort')).toBe('priceAsc')
    await expect.poll(async () => (await shownPrices(page)).length).toBe(10)
    const kg = (await shownPrices(page)).map(perKg) as number[]
    // The cast above merely quiets the type checker. A null would sort as 0 and could pass as the
    // lowest price, so it is ruled out first.
    expect(kg.every((k) => k !== null)).toBe(true)
    // Sorted on a copy: sort works in place, and sorting kg itself would compare the list with
    // itself.
    expect(kg).toEqual([...kg].sort((a, b) => a - b))

    await chips.getByRole('button', { name: '清除筛选' }).click()
    await expect.poll(() => chips.count()).toBe(0)
    // The whole body is compared, so a leftover addr, price bound or sort fails here; name stays
    // as an empty field.
    expect(sent.at(-1)?.toString()).toBe('pageIndex=1&pageSize=10&name=')
  })
})

test('a listing opened from the hall is reopened from 浏览记录', async () => {
  const page = await file.h.newPage('#/pages/index/gqindex')
  await withShot(file.h, page, 'finder-history', async () => {
    await expect.poll(() => rows(page).count()).toBe(10)
    const name = (await rows(page).first().locator('.name, strong, b').first().textContent())?.trim() ?? ''
    await rows(page).first().getByRole('button', { name: /详情/ }).click()
    await expect.poll(() => page.title()).toContain('供应详情')
    // Kept to prove at the end that the history entry leads to this same listing.
    const title = await page.title()
    await page.goBack()
    await page.locator('.tab-bar').getByText('我的').click()
    await hall(page).getByRole('button', { name: '浏览记录' }).click()
    await expect.poll(() => page.title()).toBe('浏览记录')
    const viewed = visiblePage(page).getByRole('list', { name: '浏览记录' }).getByRole('button')
    await expect.poll(() => viewed.count()).toBe(1)
    expect(await viewed.first().textContent()).toContain(name)
    await file.h.shot(page, 'finder-history-list')
    await viewed.first().click()
    await expect.poll(() => page.title()).toBe(title)
  })
})

/** Serious or critical axe findings inside the given places. */
async function axeFindings(page: Page, within: string[]) {
  await page.evaluate(axeSource)
  return page.evaluate(async (include) => {
    // axe refuses a selector that matches nothing, so places not on the screen at this moment are
    // dropped.
    const present = include.filter((s) => document.querySelector(s))
    const res = await (window as any).axe.run({ include: present.map((s) => [s]) }, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] })
    return (res.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n: any) => n.target.join(' ')).join(', ')}`)
  }, within)
}

/** Controls under 44 x 44 px; with `within`, only those inside it (what an open panel covers waits). */
async function smallTargets(page: Page, within = ''): Promise<string[]> {
  const small: string[] = []
  for (const c of await collectControls(page)) {
    // The index points into a list held in the page's window, which hitArea is given too. closest
    // also accepts the control itself, not just its ancestors.
    if (within && !(await page.evaluate(([i, sel]) => !!(window as any).__kvControls[i].closest(sel), [c.index, within] as const))) continue
    const a = await hitArea(page, c.index)
    if (a.offscreen) continue
    // A covered control is reported whatever its size. For the others half a pixel is forgiven:
    // 43.6 passes, 43.4 does not.
    if (a.coveredBy) small.push(`${c.label}: covered by ${a.coveredBy}`)
    else if (a.width < 43.5 || a.height < 43.5) small.push(`${c.label}: ${a.width} x ${a.height}`)
  }
  return small
}

test('the suggestions, the filter row, its chips and the sheet: axe finds nothing, every control is 44 px', async () => {
  const { page } = await file.walker.open('signed out', 'pages/index/gqindex')
  try {
    // One list for all three stages: axeFindings checks whichever of these are present.
    const places = ['.finder-panel', '.filter-row', '[aria-label="已选筛选"]', '.filter-sheet']
    // suggestions
    await box(page).click()
    await box(page).pressSequentially('参')
    await hall(page).getByRole('option').first().waitFor()
    expect(await axeFindings(page, places)).toEqual([])
    // Limited to the panel, since controls lying beneath it would be reported as covered.
    expect(await smallTargets(page, '.finder-panel')).toEqual([])
    await box(page).press('Escape')
    await hall(page).getByRole('button', { name: '清除' }).click()

    // chips of every kind
    await hall(page).getByRole('button', { name: '规格' }).click()
    const sheet = page.getByRole('dialog', { name: '筛选' })
    await sheet.locator('[aria-labelledby="filter-spec"] button').first().click()
    await sheet.locator('[aria-labelledby="filter-addr"] button').first().click()
    await sheet.getByRole('textbox', { name: /最低价/ }).fill('5')
    await sheet.getByRole('radio', { name: '价格从高到低' }).click()
    // the open sheet
    expect(await axeFindings(page, places)).toEqual([])
    expect(await smallTargets(page)).toEqual([])
    await sheet.getByRole('button', { name: '确定' }).click()
    // A sheet still on its way out would lie over the chips and have them reported as covered.
    await sheet.waitFor({ state: 'hidden' })
    await hall(page).getByRole('list', { name: '已选筛选' }).waitFor()
    expect(await axeFindings(page, places)).toEqual([])
    expect(await smallTargets(page)).toEqual([])
  } finally {
    await page.close()
  }
})

test.each(Object.keys(layouts) as LayoutName[])('chosen filters lose nothing %s: no chip or filter cut short or covered', async (name) => {
  // Each layout gets a walker of its own on the shared browser, so it is closed at the end; the
  // file's common walker is left open by the test above.
  const walker = createWalker(file.h, file.h.browser, layouts[name])
  const { page } = await walker.open('signed out', 'pages/index/gqindex')
  try {
    await hall(page).getByRole('button', { name: '产地' }).click()
    const sheet = page.getByRole('dialog', { name: '筛选' })
    // the origin with the longest name, the longest chip
    const origins = sheet.locator('[aria-labelledby="filter-addr"] button')
    await origins.first().waitFor()
    const texts = await origins.allTextContents()
    // Strictly longer wins, so of several equally long names the first is kept.
    const longest = texts.reduce((a, b) => (b.trim().length > a.trim().length ? b : a))
    await origins.filter({ hasText: longest.trim() }).first().click()
    await sheet.getByRole('textbox', { name: /最低价/ }).fill('100')
    await sheet.getByRole('textbox', { name: /最高价/ }).fill('250')
    await sheet.getByRole('radio', { name: '价格从高到低' }).click()
    await sheet.getByRole('button', { name: '确定' }).click()
    // The sheet must be gone before lostContent looks, or it could itself be what covers a chip.
    await sheet.waitFor({ state: 'hidden' })
    await hall(page).getByRole('list', { name: '已选筛选' }).waitFor()
    await file.h.shot(page, `finder-chips-${name}`)
    expect(await lostContent(page)).toEqual([])
  } finally {
    await page.close()
    await walker.close()
  }
})
