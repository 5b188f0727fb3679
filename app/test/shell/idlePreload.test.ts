// The screens a hall row or a news row opens have their code loaded while the screen is idle.
import { describe, expect, test } from 'vitest'
import { createIdlePreload, nextScreens } from '../../src/shell/idlePreload'
import { findPage } from '../../src/pages'

function fakeIdle() {
  const waiting: (() => void)[] = []
  return {
    idle: (fn: () => void) => waiting.push(fn),
    /** runs the idle callbacks due now (those they queue wait for the next idle moment) */
    async tick() {
      for (const fn of waiting.splice(0)) fn()
      await new Promise((r) => setTimeout(r, 0))
    },
    get count() {
      return waiting.length
    },
  }
}

describe('loading the next screens while idle', () => {
  test('every screen named is a registered page', () => {
    for (const [from, to] of Object.entries(nextScreens)) for (const p of [from, ...to]) expect(findPage(p), p).toBeDefined()
  })

  test('from the hall: nothing until idle, then one screen per idle moment, model and view, each once', async () => {
    const clock = fakeIdle()
    const loaded: string[] = []
    const shown = createIdlePreload({
      idle: clock.idle,
      loadSetup: async (p) => void loaded.push('model ' + p),
      loadView: async (p) => void loaded.push('view ' + p),
    })
    shown('pages/index/gqindex')
    expect(loaded).toEqual([])
    await clock.tick()
    expect(loaded).toEqual(['model pages/index/detail', 'view pages/index/detail'])
    await clock.tick()
    expect(loaded.slice(2)).toEqual(['model pages/index/detailpur', 'view pages/index/detailpur'])
    // back on the hall later: what has loaded is not asked for again
    shown('pages/index/gqindex')
    await clock.tick()
    expect(clock.count).toBe(0)
    expect(loaded).toHaveLength(4)
  })

  test('a screen that leads nowhere in particular loads nothing; a failed load is left to the screen itself', async () => {
    const clock = fakeIdle()
    let calls = 0
    const shown = createIdlePreload({
      idle: clock.idle,
      loadSetup: async () => {
        calls++
        throw new Error('offline')
      },
      loadView: async () => {
        calls++
        throw new Error('offline')
      },
    })
    shown('pages/member/index')
    shown(undefined)
    expect(clock.count).toBe(0)
    shown('pages/newslist/list')
    await clock.tick()
    expect(calls).toBe(2)
    expect(clock.count).toBe(0)
  })
})
