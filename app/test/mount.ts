// Mounting a component the way a screen holds it: in the page's document (so focus, Tab and
// teleported sheets behave as on the phone), and taken down after each test.
import { afterEach } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

/** `mount`, attached to the document. */
export const mountOnPage: typeof mount = ((component: any, options: any = {}) => {
  const host = document.body.appendChild(document.createElement('div'))
  return mount(component, { attachTo: host, ...options })
}) as typeof mount

/** Lets every pending promise and screen update run. */
export async function settle(): Promise<void> {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}
