// A Chromium trace of one scroll of bench/scroll.ts, and where its main thread's time went:
// the page's main thread time by what it did (self time, so a layout inside a script counts as
// layout), and the tasks over 50 ms taken apart the same way. Written with SCROLL_TRACE=<folder>.
import { writeFileSync } from 'node:fs'
import type { CDPSession } from 'playwright-core'

/**
 * The leading '-*' turns off the categories not named after it, so the trace holds just these.
 * Work in a category left out gets no event of its own, and summarise then counts its time as self
 * time of whatever event encloses it.
 */
const CATEGORIES = [
  '-*',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'blink.user_timing',
  'loading',
  'latencyInfo',
  'toplevel',
  'v8.execute',
  'cc',
  'benchmark',
].join(',')

/**
 * ReturnAsStream is what makes Tracing.tracingComplete carry a stream handle; endTrace depends on
 * it, as it reads the whole trace through that handle.
 */
export async function startTrace(cdp: CDPSession) {
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReturnAsStream' })
}

/**
 * One entry of Chrome's trace format. ts and dur are in microseconds; ph is 'X' for a complete
 * event, which has a duration, and 'M' for metadata such as thread names.
 */
interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: any; cat?: string }

/** Ends the trace, writes it to `file` (Chrome's trace viewer and DevTools open it) and returns its events. */
export async function endTrace(cdp: CDPSession, file: string): Promise<TraceEvent[]> {
  // Listens before Tracing.end is sent, so the completion event cannot pass unheard.
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)))
  await cdp.send('Tracing.end')
  const stream = await done
  const parts: string[] = []
  for (;;) {
    const r = await cdp.send('IO.read', { handle: stream, size: 1 << 20 })
    // Stored before the eof test, because the last read may bring data along with eof.
    parts.push(r.base64Encoded ? Buffer.from(r.data, 'base64').toString('utf8') : r.data)
    if (r.eof) break
  }
  await cdp.send('IO.close', { handle: stream })
  const text = parts.join('')
  writeFileSync(file, text)
  const parsed = JSON.parse(text)
  // The trace format allows both a bare array of events and an object holding them in traceEvents.
  return (Array.isArray(parsed) ? parsed : parsed.traceEvents) as TraceEvent[]
}

/** Names a trace event by what it costs: script, style, layout, paint... or its own name. */
function kind(e: TraceEvent): string {
  // Script events keep their own name in the label, so timers, event handlers and garbage
  // collection show as separate rows. A name not listed here becomes a row of its own, so no time
  // is dropped.
  switch (e.name) {
    case 'UpdateLayoutTree':
    case 'RecalculateStyles':
    case 'ScheduleStyleRecalculation':
      return 'style'
    case 'Layout':
    case 'UpdateLayout':
      return 'layout'
    case 'PrePaint':
      return 'pre-paint'
    case 'Paint':
    case 'PaintImage':
    case 'Layerize':
    case 'UpdateLayer':
    case 'CompositeLayers':
    case 'Commit':
      return 'paint, layerize, commit'
    case 'HitTest':
      return 'hit test'
    case 'Decode Image':
    case 'ImageDecodeTask':
    case 'Decode LazyPixelRef':
      return 'image decode'
    case 'ParseHTML':
    case 'ParseAuthorStyleSheet':
      return 'parse'
    case 'FunctionCall':
    case 'EvaluateScript':
    case 'v8.compile':
    case 'v8.compileModule':
    case 'v8.evaluateModule':
    case 'V8.Execute':
    case 'v8.run':
    case 'TimerFire':
    case 'EventDispatch':
    case 'FireAnimationFrame':
    case 'FireIdleCallback':
    case 'RunMicrotasks':
    case 'V8.GC_SCAVENGER':
    case 'MinorGC':
    case 'MajorGC':
    case 'V8.GCScavenger':
    case 'V8.GCFinalizeMC':
    case 'V8.GCIncrementalMarking':
      return 'script (' + e.name + ')'
    case 'IntersectionObserverController::computeIntersections':
    case 'IntersectionObserverController::ComputeIntersections':
      return 'intersection observers (computing)'
    default:
      return e.name
  }
}

/** The renderer main thread of the page: the thread named CrRendererMain with the most work. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | undefined {
  // Each renderer process names its own main thread through a metadata event, so a trace can hold
  // several candidates.
  const names = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  let best: { pid: number; tid: number } | undefined
  // Starts below zero so that a lone thread without any timed event is still chosen; on a tie the
  // first one found stays.
  let most = -1
  for (const n of names) {
    // Work is the number of complete events with a nonzero duration, not the sum of their times.
    const work = events.reduce((a, e) => (e.pid === n.pid && e.tid === n.tid && e.ph === 'X' && e.dur ? a + 1 : a), 0)
    if (work > most) {
      most = work
      best = { pid: n.pid, tid: n.tid }
    }
  }
  return best
}

const TASK = new Set(['RunTask', 'ThreadControllerImpl::RunTask'])

interface Summary { totalMs: number; taskMs: number; byKind: Map<string, number>; longTasks: { ms: number; byKind: Map<string, number> }[] }

/** Self time by kind on the page's main thread, over the whole trace and within each task over 50 ms. */
export function summarise(events: TraceEvent[]): Summary | undefined {
  const main = mainThread(events)
  if (!main) return undefined
  // Parents must come before their children for the stack below: events sort by start, and of two
  // starting together the longer one, which encloses the other, goes first.
  const xs = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const byKind = new Map<string, number>()
  const longTasks: Summary['longTasks'] = []
  // The events open at the current point, outermost first. child sums the durations of an event's
  // direct children, and task is set just on a long task's frame.
  const stack: { e: TraceEvent; child: number; task?: Map<string, number> }[] = []
  let current: Map<string, number> | undefined
  let taskMs = 0
  let first = Infinity
  let last = 0
  // Pops the innermost event and books its self time. For a 60,000 µs task holding a 40,000 µs
  // FunctionCall that holds a 10,000 µs Layout, this books 10 ms of layout, 30 ms of script and 20
  // ms of task overhead, 60 ms together. The parent is charged the full duration, since the
  // grandchildren are already inside it.
  const close = () => {
    const top = stack.pop()!
    const self = Math.max(0, top.e.dur! - top.child) / 1000
    const k = TASK.has(top.e.name) ? 'other (task overhead, not traced finer)' : kind(top.e)
    byKind.set(k, (byKind.get(k) ?? 0) + self)
    current?.set(k, (current.get(k) ?? 0) + self)
    if (stack.length) stack[stack.length - 1].child += top.e.dur!
    // Cleared last, so that the long task's own overhead still lands in its map.
    if (top.task) current = undefined
  }
  for (const e of xs) {
    // Closes what ended before this event starts; with <= an event starting exactly at another's
    // end becomes its sibling, not its child.
    while (stack.length && stack[stack.length - 1].e.ts + stack[stack.length - 1].e.dur! <= e.ts) close()
    first = Math.min(first, e.ts)
    last = Math.max(last, e.ts + e.dur!)
    const frame: { e: TraceEvent; child: number; task?: Map<string, number> } = { e, child: 0 }
    // Just outermost tasks count, so a task nested in another does not add its time to taskMs
    // twice. A task of exactly 50,000 µs is not long.
    if (!stack.length && TASK.has(e.name)) {
      taskMs += e.dur! / 1000
      if (e.dur! > 50_000) {
        frame.task = new Map()
        longTasks.push({ ms: e.dur! / 1000, byKind: frame.task })
        current = frame.task
      }
    }
    stack.push(frame)
  }
  // The events still open at the end of the trace have not been booked yet.
  while (stack.length) close()
  return { totalMs: (last - first) / 1000, taskMs, byKind, longTasks }
}

const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n)

/**
 * The long tasks print in order of start, not of length, and stop after 12; the count above them
 * covers them all.
 */
export function printSummary(what: string, file: string, s: Summary | undefined) {
  console.log(`  trace of ${what}: ${file}`)
  if (!s) return console.log('    (no renderer main thread found in the trace)')
  console.log(`    main thread busy ${Math.round(s.taskMs)} ms of ${Math.round(s.totalMs)} ms; by self time:`)
  for (const [k, ms] of top(s.byKind, 14)) console.log(`      ${k.padEnd(46)} ${String(Math.round(ms)).padStart(6)} ms`)
  console.log(`    ${s.longTasks.length} tasks over 50 ms${s.longTasks.length ? ', each:' : ''}`)
  for (const t of s.longTasks.slice(0, 12))
    console.log(`      ${String(Math.round(t.ms)).padStart(4)} ms: ${top(t.byKind, 5).map(([k, ms]) => `${k} ${Math.round(ms)}`).join(', ')}`)
}
