// Every registered screen with content, signed out and signed in, passes axe-core's WCAG 2.1
// A and AA rules without a serious or critical violation. The only exceptions are colours the
// product fixes on purpose (the tab bar's two text colours, the collect star's colours, the
// home title bar, the sea-green "查看" tag), excluded by colour pair and place, nothing wider.
// Beside axe: zooming is allowed; every screen can be walked and worked with the keyboard, with
// a visible focus ring; dialogs and sheets are modal (focus held, given back); toasts and the
// loading indicator are spoken through a polite live region without moving focus.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { collectControls, everyScreen, everyScreenInLayouts, walkerForFile } from './screens'

const require = createRequire(import.meta.url)
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

const file = walkerForFile()

/**
 * Colours the product fixes: text in these colours, inside the given place, is exempt from the
 * contrast rule. Anything else in the same colour (a grey heading elsewhere) is not.
 */
const fixedColours: { fg: string; bg?: string; within: string; why: string }[] = [
  { fg: '#7a7e83', bg: '#ffffff', within: '.tab-bar', why: 'tab bar text' },
  { fg: '#e81558', bg: '#ffffff', within: '.tab-bar', why: 'selected tab bar text' },
  // the star itself, never the "收藏" text beside it
  { fg: '#999999', within: '[aria-pressed] svg', why: 'collect star, not collected' },
  { fg: '#006835', within: '[aria-pressed] svg', why: 'collect star, collected' },
  { fg: '#932530', within: '[aria-pressed] svg', why: 'collect star of a purchase, collected' },
  { fg: '#ffffff', bg: '#2e74ee', within: '.title-bar', why: 'home title bar' },
  { fg: '#ffffff', bg: '#2e8b57', within: '.see', why: '"查看" tag, white on sea green' },
]

interface AxeNode { target: string[]; html: string; failureSummary?: string; any: { id: string; data?: any }[] }
interface AxeViolation { id: string; impact: string; help: string; nodes: AxeNode[] }

async function runAxe(page: Page) {
  await page.evaluate(axeSource)
  return page.evaluate(async (fixed) => {
    const axe = (window as any).axe
    const res = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    })
    const exempt = (v: any, n: any) => {
      if (v.id !== 'color-contrast') return false
      const data = n.any.find((c: any) => c.id === 'color-contrast')?.data
      if (!data?.fgColor) return false
      const el = document.querySelector(n.target[0])
      return fixed.some(
        (f) => data.fgColor.toLowerCase() === f.fg && (!f.bg || String(data.bgColor).toLowerCase() === f.bg) && !!el?.closest(f.within),
      )
    }
    return (res.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ ...v, nodes: v.nodes.filter((n: any) => !exempt(v, n)) }))
      .filter((v) => v.nodes.length)
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n: any) => ({ target: n.target, html: String(n.html).slice(0, 160), failureSummary: n.failureSummary, any: n.any.map((c: any) => ({ id: c.id, data: c.data })) })),
      })) as AxeViolation[]
  }, fixedColours)
}

function describeViolations(hash: string, vs: AxeViolation[]): string {
  const lines = [`${hash}: ${vs.reduce((n, v) => n + v.nodes.length, 0)} serious or critical violation(s)`]
  for (const v of vs) {
    lines.push(`  ${v.impact} ${v.id}: ${v.help}`)
    for (const n of v.nodes) {
      const c = n.any.find((x) => x.id === 'color-contrast')?.data
      const extra = c ? ` [${c.fgColor} on ${c.bgColor}, ${c.contrastRatio}:1, ${c.fontSize} ${c.fontWeight}]` : ''
      lines.push(`    ${n.target.join(' ')}${extra}\n      ${n.html}`)
    }
  }
  return lines.join('\n')
}

everyScreen('every screen', file, async ({ page, hash, state, path }, ctx) => {
  const violations = await runAxe(page)
  if (violations.length) {
    await file.h.shot(page, `a11y-${state}-${path}`)
    ctx.expect.soft(violations, describeViolations(hash, violations)).toEqual([])
  }
})

// The same rules hold at 200% page zoom and with the phone held sideways (signed in: the
// screens then show the most).
everyScreenInLayouts(
  'every screen',
  file,
  async ({ page, hash, state, path, layout: name }, ctx) => {
    const violations = await runAxe(page)
    if (violations.length) {
      await file.h.shot(page, `a11y-${name}-${state}-${path}`)
      ctx.expect.soft(violations, describeViolations(`${hash} ${name}`, violations)).toEqual([])
    }
  },
  ['signed in'],
)

test('the page lets the member zoom', async () => {
  const { page } = await file.walker.open('signed out', 'pages/index/index')
  try {
    await page.evaluate(axeSource)
    const res = await page.evaluate(() => (window as any).axe.run(document, { runOnly: { type: 'rule', values: ['meta-viewport'] } }))
    expect(res.violations.map((v: any) => v.nodes.map((n: any) => n.html)).flat(), 'the viewport forbids zooming').toEqual([])
  } finally {
    await page.close()
  }
})

/**
 * Walks the screen with the Tab key: every tappable control (or a control inside it, as a
 * row's "详情" inside the row) takes focus and shows a focus ring, and a control that is not a
 * native button or link either handles keys itself or answers Enter and Space with a click.
 */
async function keyboardFaults(page: Page): Promise<string[]> {
  const controls = await collectControls(page)
  await page.evaluate(() => {
    const w = window as any
    w.__kvFocused = []
    w.__kvClicks = []
    // clicks are noted and stopped, so a key press tests the control without navigating
    w.__kvStopClicks = (e: Event) => {
      w.__kvClicks.push(e.target)
      e.stopImmediatePropagation()
      e.preventDefault()
    }

    ;(document.activeElement as HTMLElement | null)?.blur?.()
  })
  const faults: string[] = []
  // Tab runs through the page and round again (past the browser's own stops); the walk ends when
  // focus comes back to where it has been, wherever it started (a screen may focus a field itself).
  const limit = controls.length * 2 + 30
  let idle = 0
  for (let i = 0; i < limit && idle < 3; i++) {
    await page.keyboard.press('Tab')
    const step = await page.evaluate(() => {
      const w = window as any
      const a = document.activeElement
      if (!a || a === document.body || a === document.documentElement) return { done: false, idle: true }
      if (w.__kvFocused.includes(a)) return { done: true }
      w.__kvFocused.push(a)
      const field = a.matches('textarea, select, input:not([type=checkbox]):not([type=radio]):not([type=button]):not([type=submit])')
      const ringOf = (cs: CSSStyleDeclaration) => (cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) > 0) || (cs.boxShadow && cs.boxShadow !== 'none')
      const ring = field || ringOf(getComputedStyle(a)) || ringOf(getComputedStyle(a, '::after')) || ringOf(getComputedStyle(a, '::before'))
      // a control with key handlers of its own answers keys itself (pressing them here would act);
      // what is not a control (a scrolling box the browser lets focus) has nothing to answer
      const control = (w.__kvControls as Element[]).includes(a) || a.matches('[role=button], [role=tab], [role=link], [role=checkbox], [role=radio], [role=switch], [role=option], [role=menuitem]')
      const native = !control || a.matches('button, a[href], input, select, textarea, summary') || w.__kvKeyed.has(a)
      return { done: false, label: w.__kvDescribe(a) as string, ring, native, index: w.__kvFocused.length - 1 }
    }).catch(() => ({ done: false as const, label: '?', ring: true, native: true, index: -1 }))
    if (step.done) break
    if ('idle' in step) {
      idle++
      continue
    }
    idle = 0
    if (!('label' in step)) continue
    if (!step.ring) faults.push(`${step.label}: no visible focus ring`)
    if (!step.native) {
      for (const key of ['Enter', ' ']) {
        await page.evaluate(() => {
          const w = window as any
          w.__kvClicks = []
          window.addEventListener('click', w.__kvStopClicks, true)
        })
        await page.keyboard.press(key === ' ' ? 'Space' : key)
        const clicked = await page.evaluate((i) => {
          const w = window as any
          window.removeEventListener('click', w.__kvStopClicks, true)
          const a = w.__kvFocused[i]
          return w.__kvClicks.some((t: Element) => t === a || a.contains(t))
        }, step.index as number)
        if (!clicked) faults.push(`${step.label}: ${key === ' ' ? 'Space' : key} does nothing`)
      }
    }
  }
  const unreachable = await page.evaluate(() => {
    const w = window as any
    const focused: Element[] = w.__kvFocused
    return (w.__kvControls as Element[])
      // a carousel's slide that has moved aside meanwhile is not on show any more
      .filter((c) => c.isConnected && c.getBoundingClientRect().right > 0 && c.getBoundingClientRect().left < window.innerWidth)
      .filter((c) => !focused.some((f) => f === c || c.contains(f) || f.contains(c)))
      .map((c) => `${w.__kvDescribe(c)}: not reachable by Tab`)
  })
  return [...faults, ...unreachable]
}

everyScreen('keyboard', file, async ({ page, hash }, ctx) => {
  const faults = await keyboardFaults(page)
  ctx.expect(faults, `${hash}: keyboard\n  ${faults.join('\n  ')}`).toEqual([])
})

/** Where focus is, described well enough to compare. */
const focusOf = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null
    return a ? `${a.tagName}|${a.className}|${(a.getAttribute('aria-label') || a.innerText || '').trim().replace(/\s+/g, ' ').slice(0, 30)}` : ''
  })

/** The open modal: its role, modality, name and whether it holds focus while Tab moves on. */
async function modalContract(page: Page, dialog: string) {
  const box = page.locator(dialog).first()
  await box.waitFor()
  const info = await box.evaluate((d) => ({
    role: d.getAttribute('role'),
    modal: d.getAttribute('aria-modal'),
    named: !!(d.getAttribute('aria-label') || (d.getAttribute('aria-labelledby') && document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent?.trim())),
    focusInside: d.contains(document.activeElement),
  }))
  const escapes: string[] = []
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab')
    const inside = await box.evaluate((d) => d.contains(document.activeElement))
    if (!inside) escapes.push(await focusOf(page))
  }
  return { ...info, escapes }
}

const pressOn = (target: (page: Page) => import('playwright-core').Locator, key = 'Enter') => async (page: Page) => {
  await target(page).focus()
  await page.keyboard.press(key)
}

test.for([
  {
    name: 'the paid-view dialog',
    state: 'signed in' as const,
    path: 'pages/index/qydetail',
    open: (page: Page) => page.locator('.page-frame:not(.covered)').getByRole('button', { name: '查看' }),
    dialog: '[role="dialog"].ge-mask',
    close: pressOn((page) => page.locator('[role="dialog"]').getByRole('button', { name: '关闭' })),
  },
  {
    name: 'the sign-in prompt',
    state: 'signed out' as const,
    path: 'pages/index/detail',
    open: (page: Page) => page.locator('.page-frame:not(.covered)').getByRole('button', { name: /收藏/ }),
    dialog: '.van-dialog',
    close: pressOn((page) => page.locator('.van-dialog').getByRole('button', { name: '取消' })),
  },
  {
    name: 'the firm-type picker sheet',
    state: 'signed in' as const,
    path: 'pages/member/companyjionapply',
    open: (page: Page) => page.locator('.page-frame:not(.covered) .picker-row'),
    dialog: '.van-popup:has(.van-picker)',
    close: async (page: Page) => page.keyboard.press('Escape'),
  },
  {
    name: 'the 规格 picker of a listing form',
    state: 'signed in' as const,
    path: 'pages/newpurchase/editpurchase',
    open: (page: Page) => page.locator('.page-frame:not(.covered) button', { hasText: '请选择规格' }),
    dialog: '.van-popup:has(.van-picker)',
    close: async (page: Page) => page.keyboard.press('Escape'),
  },
  {
    name: 'the material sheet',
    state: 'signed in' as const,
    path: 'pages/newpurchase/editpurchase',
    open: (page: Page) => page.locator('.page-frame:not(.covered) button', { hasText: '点击选择' }),
    dialog: '.material-sheet',
    close: async (page: Page) => page.keyboard.press('Escape'),
  },
])('$name is a modal dialog that holds focus and gives it back', async (c) => {
  const { page } = await file.walker.open(c.state, c.path)
  try {
    const opener = c.open(page)
    await opener.focus()
    const before = await focusOf(page)
    await page.keyboard.press('Enter')
    await page.locator(c.dialog).first().waitFor()
    // the opening fade (of the dialog and its overlay) has ended before colours are measured; a
    // transition starts a frame after the dialog shows, so it is polled for, not awaited once
    await expect
      .poll(() =>
        page.locator(c.dialog).first().evaluate((el) => {
          const moving = [el, ...Array.from(document.querySelectorAll('.van-overlay'))].some((e) =>
            e.getAnimations({ subtree: e === el }).some((a) => a.playState === 'running' || a.pending),
          )
          return !moving && getComputedStyle(el).opacity === '1'
        }),
      )
      .toBe(true)
    const violations = await runAxe(page)
    expect(violations, describeViolations(c.name, violations)).toEqual([])
    const m = await modalContract(page, c.dialog)
    expect(m, c.name).toMatchObject({ role: 'dialog', modal: 'true', named: true, focusInside: true, escapes: [] })
    await c.close(page)
    await page.locator(c.dialog).first().waitFor({ state: 'hidden' })
    await expect.poll(() => focusOf(page), { message: 'focus goes back to what opened the dialog' }).toBe(before)
  } finally {
    await page.close()
  }
})

test('toasts and the loading indicator are announced politely, and focus stays put', async () => {
  const { page } = await file.walker.open('signed out', 'pages/public/login')
  try {
    const submit = page.locator('.page-frame:not(.covered)').getByRole('button', { name: '登录', exact: true })
    await submit.focus()
    const before = await focusOf(page)
    // an empty form answers with a toast
    await page.keyboard.press('Enter')
    const toast = page.locator('.van-toast:visible').first()
    await toast.waitFor()
    const text = (await toast.innerText()).trim()
    expect(text).not.toBe('')
    const announced = (t: string) =>
      page.evaluate((t) => {
        const regions = Array.from(document.querySelectorAll('[aria-live="polite"], [role="status"]')).filter((r) => r.getAttribute('aria-live') !== 'off')
        return regions.some((r) => (r.textContent ?? '').includes(t))
      }, t)
    await expect.poll(() => announced(text), { message: `the toast "${text}" is in a polite live region` }).toBe(true)
    expect(await focusOf(page)).toBe(before)

    await page.evaluate(() => (window as any).__kavoru.host.feedback.showLoading({ title: '加载中' }))
    await expect.poll(() => announced('加载中'), { message: 'the loading indicator is announced' }).toBe(true)
    expect(await focusOf(page)).toBe(before)
    await page.evaluate(() => (window as any).__kavoru.host.feedback.hideLoading())
  } finally {
    await page.close()
  }
})
