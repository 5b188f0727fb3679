// A thumb hits what it aims at: every tappable control of every drawn screen has a hit area of
// at least 44 x 44 px, and the hall's floating publish button starts where it covers no row's
// button, whichever way the list is scrolled.
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { collectControls, everyScreen, everyScreenInLayouts, hitArea, lostContent, walkerForFile } from './screens'

const MIN = 44
// sub-pixel layout may leave a box a fraction short of what its CSS says
const SLACK = 0.5

const file = walkerForFile()

async function smallTargets(page: Page): Promise<string[]> {
  const controls = await collectControls(page)
  const small: string[] = []
  for (const c of controls) {
    const a = await hitArea(page, c.index)
    if (a.offscreen) continue
    if (a.coveredBy) small.push(`${c.label}: covered by ${a.coveredBy}`)
    else if (a.width < MIN - SLACK || a.height < MIN - SLACK) small.push(`${c.label}: ${a.width} x ${a.height}`)
  }
  return small
}

everyScreen('hit areas', file, async ({ page, hash, state, path }, ctx) => {
  let small = await smallTargets(page)
  if (small.length) {
    // a dialog that opened meanwhile (the sign-in prompt) is measured once its opening has run
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 2000 }).catch(() => {})
    small = await smallTargets(page)
  }
  if (small.length) await file.h.shot(page, `touch-${state}-${path}`)
  ctx.expect(small, `${hash}: controls under ${MIN} x ${MIN} px\n  ${small.join('\n  ')}`).toEqual([])
})

// At 200% page zoom and with the phone held sideways nothing is lost: no sideways scrolling,
// no control cut short or covered (WCAG 1.4.4 and 1.4.10).
everyScreenInLayouts('nothing lost', file, async ({ page, hash, state, path, layout: name }, ctx) => {
  const lost = await lostContent(page)
  if (lost.length) await file.h.shot(page, `layout-${name}-${state}-${path}`)
  ctx.expect(lost, `${hash} ${name}:\n  ${lost.join('\n  ')}`).toEqual([])
})

test("the hall's floating publish button starts clear of every row's button", async () => {
  const { page } = await file.walker.open('signed out', 'pages/index/gqindex')
  try {
    const hall = page.locator('.page-frame:not(.covered)')
    for (const tab of ['供应信息', '采购信息']) {
      await hall.getByRole('tab', { name: tab }).click()
      await hall.locator('[role="list"]:visible [role="listitem"]').first().waitFor()
      const overlaps = await page.evaluate(async () => {
        const body = document.querySelector('.page-frame:not(.covered) .page-body') as HTMLElement
        const bubble = document.querySelector('.page-frame:not(.covered) .drag-button') as HTMLElement
        const hits: string[] = []
        const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))
        for (let top = 0; top <= Math.min(body.scrollHeight, 4000); top += 120) {
          body.scrollTop = top
          await frame()
          const b = bubble.getBoundingClientRect()
          for (const btn of Array.from(body.querySelectorAll('[role="list"] button'))) {
            const text = (btn as HTMLElement).innerText.trim()
            if (text !== '详情' && text !== '联系TA') continue
            const r = btn.getBoundingClientRect()
            if (r.width === 0) continue
            if (r.left < b.right && r.right > b.left && r.top < b.bottom && r.bottom > b.top) hits.push(`scrolled ${top}: "${text}" at ${Math.round(r.left)},${Math.round(r.top)}`)
          }
        }
        body.scrollTop = 0
        return hits
      })
      expect(overlaps, `${tab}: the publish button covers\n  ${overlaps.slice(0, 5).join('\n  ')}`).toEqual([])
    }
  } finally {
    await page.close()
  }
})
