// Work that waits until the page has loaded and the browser is idle: nothing the member is
// waiting for on the screen on show competes with it.
type Idle = (fn: () => void, o?: { timeout: number }) => number

export function whenSettled(fn: () => void, timeoutMs = 2000): void {
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback
  const later = () => (idle ? idle(fn, { timeout: timeoutMs }) : setTimeout(fn, 200))
  if (typeof document === 'undefined' || document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
