/** A Chrome trace event, as CDP Tracing reports them. */
export interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

export const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', '__metadata']

/**
 * Main-thread work per frame, ms: every task on the renderer's main thread is counted to the frame
 * whose rendering task it follows (a frame runs from the start of the task that begins it to the start
 * of the next such task), so input handling, animation callbacks, style, layout, paint and commit
 * all land in the frame they belong to.
 */
export function mainThreadWorkPerFrame(events: readonly TraceEvent[]): number[] {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const onMain = (e: TraceEvent) => mains.has(`${e.pid}:${e.tid}`)
  const tasks = events.filter((e) => onMain(e) && e.ph === 'X' && e.name === 'RunTask').sort((a, b) => a.ts - b.ts)
  const frames = events.filter((e) => onMain(e) && e.name === 'BeginMainThreadFrame').map((e) => e.ts).sort((a, b) => a - b)
  const starts: number[] = []
  let t = 0
  for (const f of frames) {
    while (t < tasks.length && (tasks[t] as TraceEvent).ts + ((tasks[t] as TraceEvent).dur ?? 0) < f) t++
    const task = tasks[t]
    const start = task && task.ts <= f ? task.ts : f
    if (starts[starts.length - 1] !== start) starts.push(start)
  }
  const work = starts.map(() => 0)
  let k = 0
  for (const task of tasks) {
    while (k + 1 < starts.length && task.ts >= (starts[k + 1] as number)) k++
    if (task.ts >= (starts[0] ?? Infinity)) work[k] = (work[k] as number) + (task.dur ?? 0) / 1000
  }
  return work
}
