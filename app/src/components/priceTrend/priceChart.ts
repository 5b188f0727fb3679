// The trend's line chart on uPlot: the weekly median over the low-high band. Loaded only when
// the section comes near the screen (this module and uPlot are a chunk of their own). A touch
// or a drag over the chart picks the week under the finger, as the mouse does.
import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
import type { TrendWeek } from '../../core/market/priceTrend'
import { yuan } from '../../core/market/priceTrendText'

export interface TrendChart {
  /** puts the cursor on week `i` */
  select(i: number): void
  destroy(): void
}

const MONTH = 30 * 86_400
/** the median's place among the chart's series (after time, low and high) */
const MEDIAN = 3

/** seconds of a week's Monday at local midnight, as uPlot's time axis counts */
const secondsOf = (date: string) => {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(y, m - 1, d).getTime() / 1000
}

/** the value below which `q` of the sorted `xs` fall */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.round(q * (s.length - 1))))]
}

/**
 * The price axis: every median, and the band as most weeks have it. A week with a slip of the
 * keyboard (a price ten times the market's) would flatten the curve: its band runs off the
 * chart, and its figures are still read out in full.
 */
export function priceRange(weeks: readonly TrendWeek[]): [number, number] {
  const medians = weeks.map((w) => w.median)
  let lo = Math.min(Math.min(...medians) * 0.85, quantile(weeks.map((w) => w.low), 0.05))
  let hi = Math.max(Math.max(...medians) * 1.15, quantile(weeks.map((w) => w.high), 0.95))
  const pad = (hi - lo) * 0.08 || hi * 0.1 || 1
  lo = Math.max(0, lo - pad)
  hi += pad
  return [lo, hi]
}

export function drawTrendChart(box: HTMLElement, weeks: readonly TrendWeek[], picked: (i: number) => void): TrendChart {
  const css = getComputedStyle(box)
  const colour = (name: string) => css.getPropertyValue(name).trim()
  const brand = colour('--kv-brand')
  // the band in the brand's colour, light enough for the line to stand on it
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(brand)
  const soft = hex ? `rgba(${hex.slice(1).map((h) => parseInt(h, 16)).join(', ')}, 0.13)` : 'rgba(0, 0, 0, 0.08)'
  const xs = weeks.map((w) => secondsOf(w.start))
  // the band first, so the median's line is drawn over it
  const data: uPlot.AlignedData = [xs, weeks.map((w) => w.low), weeks.map((w) => w.high), weeks.map((w) => w.median)]
  let last = -1
  const report = (i: number | null | undefined) => {
    if (i === null || i === undefined || i < 0 || i === last) return
    last = i
    picked(i)
  }
  const axis = { stroke: colour('--kv-text-muted'), font: '11px sans-serif', grid: { stroke: colour('--kv-grey-6'), width: 1 }, ticks: { show: false } }
  const u = new uPlot(
    {
      width: Math.max(200, box.clientWidth),
      height: 180,
      legend: { show: false },
      cursor: {
        y: false,
        drag: { x: false, y: false, setScale: false },
        // a dot on the median only: the band's edges have none
        points: { size: (_u, i) => (i === MEDIAN ? 9 : 0), fill: (_u, i) => (i === MEDIAN ? brand : 'transparent'), stroke: (_u, i) => (i === MEDIAN ? '#fff' : 'transparent') },
      },
      scales: { x: { time: true }, y: { range: () => priceRange(weeks) } },
      series: [
        {},
        // the band's edges are drawn by its fill alone
        { label: '最低', stroke: 'transparent', width: 0, points: { show: false } },
        { label: '最高', stroke: 'transparent', width: 0, points: { show: false } },
        { label: '中位价', stroke: brand, width: 2.5, points: { show: weeks.length < 16, size: 5 } },
      ],
      bands: [{ series: [2, 1], fill: soft }],
      axes: [
        {
          ...axis,
          size: 30,
          space: 44,
          incrs: [MONTH, 2 * MONTH, 3 * MONTH, 6 * MONTH],
          values: (_u, splits) =>
            splits.map((s) => {
              const d = new Date(s * 1000)
              return d.getMonth() === 0 ? `${d.getFullYear()}年` : `${d.getMonth() + 1}月`
            }),
        },
        { ...axis, size: 42, values: (_u, splits) => splits.map((v) => yuan(v)) },
      ],
      hooks: { setCursor: [(self) => report(self.cursor.idx)] },
    },
    data,
    box,
  )

  const select = (i: number) => {
    const at = Math.min(weeks.length - 1, Math.max(0, i))
    u.setCursor({ left: u.valToPos(xs[at], 'x'), top: u.valToPos(weeks[at].median, 'y') })
    report(at)
  }

  // touch: the week under the finger, while vertical moves still scroll the page
  const over = u.over
  over.style.touchAction = 'pan-y'
  const follow = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.type === 'pointermove') return
    const left = e.clientX - over.getBoundingClientRect().left
    select(u.posToIdx(left))
  }
  over.addEventListener('pointerdown', follow)
  over.addEventListener('pointermove', follow)
  // the cursor stays on the week last picked when the finger or the mouse leaves
  over.addEventListener('mouseleave', () => requestAnimationFrame(() => last >= 0 && select(last)))

  const resize = new ResizeObserver(() => {
    const width = Math.max(200, box.clientWidth)
    if (Math.abs(width - u.width) > 1) {
      u.setSize({ width, height: 180 })
      if (last >= 0) select(last)
    }
  })
  resize.observe(box)

  return {
    select,
    destroy() {
      resize.disconnect()
      u.destroy()
    },
  }
}
