// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { nextTick } from 'vue'
import { mountOnPage } from '../../../../test/mount'
import { SearchBar } from '..'

/**
 * `emitted` gives undefined for an event that never fired, which becomes an empty list here; each
 * emission is an argument array whose first entry is the payload.
 */
const events = (w: ReturnType<typeof mountOnPage>, name: string) => (w.emitted(name) ?? []).map((e) => (e[0] as { value: string }).value)

describe('searchBar', () => {
  test('a tap turns the placeholder into a focused input; typing, clearing, confirming and cancelling report the text', async () => {
    const w = mountOnPage(SearchBar, { props: { placeholder: '请输入关键字' } })
    expect(w.get('[role="search"] .placeholder').text()).toBe('请输入关键字')
    expect(w.find('input').exists()).toBe(false)
    expect(w.find('.cancel').exists()).toBe(false)

    await w.get('button.hit').trigger('click')
    // The click's own await covers the update that puts the input in place. Focus follows one
    // update later, hence this second wait.
    await nextTick()
    const input = w.get('input')
    expect(document.activeElement).toBe(input.element)
    expect(input.attributes('aria-label')).toBe('请输入关键字')
    expect(w.get('.cancel').text()).toBe('取消')
    // Activating leaves the text empty, and with nothing to clear the control stays away.
    expect(w.find('[aria-label="清除"]').exists()).toBe(false)

    await input.setValue('黄芪')
    expect(events(w, 'input')).toEqual(['黄芪'])
    await input.trigger('keydown', { key: 'Enter' })
    expect(events(w, 'confirm')).toEqual(['黄芪'])
    // the keyboard goes away with the confirm
    expect(document.activeElement).not.toBe(input.element)

    await w.get('[aria-label="清除"]').trigger('click')
    // Clearing is reported as an ordinary input event with an empty text.
    expect(events(w, 'input')).toEqual(['黄芪', ''])
    expect((w.get('input').element as HTMLInputElement).value).toBe('')
    expect(w.find('[aria-label="清除"]').exists()).toBe(false)

    await w.get('input').setValue('当归')
    await w.get('.cancel').trigger('click')
    // Cancel carries the text as it was before the wipe; the wipe then shows up as the last, empty
    // input event below.
    expect(events(w, 'cancel')).toEqual(['当归'])
    expect(events(w, 'input')).toEqual(['黄芪', '', '当归', ''])
    expect(w.find('input').exists()).toBe(false)
    expect(w.get('.placeholder').text()).toBe('请输入关键字')
  })

  test('a text past maxlength is cut, and the input shows what is kept', async () => {
    const w = mountOnPage(SearchBar, { props: { maxlength: 4 } })
    await w.get('button.hit').trigger('click')
    const input = w.get('input')
    // The attribute limits what a user types, not a value set by script, so the cut below has to
    // come from the bar's own code.
    expect(input.attributes('maxlength')).toBe('4')
    // a paste goes past the attribute
    await input.setValue('川贝母粉末片')
    // Six characters come in and `slice(0, 4)` keeps the first four, so the holder never hears the
    // longer text.
    expect(events(w, 'input')).toEqual(['川贝母粉'])
    expect((input.element as HTMLInputElement).value).toBe('川贝母粉')
    // typing on at the limit keeps the text, and nothing new is reported
    await input.setValue('川贝母粉末')
    // The cut text equals the one already held, so the state does not change and no event goes
    // out. The element must still be put back to four characters, which a state change alone would
    // not bring about.
    expect((input.element as HTMLInputElement).value).toBe('川贝母粉')
    expect(events(w, 'input')).toEqual(['川贝母粉'])
    expect(w.get('input').attributes('placeholder')).toBe('请输入搜索内容')
  })

  test('as the lists hold it (round, no clear, no cancel) only the keyboard confirm reports', async () => {
    // The radius is a number here and numeric text in the home screen test; both must end as
    // 100px.
    const w = mountOnPage(SearchBar, { props: { placeholder: '请输入关键字', radius: 100, clearButton: 'none', cancelButton: 'none' } })
    expect((w.get('.box').element as HTMLElement).style.borderRadius).toBe('100px')
    await w.get('button.hit').trigger('click')
    await w.get('input').setValue('三七')
    expect(w.find('[aria-label="清除"]').exists()).toBe(false)
    expect(w.find('.cancel').exists()).toBe(false)
    await w.get('input').trigger('keydown', { key: 'Enter' })
    expect(events(w, 'confirm')).toEqual(['三七'])
  })

  test('on the home screen every tap opens the search page and the bar stays a button', async () => {
    const opened: string[] = []
    const w = mountOnPage(SearchBar, {
      props: { radius: '100', isgoto: true, placeholder: '搜索您需要的服务', cancelButton: 'none', services: { open: (u: string) => void opened.push(u) } },
    })
    await w.get('button.hit').trigger('click')
    await nextTick()
    // A second tap proves that the button is still there and still opens the page.
    await w.get('button.hit').trigger('click')
    expect(opened).toEqual(['/pages/SearchGoodsList/SearchindexGoodsList', '/pages/SearchGoodsList/SearchindexGoodsList'])
    // The logic's `searchClick` turns `show` on even with `isgoto`, so keeping the input away is
    // up to the component.
    expect(w.find('input').exists()).toBe(false)
    expect(w.get('button.hit').text()).toBe('搜索您需要的服务')
    expect((w.get('.box').element as HTMLElement).style.borderRadius).toBe('100px')
    // Undefined means not one emission: setting an empty text over an empty text returns before
    // the emit.
    expect(w.emitted('input')).toBeUndefined()
  })
})
