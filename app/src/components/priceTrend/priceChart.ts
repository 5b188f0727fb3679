// The trend's line chart on uPlot: the weekly median over the low-high band. Loaded only when
// the section comes near the screen (this module and uPlot are a chunk of their own). A touch
// or a drag over the chart picks the week under the finger, as the mouse does.
import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
import type { TrendWeek } from '../../core/market/priceTrend'
import { yuan } from '../../core/market/priceTrend'

export interface TrendChart {
  /** puts the cursor on week `i` */
  select(i: number): void
  destroy(): void
}

const MONTH = 30 * 86_400

/** seconds of a week's Monday at local midnight, as uPlot's time axis counts */
const secondsOf = (date: string) => {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(y, m - 1, d).getTime() / 1000
}

export function drawTrendChart(box: HTMLElement, weeks: readonly TrendWeek[], picked: (i: number) => void): TrendChart {
  const css = getComputedStyle(box)
  const brand = css.getPropertyValue('--kv-brand').trim() || '#932530'
  const soft = css.getPropertyValue('--kv-brand-soft').trim() || '#fbeef0'
  const xs = weeks.map((w) => secondsOf(w.start))
  const data: uPlot.AlignedData = [xs, weeks.map((w) => w.median), weeks.map((w) => w.low), weeks.map((w) => w.high)]
  let last = -1
  const report = (i: number | null | undefined) => {
    if (i === null || i === undefined || i < 0 || i === last) return
    last = i
    picked(i)
  }
  const axis = { stroke: '#666', font: '11px sans-serif', grid: { stroke: '#eee', width: 1 }, ticks: { show: false } }
  const u = new uPlot(
    {
      width: Math.max(200, box.clientWidth),
      height: 180,
      legend: { show: false },
      cursor: {
        y: false,
        drag: { x: false, y: false, setScale: false },
        // a dot on the median only: the band's edges have none
        points: { size: (_u, i) => (i === 1 ? 9 : 0), fill: (_u, i) => (i === 1 ? brand : 'transparent'), stroke: (_u, i) => (i === 1 ? '#fff' : 'transparent') },
      },
      scales: { x: { time: true } },
      series: [
        {},
        { label: '中位价', stroke: brand, width: 2.5, points: { show: weeks.length < 16, size: 5 } },
        // the band's edges are drawn by its fill alone
        { label: '最低', stroke: 'transparent', width: 0, points: { show: false } },
        { label: '最高', stroke: 'transparent', width: 0, points: { show: false } },
      ],
      bands: [{ series: [3, 2], fill: soft }],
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
