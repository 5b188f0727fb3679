// Mounting a component the way a screen holds it: inside a page's scrolling body in the
// document (so focus, Tab, scrolling and teleported sheets behave as on the phone), and taken
// down after each test.
import { afterEach, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'

// after hooks run last-registered first: the components come down, then the page is wiped
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})
enableAutoUnmount(afterEach)

/** The phone's screen below the title bar, as the page body measures it. */
export const SCREEN = { width: 375, height: 768 }

/**
 * A page body: the element that scrolls, as the shell draws it. The test DOM lays nothing out,
 * so it reports the size of the screen itself.
 */
export function pageBody(): HTMLElement {
  const body = document.body.appendChild(document.createElement('div'))
  body.className = 'page-body'
  body.style.overflowY = 'auto'
  vi.spyOn(body, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, SCREEN.width, SCREEN.height))
  return body
}

/** `mount`, inside a page body of the document. */
export const mountOnPage: typeof mount = ((component: any, options: any = {}) => {
  const host = pageBody().appendChild(document.createElement('div'))
  return mount(component, { attachTo: host, ...options })
}) as typeof mount

/** Lets every pending promise and screen update run. */
export async function settle(): Promise<void> {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}
