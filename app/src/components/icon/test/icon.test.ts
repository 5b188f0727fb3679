/*
 * Renders the icon component to an HTML string and checks its attributes for the decorative,
 * labelled, solid and line cases. The last test reads the icon table directly and holds each entry
 * to a strict markup pattern, so a newly added icon is covered without a new case.
 */
import { describe, expect, test } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { Icon, icons, isIconName } from '..'

const render = (props: Record<string, unknown>) => renderToString(createSSRApp({ render: () => h(Icon, props as any) }))

describe('Icon', () => {
  test('is decorative by default: hidden, not focusable, 16 px, in the text colour', async () => {
    const html = await render({ name: 'search' })
    expect(html).toContain('aria-hidden="true"')
    expect(html).toContain('focusable="false"')
    expect(html).toContain('width="16px"')
    expect(html).toContain('stroke="currentColor"')
    expect(html).not.toContain('role=')
  })

  test('a label makes it an image with that name; size and colour as given', async () => {
    const html = await render({ name: 'phone', label: '呼叫', size: 22, color: '#932530' })
    expect(html).toContain('role="img"')
    expect(html).toContain('aria-label="呼叫"')
    expect(html).not.toContain('aria-hidden')
    expect(html).toContain('width="22px"')
    expect(html).toContain('color:#932530')
  })

  test('a solid icon fills, a line icon strokes', async () => {
    // The lookahead rejects a stroke in the text colour later in the same tag, so a filled icon
    // that is outlined as well would fail.
    expect(await render({ name: 'star' })).toMatch(/fill="currentColor"(?![^>]*stroke="currentColor")/)
    expect(await render({ name: 'back' })).toContain('fill="none"')
  })

  test('every icon is drawn with shapes only: nothing that could fetch or run', () => {
    for (const [name, def] of Object.entries(icons)) {
      expect(isIconName(name)).toBe(true)
      // The pattern spans the whole body: self-closing path, circle and rect elements, with
      // nothing between them. A new icon using g, text or a nested element fails here.
      expect(def.body, name).toMatch(/^(<(path|circle|rect)\b[^<>]*\/>)+$/)
    }
    // toString is inherited by every plain object, so this holds only because isIconName looks at
    // own properties; an in check would accept it.
    expect(isIconName('toString')).toBe(false)
  })
})
