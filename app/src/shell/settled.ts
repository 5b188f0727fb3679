// Work that waits until the page has loaded and the browser is idle, or until the screen on
// show has been drawn: nothing the member is waiting for on that screen competes with it.
type Idle = (fn: () => void, o?: { timeout: number }) => number

export function whenSettled(fn: () => void, timeoutMs = 2000): void {
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback
  const later = () => (idle ? idle(fn, { timeout: timeoutMs }) : setTimeout(fn, 200))
  if (typeof document === 'undefined' || document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

export interface DrawnDeps {
  /** resolves on the next animation frame */
  frame(): Promise<void>
  /** resolves once the picture at `url` has been painted as the largest thing on the screen so far */
  painted(url: string): Promise<void>
}

const browserDeps: DrawnDeps = {
  frame: () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())),
  painted: (url) =>
    new Promise<void>((resolve) => {
      // a browser that does not report it: a frame on, as without a picture
      const reported = typeof PerformanceObserver !== 'undefined' && !!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
      if (!reported) return void requestAnimationFrame(() => resolve())
      try {
        // the browser reports each new largest element once painted (those before, buffered)
        const seen = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            if ((e as PerformanceEntry & { url?: string }).url !== url) continue
            seen.disconnect()
            resolve()
          }
        })
        seen.observe({ type: 'largest-contentful-paint', buffered: true })
      } catch {
        resolve()
      }
    }),
}

/**
 * Resolves once the screen on show has been drawn with what its first calls brought: their
 * replies are in and, when one of them named the screen's largest picture (the page's head
 * asked for it: `largest` answers its address), that picture has been painted; else two frames
 * on. The caller bounds the wait: a picture smaller than what the screen already shows is
 * never reported.
 */
export async function firstScreenDrawn(largest: () => string | undefined, replies: Iterable<Promise<unknown>>, deps: DrawnDeps = browserDeps): Promise<void> {
  await Promise.allSettled(replies)
  const url = largest()
  if (url) await deps.painted(url)
  else await deps.frame()
  await deps.frame()
}
