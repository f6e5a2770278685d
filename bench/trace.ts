// A Chromium performance trace of the page's main thread, and where its time went in a window.
import type { CDPSession } from 'playwright-core'

export interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { data?: { url?: string; frame?: string; isMainFrame?: boolean; documentLoaderURL?: string; timerId?: number; timeout?: number }; frame?: string }
}

/** When the last timer of `timeout` ms installed on the thread fired (trace µs), or null. */
export function timerFired(events: TraceEvent[], thread: { pid: number; tid: number }, timeout: number): number | null {
  const mine = (e: TraceEvent) => e.pid === thread.pid && e.tid === thread.tid
  const installs = events.filter((e) => mine(e) && e.name === 'TimerInstall' && e.args?.data?.timeout === timeout)
  const install = installs[installs.length - 1]
  if (!install) return null
  const fire = events.find((e) => mine(e) && e.name === 'TimerFire' && e.args?.data?.timerId === install.args!.data!.timerId && e.ts > install.ts)
  return fire ? fire.ts : null
}

/** Where script time goes: compiling and executing are traced too. */
export const DETAILED_CATEGORIES = 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,blink.user_timing,v8.execute,disabled-by-default-v8.compile'
/** Tasks, timers and frames only: what a figure of main-thread work needs, with the least cost of tracing. */
export const TASK_CATEGORIES = 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel'

export async function traceDuring(cdp: CDPSession, during: () => Promise<void>, categories = DETAILED_CATEGORIES): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  const onData = (e: { value: unknown[] }) => events.push(...(e.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', onData)
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' })
  try {
    await during()
  } finally {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', onData)
  }
  return events
}

const KIND: Array<[RegExp, string]> = [
  [/^(v8\.compile|v8\.compileModule|V8\.CompileCode|V8\.CompileLazy|v8\.parseOnBackground|V8\.ScriptCompiler|CompileScript|ParseScript)/, 'compiling scripts'],
  [/^(MajorGC|MinorGC|V8\.GC|BlinkGC|GCEvent)/, 'garbage collection'],
  [/^(FunctionCall|EvaluateScript|v8\.evaluateModule|v8\.run|v8\.callFunction|RunMicrotasks|TimerFire|EventDispatch|FireAnimationFrame|FireIdleCallback|XHRReadyStateChange|XHRLoad|V8\.Execute)/, 'running scripts'],
  [/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)/, 'style'],
  [/^(Layout|UpdateLayerTree|IntersectionObserverController)/, 'layout'],
  [/^(Paint|PrePaint|Layerize|Commit|CompositeLayers|PaintImage|Decode|ImageDecodeTask|RasterTask|UpdateLayer|PaintSetup)/, 'paint and commit'],
  [/^(ParseHTML|HTMLDocumentParser)/, 'parsing HTML'],
  [/^(ResourceSendRequest|ResourceReceiveResponse|ResourceReceivedData|ResourceFinish|ResourceChangePriority)/, 'network callbacks'],
]
const kindOf = (name: string) => KIND.find(([re]) => re.test(name))?.[1] ?? 'other'

export interface Breakdown {
  /** window length, ms */
  window: number
  /** main-thread work in it, ms */
  busy: number
  /** ms per kind of work, self time */
  kinds: Array<[string, number]>
  /** ms of script work per script file */
  scripts: Array<[string, number]>
}

/** The renderer's main thread: the one that ran the page's navigation. */
export function mainThread(events: TraceEvent[]): { pid: number; tid: number; navigationStart: number } {
  const nav = events.filter((e) => e.name === 'navigationStart' && e.args?.data?.isMainFrame !== false && /^https?:/.test(e.args?.data?.documentLoaderURL ?? ''))
  const last = nav[nav.length - 1]
  if (!last) throw new Error('no navigation in the trace')
  return { pid: last.pid, tid: last.tid, navigationStart: last.ts }
}

/** Self time of every complete event of one thread between `from` and `to` (trace µs), grouped. */
export function breakdown(events: TraceEvent[], thread: { pid: number; tid: number }, from: number, to: number): Breakdown {
  const xs = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && e.pid === thread.pid && e.tid === thread.tid)
    .map((e) => ({ ...e, start: Math.max(e.ts, from), end: Math.min(e.ts + e.dur!, to) }))
    .filter((e) => e.end > e.start)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const kinds = new Map<string, number>()
  const scripts = new Map<string, number>()
  let busy = 0
  // a stack sweep: each event's own time is its span less that of the events inside it
  const stack: Array<(typeof xs)[number] & { self: number; url: string }> = []
  const finish = (e: (typeof stack)[number]) => {
    const kind = /RunTask$/.test(e.name) ? 'task time no event accounts for' : kindOf(e.name)
    kinds.set(kind, (kinds.get(kind) ?? 0) + e.self)
    if (kind === 'running scripts' || kind === 'compiling scripts') scripts.set(e.url, (scripts.get(e.url) ?? 0) + e.self)
  }
  for (const e of xs) {
    while (stack.length && stack[stack.length - 1].end <= e.start) finish(stack.pop()!)
    const parent = stack[stack.length - 1]
    const span = e.end - e.start
    if (parent) parent.self -= span
    else busy += span
    const url = e.args?.data?.url || parent?.url || '(page)'
    stack.push({ ...e, self: span, url })
  }
  while (stack.length) finish(stack.pop()!)
  const ms = (n: number) => Math.round(n / 100) / 10
  const sorted = (m: Map<string, number>) => [...m].map(([k, v]) => [k, ms(v)] as [string, number]).filter(([, v]) => v >= 0.5).sort((a, b) => b[1] - a[1])
  return { window: ms(to - from), busy: ms(busy), kinds: sorted(kinds), scripts: sorted(scripts).slice(0, 8) }
}
