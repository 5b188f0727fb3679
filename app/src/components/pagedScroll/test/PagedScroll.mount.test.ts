// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest'
import { h, reactive } from 'vue'
import { SCREEN, mountOnPage, settle } from '../../../../test/mount'
import { PagedScroll, type FramePull, type PagedScrollController, type UpPage } from '..'

// A knowledge-base list as its screen holds it: the screen keeps the entries and answers each
// page the list asks for.
function knowledgeList(opts: { size?: number; down?: boolean; empty?: string; framePull?: FramePull } = {}) {
  // Reactive, so that the slot below draws again when answer() changes the entries.
  const entries = reactive<{ id: number; title: string }[]>([])
  const asked: UpPage[] = []
  // Filled by onInit during mounting; answer() relies on it being set by then.
  let ctl!: PagedScrollController
  const w = mountOnPage(PagedScroll, {
    props: {
      top: 0,
      bottom: 20,
      size: opts.size ?? 10,
      onInit: (c: PagedScrollController) => (ctl = c),
      onUp: (p: UpPage) => void asked.push({ ...p }),
      ...(opts.down ? { onDown: (c: PagedScrollController) => c.resetUpScroll() } : {}),
    },
    slots: {
      default: () => h('div', { role: 'list' }, entries.map((e) => h('div', { role: 'listitem', key: e.id }, e.title))),
      ...(opts.empty ? { empty: () => opts.empty } : {}),
    },
    global: opts.framePull ? { provide: { framePull: opts.framePull } } : {},
  })
  // the list's end well below the screen
  const end = w.get('.van-list__placeholder').element as HTMLElement
  // The test DOM computes no layout, so the end's position is faked. At 5000 px it stays out of
  // reach, and no page beyond the first is asked for until a test moves it.
  const endAt = vi.spyOn(end, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 5000, 375, 0))
  /** the screen's reply to the page last asked for */
  async function answer(count: number, total: number) {
    // Replies to the latest request only. Page 1 replaces the entries, as a restart must, while
    // later pages append. Ids continue across pages, so page 2 of size 10 starts at 11 and the row
    // keys stay unique.
    const { num, size } = asked[asked.length - 1]
    if (num === 1) entries.splice(0)
    for (let i = 0; i < count; i++) entries.push({ id: (num - 1) * size + i + 1, title: `黄芪的功效 ${(num - 1) * size + i + 1}` })
    // The rows are in place before the load ends, then settle() lets the list draw them.
    ctl.endBySize(count, total)
    await settle()
  }
  const text = () => w.get('.paged-scroll').text()
  /** the member scrolls the list's end `distance` px below the bottom of the screen */
  async function scrollTo(distance: number) {
    // Moves the faked end first, then fires the scroll event by hand so that the list measures the
    // new position.
    endAt.mockReturnValue(new DOMRect(0, SCREEN.height + distance, 375, 0))
    w.element.closest('.page-body')!.dispatchEvent(new Event('scroll'))
    await settle()
  }
  // text and rows read the DOM on each call, so expectations see the current rendering.
  return { w, asked, answer, scrollTo, ctl: () => ctl, text, rows: () => w.findAll('[role="listitem"]').length }
}

/** The member pulls the list down well past the indicator's height and lets go. */
async function pull(w: ReturnType<typeof mountOnPage>) {
  const track = w.get('.van-pull-refresh__track')
  // clientX stays the same throughout, which keeps the gesture purely vertical.
  const at = (y: number) => ({ touches: [{ clientX: 10, clientY: y }] })
  await track.trigger('touchstart', at(0))
  await track.trigger('touchmove', at(40))
  await track.trigger('touchmove', at(200))
  await track.trigger('touchend')
  await settle()
}

describe('pagedScroll', () => {
  test('asks for page 1 on mount, shows its loading, then the rows; the end of the list asks for the next page until the total', async () => {
    const l = knowledgeList()
    // Checked before any settle(): the first request is made while mounting.
    expect(l.asked).toEqual([{ num: 1, size: 10 }])
    await settle()
    expect(l.text()).toContain('加载中…')
    expect(l.w.get('.van-list').attributes('aria-busy')).toBe('true')

    await l.answer(10, 23)
    expect(l.rows()).toBe(10)
    expect(l.text()).not.toContain('加载中…')
    // far from the end nothing more is asked
    await l.scrollTo(2000)
    expect(l.asked).toHaveLength(1)

    await l.scrollTo(100)
    expect(l.asked.map((p) => p.num)).toEqual([1, 2])
    // a second scroll while page 2 is on its way asks nothing
    await l.scrollTo(50)
    // The controller's loading flag blocks loadMore until page 2 is answered.
    expect(l.asked).toHaveLength(2)
    await l.answer(10, 23)
    await l.scrollTo(0)
    // Page 3 brings the received count to (3 - 1) * 10 + 3 = 23, which reaches the total and
    // finishes the list, so the last scroll asks for nothing.
    await l.answer(3, 23)
    expect(l.rows()).toBe(23)
    expect(l.text()).toContain('没有更多了')
    await l.scrollTo(0)
    expect(l.asked.map((p) => p.num)).toEqual([1, 2, 3])
  })

  test('a short list ends at once, a list with nothing shows the empty text (the screen may word it)', async () => {
    const short = knowledgeList({ size: 10 })
    // Four received of four in total finishes the list on its first page.
    await short.answer(4, 4)
    expect([short.rows(), short.text()]).toEqual([4, expect.stringContaining('没有更多了')])

    const none = knowledgeList()
    // A count of 0 finishes the list whatever the total is.
    await none.answer(0, 0)
    expect(none.text()).toContain('暂无数据')
    expect(none.text()).not.toContain('没有更多了')

    const worded = knowledgeList({ empty: '没有找到相关知识' })
    await worded.answer(0, 0)
    expect(worded.text()).toContain('没有找到相关知识')
  })

  test('a failed page shows the retry text; a tap on it asks for the same page again', async () => {
    const l = knowledgeList()
    await l.answer(10, 30)
    await l.scrollTo(0)
    // endErr steps the page number back from 2 to 1, so the retry's increment asks for page 2
    // again.
    l.ctl().endErr()
    await settle()
    const retry = l.w.get('.van-list__error-text')
    expect(retry.text()).toBe('加载失败，点击重试')
    expect(retry.attributes('role')).toBe('button')
    // scrolling does not hammer a failing call
    await l.scrollTo(0)
    expect(l.asked.map((p) => p.num)).toEqual([1, 2])
    await retry.trigger('click')
    await settle()
    expect(l.asked.map((p) => p.num)).toEqual([1, 2, 2])
    await l.answer(10, 30)
    // The failed attempt added no rows, so the repeated page 2 appends ids 11 to 20 to the first
    // ten.
    expect(l.rows()).toBe(20)
    expect(l.w.find('.van-list__error-text').exists()).toBe(false)
  })

  test('a pull down on the knowledge list starts again from page 1 and the indicator goes once the page arrives', async () => {
    const l = knowledgeList({ down: true })
    await l.answer(10, 30)
    await l.scrollTo(0)
    // The end moves away again before page 2 is answered; otherwise its arrival could trigger a
    // request for page 3 and change the expected sequence.
    await l.scrollTo(2000)
    await l.answer(10, 30)
    expect(l.rows()).toBe(20)

    await pull(l.w)
    expect(l.asked.map((p) => p.num)).toEqual([1, 2, 1])
    // The down callback started a load, so pullDown leaves the indicator on until the answer ends
    // it.
    expect(l.ctl().state.refreshing).toBe(true)
    await l.answer(10, 30)
    // The reloaded page 1 replaced the 20 rows instead of adding to them.
    expect(l.rows()).toBe(10)
    expect(l.ctl().state.refreshing).toBe(false)
    expect(l.w.get('.van-pull-refresh__head').text()).toBe('')
  })

  test("on a page with its own pull the page's pull drives the list, and is told when the list is done", async () => {
    let pulled: (() => void) | undefined
    const stop = vi.fn()
    const released = vi.fn()
    const framePull: FramePull = {
      // The comma expression keeps the list's callback for the test to call and returns the
      // release function.
      claim: (fn) => ((pulled = fn), released),
      stop,
    }
    const l = knowledgeList({ framePull, down: true })
    await l.answer(10, 30)
    // Stands in for the member pulling the page itself; no touch events are involved.
    pulled!()
    await settle()
    expect(l.asked.map((p) => p.num)).toEqual([1, 1])
    // The page's indicator has to stay while the restarted page 1 is still loading.
    expect(stop).not.toHaveBeenCalled()
    await l.answer(10, 30)
    expect(stop).toHaveBeenCalled()
    l.w.unmount()
    // Unmounting has to give the pull back, or the page would go on calling a list that is gone.
    expect(released).toHaveBeenCalledOnce()
  })

  // a holder that registers no pull (the category grid) relies on the list starting again
  test('a pull down on a list whose holder has no down callback starts again from page 1', async () => {
    const l = knowledgeList()
    // 18 of 40 received leaves the list unfinished, even though the page holds more than the 10
    // asked for.
    await l.answer(18, 40)
    await pull(l.w)
    // The second request for page 1 matches pullDown's fallback, which calls resetUpScroll when no
    // down callback is given.
    expect(l.asked.map((p) => p.num)).toEqual([1, 1])
  })
})
