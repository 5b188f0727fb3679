// Reaching the bottom of a page fires once per arrival; it re-arms when the member scrolls
// away or the content grows (a new page of rows arrived). Content that shrinks under the member
// (a shorter tab shown in place of a longer one) is no arrival: it fires nothing.

export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/** `fire` runs when the body comes within `threshold` px of its end. */
export function createReachBottom(fire: () => void, threshold = 60) {
  let armed = true
  let lastHeight = 0
  return function onScroll(m: ScrollMetrics) {
    const near = m.scrollTop + m.clientHeight >= m.scrollHeight - threshold
    if (m.scrollHeight < lastHeight) {
      lastHeight = m.scrollHeight
      armed = !near
      return
    }
    if (m.scrollHeight !== lastHeight) {
      lastHeight = m.scrollHeight
      armed = true
    }
    if (near && armed) {
      armed = false
      fire()
    } else if (!near) {
      armed = true
    }
  }
}
