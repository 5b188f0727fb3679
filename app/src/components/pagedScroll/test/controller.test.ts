/*
 * Drives the paged list controller without a DOM. Each page it asks for is recorded by number, and
 * the test plays the loader, answering with one of the end calls. A load stays open until such an
 * answer, so every `loadMore` here depends on the call before it.
 */
import { describe, expect, test } from 'vitest'
import { createPagedScroll } from '../controller'

describe('paged-scroll controller', () => {
  function setup() {
    const asked: number[] = []
    const ctl = createPagedScroll({ up: (p) => asked.push(p.num) })
    return { ctl, asked }
  }

  test('pages from 1; endBySize finishes when the total is reached', () => {
    const { ctl, asked } = setup()
    ctl.resetUpScroll()
    ctl.endBySize(10, 25)
    ctl.loadMore()
    ctl.loadMore() // still loading page 2: nothing more
    // 20 of the 25 items are in after page 2, so page 3 is still asked for; its 5 items reach the
    // total and the last `loadMore` asks nothing.
    ctl.endBySize(10, 25)
    ctl.loadMore()
    ctl.endBySize(5, 25)
    ctl.loadMore()
    expect(asked).toEqual([1, 2, 3])
    expect(ctl.state.finished).toBe(true)
    ctl.resetUpScroll()
    expect(asked).toEqual([1, 2, 3, 1])
  })

  test('endSuccess with fewer items than a page ends the list; endErr asks the same page again', () => {
    const { ctl, asked } = setup()
    ctl.resetUpScroll()
    ctl.endSuccess(10)
    ctl.loadMore()
    ctl.endErr()
    expect(ctl.state.error).toBe(true)
    ctl.loadMore()
    ctl.endSuccess(3)
    expect(asked).toEqual([1, 2, 2])
    expect(ctl.state.finished).toBe(true)
  })

  test('pulling down without a down callback starts again; the indicator stops when the load ends', () => {
    const { ctl, asked } = setup()
    ctl.resetUpScroll()
    ctl.endSuccess(10)
    ctl.pullDown()
    expect(ctl.state.refreshing).toBe(true)
    ctl.endSuccess(2)
    expect([ctl.state.refreshing, asked]).toEqual([false, [1, 1]])
  })
})
