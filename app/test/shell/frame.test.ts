// The page frame's gestures without a DOM: pull-down refresh, reaching the bottom, edge swipe.
import { describe, expect, test, vi } from 'vitest'
import { createPagePull } from '../../src/shell/pullRefresh'
import { createReachBottom } from '../../src/shell/reachBottom'
import { createEdgeSwipe } from '../../src/shell/edgeSwipe'

describe('pull-down refresh', () => {
  const page = (hook?: () => unknown) => ({ refreshing: false, hooks: { onPullDownRefresh: hook } })

  test("runs the page's handler and leaves the indicator to it", () => {
    const hook = vi.fn()
    const p = page(hook)
    createPagePull(p).refresh()
    expect(hook).toHaveBeenCalledTimes(1)
    // The handler returned nothing and did not fail, so the indicator stays on until the page
    // stops it.
    expect(p.refreshing).toBe(true)
  })

  test('a page without a handler, or one that throws or rejects, stops the indicator', async () => {
    const quiet = () => {}
    const none = page()
    createPagePull(none, quiet).refresh()
    expect(none.refreshing).toBe(false)
    const throws = page(() => {
      throw new Error('boom')
    })
    createPagePull(throws, quiet).refresh()
    expect(throws.refreshing).toBe(false)
    const rejects = page(() => Promise.reject(new Error('boom')))
    createPagePull(rejects, quiet).refresh()
    // A rejection is handled in a later microtask, so the indicator is still on right after
    // refresh. These two turns let the handler run.
    await Promise.resolve()
    await Promise.resolve()
    expect(rejects.refreshing).toBe(false)
  })

  test('a list that claimed the pull gets it instead of the page, until it releases it', () => {
    const hook = vi.fn()
    const p = page(hook)
    const pull = createPagePull(p)
    const list = vi.fn()
    const release = pull.framePull.claim(list)
    pull.refresh()
    expect(list).toHaveBeenCalledTimes(1)
    expect(hook).not.toHaveBeenCalled()
    // The list ends the refresh through the object it claimed with, and this turns off the page's
    // indicator without the list knowing the page.
    pull.framePull.stop()
    expect(p.refreshing).toBe(false)
    // After release the page's own handler is back in charge, so the hook's count goes from 0 to
    // 1.
    release()
    pull.refresh()
    expect(hook).toHaveBeenCalledTimes(1)
  })
})

describe('reaching the bottom', () => {
  test('fires once per arrival, again after scrolling away or when the content grew', () => {
    const fire = vi.fn()
    const scroll = createReachBottom(fire)
    // With these defaults the end lies at scrollTop 1200, that is 2000 less 800.
    const at = (scrollTop: number, scrollHeight = 2000) => scroll({ scrollTop, clientHeight: 800, scrollHeight })
    at(0)
    expect(fire).not.toHaveBeenCalled()
    at(1150) // within 60 px of the end
    // Only 20 px remain, but this is still the same arrival, so nothing more fires. Moving to 500
    // leaves 700 px and makes the next arrival count.
    at(1180)
    expect(fire).toHaveBeenCalledTimes(1)
    at(500)
    at(1200)
    expect(fire).toHaveBeenCalledTimes(2)
    at(1200, 2000)
    expect(fire).toHaveBeenCalledTimes(2)
    // a new page of rows made the body longer: the same spot near the new end fires again
    at(2150, 3000)
    expect(fire).toHaveBeenCalledTimes(3)
  })

  test('a shorter tab shown in place of a longer one, with the body clamped to its end, fires nothing; scrolling away and back does', () => {
    const fire = vi.fn()
    const scroll = createReachBottom(fire)
    scroll({ scrollTop: 1150, clientHeight: 800, scrollHeight: 2000 })
    expect(fire).toHaveBeenCalledTimes(1)
    scroll({ scrollTop: 1500, clientHeight: 800, scrollHeight: 3000 }) // the next page arrived
    // No distance is left, 1000 - 800 - 200 being 0, but the body shrank from 3000 and the user
    // did not scroll there. Firing would load rows for a tab nobody had scrolled.
    scroll({ scrollTop: 200, clientHeight: 800, scrollHeight: 1000 }) // another tab, clamped to its end
    expect(fire).toHaveBeenCalledTimes(1)
    // 100 px remain, which is more than 60, so this counts as leaving the end and the next arrival
    // fires.
    scroll({ scrollTop: 100, clientHeight: 800, scrollHeight: 1000 })
    scroll({ scrollTop: 200, clientHeight: 800, scrollHeight: 1000 })
    expect(fire).toHaveBeenCalledTimes(2)
  })
})

describe('edge swipe', () => {
  // The columns are start x and y, then end x and y. The first row moves 110 across and 10 down
  // and closes; 80 across is too short, and 70 down spoils a move of 140.
  test.each([
    ['from the edge, far enough, level', 10, 100, 120, 110, true],
    ['starting away from the edge', 30, 100, 200, 100, false],
    ['too short', 10, 100, 90, 100, false],
    ['drifting too far up or down', 10, 100, 150, 170, false],
  ])('%s', (_name, x0, y0, x1, y1, closes) => {
    const back = vi.fn()
    // The first argument tells whether the page may be closed, the second closes it.
    const s = createEdgeSwipe(() => true, back)
    s.start(x0, y0)
    s.end(x1, y1)
    expect(back).toHaveBeenCalledTimes(closes ? 1 : 0)
  })

  test('a tab page is not closed, and an end without a start does nothing', () => {
    const back = vi.fn()
    const onTab = createEdgeSwipe(() => false, back)
    onTab.start(5, 100)
    onTab.end(200, 100)
    const s = createEdgeSwipe(() => true, back)
    s.start(5, 100)
    s.end(200, 100)
    // The first end used up the start, so this one has nothing to measure from. The spy is shared
    // with the tab's swipe, so a count of 1 covers both cases.
    s.end(200, 100)
    expect(back).toHaveBeenCalledTimes(1)
  })
})
