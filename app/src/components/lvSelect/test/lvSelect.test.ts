/*
 * Drives the search bar logic as plain function calls, with no component mounted. A helper builds
 * fresh state and records what the logic emits, so tests can compare exact event order as well as
 * the state left behind.
 */
import { describe, expect, test } from 'vitest'
import { createLvSelect, type LvSelectState } from '../logic'

function bar(opts: { list?: Record<string, any>[]; loading?: boolean; showValue?: string } = {}) {
  // Events without a payload are stored as one-element arrays. An empty string is not undefined,
  // so clearing the text is recorded as ['input', ''].
  const events: [string, unknown?][] = []
  const state: LvSelectState = { inputVal: '', dataList: [], inputIsShow: false, isShowClearIcon: false }
  const inputs = { loading: opts.loading ?? false, showValue: opts.showValue ?? 'name' }
  // Both inputs are read through closures at call time, so a test can flip inputs.loading after
  // the logic exists.
  const logic = createLvSelect(state, { loading: () => inputs.loading, showValue: () => inputs.showValue }, ((e: string, a?: unknown) =>
    events.push(a === undefined ? [e] : [e, a])) as any)
  logic.takeList(opts.list ?? [])
  return { state, logic, events, inputs }
}

describe('lvSelect', () => {
  test('each keystroke reports input, then handleSearch; no suggestions, no rows', () => {
    const { state, logic, events } = bar()
    logic.keystroke('当')
    logic.keystroke('当归')
    expect(events).toEqual([['input', '当'], ['handleSearch'], ['input', '当归'], ['handleSearch']])
    expect(state.dataList).toEqual([])
  })

  test('搜索 reports search12 unless loading; the confirm key only in the grey bar', () => {
    const { logic, events, inputs } = bar({ loading: true })
    logic.search()
    logic.confirm('grey')
    expect(events).toEqual([])
    inputs.loading = false
    logic.search()
    // The accent bar's confirm adds nothing, so the two expected events come from search() and the
    // grey confirm.
    logic.confirm('accent')
    logic.confirm('grey')
    expect(events).toEqual([['search12'], ['search12']])
  })

  test('a pick reports input with the showValue field before change, and closes the drop-down', () => {
    const list = [{ materialname: '黄芪', id: 1 }, { materialname: '当归', id: 2 }]
    const { state, logic, events } = bar({ list, showValue: 'materialname' })
    // The drop-down opens here only because the list has rows; focus returns early on an empty
    // one.
    logic.focus()
    expect(state.inputIsShow).toBe(true)
    logic.pick(1)
    expect(events).toEqual([['input', '当归'], ['change', list[1]]])
    expect([state.inputVal, state.inputIsShow, state.isShowClearIcon]).toEqual(['当归', false, false])
  })

  test('focus with no suggestions changes nothing; an emptied text hides the clear icon', () => {
    const { state, logic } = bar()
    logic.takeValue('人参')
    logic.focus()
    expect(state.inputIsShow).toBe(false)
    // Typing opens the drop-down even without suggestions, unlike focus.
    logic.keystroke('人参片')
    expect(state.isShowClearIcon).toBe(true)
    logic.clearInputValue()
    expect([state.inputVal, state.isShowClearIcon]).toEqual(['', false])
  })

  test('the clear icon empties the text and tells the holder; the holder\'s own reset stays silent', () => {
    const { state, logic, events } = bar()
    logic.keystroke('人参')
    // Emptied in place, because the emit callback keeps pushing to this same array.
    events.length = 0
    logic.clearTap()
    expect([state.inputVal, state.isShowClearIcon]).toEqual(['', false])
    expect(events).toEqual([['input', '']])
    logic.keystroke('党参')
    events.length = 0
    logic.clearInputValue()
    expect(events).toEqual([])
  })
})
