import { describe, expect, test } from 'vitest'
import { createSearchBarLogic } from '../logic'

function bar(props: { isgoto?: boolean; maxlength?: number } = {}) {
  const events: [string, string][] = []
  const opened: string[] = []
  let keyboard = 0
  const ticks: (() => void)[] = []
  const logic = createSearchBarLogic({
    props: () => ({ isgoto: props.isgoto ?? false, maxlength: props.maxlength ?? 100 }),
    emit: (e, p) => void events.push([e, p.value]),
    services: () => ({ open: (u) => void opened.push(u), hideKeyboard: () => void keyboard++ }),
    nextTick: (fn) => void ticks.push(fn),
  })
  // `splice(0)` empties the queue before running it, so a callback queued meanwhile waits for the
  // next `tick`. `keyboard` is a function because a plain number would be frozen at 0.
  return { logic, events, opened, keyboard: () => keyboard, tick: () => ticks.splice(0).forEach((f) => f()) }
}

describe('searchBar', () => {
  test('a tap activates the bar with an empty text; showSync follows one update later', () => {
    const b = bar()
    b.logic.setText('旧')
    b.logic.searchClick()
    expect([b.logic.state.show, b.logic.state.showSync, b.logic.state.searchVal]).toEqual([true, false, ''])
    b.tick()
    expect(b.logic.state.showSync).toBe(true)
    // a tap on an active bar keeps its text
    b.logic.setText('黄芪')
    b.logic.searchClick()
    expect(b.logic.state.searchVal).toBe('黄芪')
    expect(b.opened).toEqual([])
  })

  test('with isgoto each tap opens the home search page once', () => {
    const b = bar({ isgoto: true })
    b.logic.searchClick()
    b.logic.searchClick()
    // The page is opened before the check for an active bar, so the second tap opens it too.
    expect(b.opened).toEqual(['/pages/SearchGoodsList/SearchindexGoodsList', '/pages/SearchGoodsList/SearchindexGoodsList'])
  })

  test('input, confirm, clear and cancel, in the order the holder hears them', () => {
    const b = bar({ maxlength: 3 })
    b.logic.searchClick()
    b.logic.setText('当归黄芪')
    b.logic.confirm()
    b.logic.clear()
    b.logic.setText('党参')
    b.logic.cancel()
    // Four characters are cut to three, and cancel is heard before the empty input that follows
    // it.
    expect(b.events).toEqual([
      ['input', '当归黄'],
      ['confirm', '当归黄'],
      ['input', ''],
      ['input', '党参'],
      ['cancel', '党参'],
      ['input', ''],
    ])
    // The keyboard was hidden twice, once by confirm and once by cancel.
    expect([b.logic.state.show, b.logic.state.showSync, b.keyboard()]).toEqual([false, false, 2])
  })
})
