// A swipe from the left edge closes the page, as the phone's back gesture does: it starts
// within `edge` px of the left, moves right more than `distance` px and drifts less than
// `drift` px up or down.

export interface EdgeSwipeOptions {
  edge?: number
  distance?: number
  drift?: number
}

export function createEdgeSwipe(enabled: () => boolean, back: () => void, opts: EdgeSwipeOptions = {}) {
  const edge = opts.edge ?? 24
  const distance = opts.distance ?? 80
  const drift = opts.drift ?? 60
  let from: { x: number; y: number } | null = null
  return {
    start(x: number, y: number) {
      from = enabled() && x < edge ? { x, y } : null
    },
    end(x: number, y: number) {
      if (from && x - from.x > distance && Math.abs(y - from.y) < drift) back()
      from = null
    },
  }
}
