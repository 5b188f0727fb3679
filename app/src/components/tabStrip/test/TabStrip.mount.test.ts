// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { TabStrip } from '..'

const collections = ['供应收藏', '采购收藏', '企业收藏']

/**
 * Without `look` the component's own default applies, which the news test relies on.
 */
function strip(props: { items: readonly string[]; current: number; label?: string; look?: 'line' | 'segment' | 'scroll' }) {
  return mount(TabStrip, { props })
}

describe('tabStrip', () => {
  test('draws a tab per text; only the current one is selected, for the eye and for a reader', () => {
    const w = strip({ items: collections, current: 2, look: 'segment' })
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(collections)
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true'])
    // The `on` class is what the eye sees and `aria-selected` what a reader hears, so both are
    // checked against the same tab.
    expect(tabs.map((t) => t.classes('on'))).toEqual([false, false, true])
    expect(w.get('[role="tablist"]').classes()).toContain('segment')
  })

  test('a tap reports the tab number and leaves the choice to the holder', async () => {
    const w = strip({ items: ['市场动态', '药监通报', '国家政策'], current: 0, label: '资讯分类' })
    // the news tabs: the default look, named for a reader
    expect(w.get('[role="tablist"]').classes()).toContain('line')
    expect(w.get('[role="tablist"]').attributes('aria-label')).toBe('资讯分类')
    await w.findAll('[role="tab"]')[1].trigger('click')
    // One emission with one argument, the zero-based index: the second tab reports 1.
    expect(w.emitted('select')).toEqual([[1]])
    // nothing moves until the holder says so
    expect(w.findAll('[role="tab"]')[0].attributes('aria-selected')).toBe('true')
    // Plays the holder's part: the selection moves once the new `current` comes down as a
    // property.
    await w.setProps({ current: 1 })
    expect(w.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
  })

  test('a tab out of range selects none; every tab is a button that does not submit', () => {
    // Three items have the indexes 0 to 2, so 5 matches none of them and must not fall back to the
    // last tab.
    const w = strip({ items: collections, current: 5 })
    expect(w.findAll('[aria-selected="true"]')).toHaveLength(0)
    // A button without a type submits the form around it, so each tab has to state its type.
    expect(w.findAll('button').every((b) => b.attributes('type') === 'button')).toBe(true)
  })
})
