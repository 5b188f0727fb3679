// The browser's back button is a back press however long the tab's history has grown: the
// browser keeps only so many entries (Chromium 50), and addresses set from outside add more.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, withShot, type AppUnderTest } from './harness'

/**
 * All tests of this file share one server and browser. Each `newPage` gets its own context, so one
 * test's tab history and storage never reach the next.
 */
let h: AppUnderTest
beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  // When `startApp` throws, `h` is still undefined; the optional call keeps the teardown from
  // adding a second error to the first.
  await h?.close()
})

/**
 * Lists the app's page stack from the bottom up, as text to compare. Only the `id` of a query is
 * kept, so a detail page reads `pages/index/detail?id=7` and any other parameter is left out.
 */
const stack = (page: Page) =>
  page.evaluate(() => (window as any).__kavoru.nav.stack.map((p: any) => p.path + (p.query.id ? '?id=' + p.query.id : '')) as string[])

const top = async (page: Page) => (await stack(page)).at(-1)

/** Sets the address as a link or another app would, and waits until its page is on top. */
async function setAddress(page: Page, path: string) {
  // Assigning the hash adds a history entry without loading the document again. Setting the
  // address that already stands adds none, so callers must make neighbouring addresses differ.
  await page.evaluate((x) => (location.hash = x), '#/' + path)
  await expect.poll(() => top(page)).toBe(path)
}

// 30 stays under the browser's limit of 50 entries, 60 goes past it.
test.for([30, 60])('after %i addresses set from outside, the first back press closes the top page', async (count) => {
  const list = await h.api('/api/mall/kvhSupply/getAllSupplyList', { pageIndex: '1', pageSize: '20' })
  const ids: string[] = list.data.content.map((r: any) => String(r.id))
  // With a single id, rounds 0 and 1 below would set the same address and the second would add no
  // entry.
  expect(ids.length).toBeGreaterThan(1)
  const page = await h.newPage()
  await withShot(h, page, `history-${count}`, async () => {
    for (let i = 0; i < count; i++) {
      await setAddress(page, i % 3 === 2 ? 'pages/buypage/buypage' : `pages/index/detail?id=${ids[i % ids.length]}`)
    }
    // The expected minimum is 30 for the first run and 50 for the second, where the length stops
    // growing with the addresses.
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(Math.min(50, count))

    // An outside address opens its page over the home tab; back closes it.
    expect((await stack(page)).length).toBe(2)
    await page.goBack()
    await expect.poll(() => stack(page)).toEqual(['pages/index/index'])
    expect(page.url()).toContain('#/pages/index/index')

    // And so it goes on: a page opened from inside, then one more outside address.
    await setAddress(page, `pages/index/detail?id=${ids[0]}`)
    // Opened through the app's own navigation, this page lies over the detail page instead of
    // replacing it, so two back presses are needed to reach home.
    await page.evaluate(() => (window as any).__kavoru.nav.open('/pages/buypage/buypage'))
    await expect.poll(() => top(page)).toBe('pages/buypage/buypage')
    await page.goBack()
    await expect.poll(() => top(page)).toBe(`pages/index/detail?id=${ids[0]}`)
    await page.goBack()
    await expect.poll(() => stack(page)).toEqual(['pages/index/index'])
  })
})

test('a back that skips an entry, as Chromium does over entries added without a tap, still closes one page', async () => {
  const page = await h.newPage()
  await withShot(h, page, 'history-skip', async () => {
    // Odd and even rounds alternate, so each address differs from the one before. Round 29 leaves
    // `pages/buypage/buypage` on top.
    for (let i = 0; i < 30; i++) await setAddress(page, i % 2 ? 'pages/buypage/buypage' : 'pages/pay/success')
    await page.evaluate(() => (window as any).__kavoru.nav.open('/pages/buypage/buypage'))
    const opened = await stack(page)
    // Home, the last outside address and the page just opened. The upper two have the same path,
    // so the check at the end compares the whole stack: `top` alone would read the same before and
    // after the back.
    expect(opened.length).toBe(3)
    const cdp = await page.context().newCDPSession(page)
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory')
    // Jumps two entries in a single navigation, which `page.goBack()` cannot do. The protocol
    // wants the entry's own id, not its index in the list.
    await cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 2].id })
    await expect.poll(() => stack(page)).toEqual(opened.slice(0, 2))
  })
})

test('two back presses in quick succession close two pages', async () => {
  const page = await h.newPage()
  await withShot(h, page, 'history-double', async () => {
    await setAddress(page, 'pages/pay/success')
    for (const p of ['/pages/buypage/buypage', '/pages/pay/success', '/pages/buypage/buypage']) {
      await page.evaluate((x) => (window as any).__kavoru.nav.open(x), p)
    }
    await expect.poll(async () => (await stack(page)).length).toBe(5)
    // `history.back()` returns before the navigation has happened. The timer asks for the second
    // one in a separate task, and both run inside the page so that no round trip to the test slows
    // the pair down.
    await page.evaluate(() => {
      history.back()
      setTimeout(() => history.back(), 0)
    })
    // Five pages less two: the lower three must stand in their old order.
    await expect.poll(() => stack(page)).toEqual(['pages/index/index', 'pages/pay/success', 'pages/buypage/buypage'])
  })
})

test('addresses set in quick succession end on the last one, and back closes it', async () => {
  const page = await h.newPage()
  await withShot(h, page, 'history-quick', async () => {
    const list = await h.api('/api/mall/kvhSupply/getAllSupplyList', { pageIndex: '1', pageSize: '20' })
    const ids: string[] = list.data.content.map((r: any) => String(r.id))
    await page.evaluate(async (ids) => {
      // The loop runs inside the page with pauses of 0, 1 and 2 ms in turn. Going through
      // `setAddress` would wait for each page to open and lose the overlap.
      for (let i = 0; i < 12; i++) {
        location.hash = `#/pages/index/detail?id=${ids[i % ids.length]}`
        // the next one comes while this one is still opening
        await new Promise((r) => setTimeout(r, i % 3))
      }
    }, ids)
    const last = `pages/index/detail?id=${ids[11 % ids.length]}`
    await expect.poll(() => top(page)).toBe(last)
    // The poll above passes at the first match. An earlier address that finishes opening late
    // could still take the top afterwards, so the top is read again after a pause.
    await page.waitForTimeout(300)
    expect(await top(page)).toBe(last)
    await page.goBack()
    // Twelve addresses must have left one page over home, not twelve.
    await expect.poll(() => stack(page)).toEqual(['pages/index/index'])
  })
})

test('after a reload on a deep page the same stack stands, and back goes to the page below', async () => {
  const list = await h.api('/api/mall/kvhSupply/getAllSupplyList', { pageIndex: '1', pageSize: '20' })
  const [a, b] = list.data.content.map((r: any) => String(r.id))
  const page = await h.newPage()
  await withShot(h, page, 'history-reload', async () => {
    // Starts from the member tab instead of home, so the last check also proves that the bottom of
    // the stack survives the reload.
    await page.evaluate(() => (window as any).__kavoru.nav.switchTab('/pages/member/index'))
    for (const p of [`/pages/index/detail?id=${a}`, '/pages/member/helpcenter', `/pages/index/detail?id=${b}`]) {
      await page.evaluate((x) => (window as any).__kavoru.nav.open(x), p)
    }
    const before = ['pages/member/index', `pages/index/detail?id=${a}`, 'pages/member/helpcenter', `pages/index/detail?id=${b}`]
    await expect.poll(() => stack(page)).toEqual(before)
    await page.reload()
    // While the document is being replaced, the evaluation can fail or find no `__kavoru` yet. The
    // empty list counts as a mismatch, and the poll tries again.
    await expect.poll(() => stack(page).catch(() => [])).toEqual(before)
    expect(page.url()).toContain(`#/pages/index/detail?id=${b}`)
    await page.goBack()
    await expect.poll(() => top(page)).toBe('pages/member/helpcenter')
    await page.goBack()
    await expect.poll(() => top(page)).toBe(`pages/index/detail?id=${a}`)
    await page.goBack()
    await expect.poll(() => stack(page)).toEqual(['pages/member/index'])
  })
})

test.for([0, 60, 120])('a reload %i ms after an address is opened lands on that address, not on home', async (ms) => {
  const page = await h.newPage()
  await withShot(h, page, `history-reload-soon-${ms}`, async () => {
    // a fresh start at a deep address on a slow phone, reloaded while it may still be opening
    const cdp = await page.context().newCDPSession(page)
    // Makes the processor eight times slower, which widens the time in which the reload can
    // interrupt the opening page.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 })
    // `newPage` has already loaded the app, so this address differs in its fragment alone and the
    // document stays. The reload below is what starts the app afresh.
    await page.goto(h.url + '/#/pages/member/helpcenter')
    await page.waitForTimeout(ms)
    await page.reload()
    await page.waitForSelector('.page-frame:not(.covered)')
    await expect.poll(() => top(page).catch(() => undefined)).toBe('pages/member/helpcenter')
    await page.goBack()
    // Home must lie under the reloaded page although the test never opened it there.
    await expect.poll(() => stack(page)).toEqual(['pages/index/index'])
  })
})
