// The page's main-thread tasks as Chromium's trace records them, for the catalogue's speed gate (e2e/) and the
// benches alike.
//
// A task's length here is its main thread's CPU time (the trace's thread clock), not its wall-clock time.
// Chromium's CPU throttling slows the page by making the main thread spin, in a signal handler, for
// (rate - 1) times the wall-clock time it ran since it last spun: at 4×, 3 ms of spinning for each ms of
// running. When other processes take the CPU from the thread, that wall-clock time grows, and the throttle
// multiplies what they took by four as well: a busy machine stretches every task of a throttled page. The
// thread's CPU time does not grow with them: it counts only what the thread ran, its spinning included, and
// the spinning is three times the running whatever the machine's load. So it is the task's length at that
// rate on an idle machine.
//
// Two kinds of work in the page's main thread are the browser's own and left out. The loader's receipt of a
// response body: a task that holds nothing but the body's chunks, no script and no rendering; over loopback
// a catalogue's body comes at once and the loader reads it in a few long tasks (up to 100 ms at 4× with no
// DevTools attached), where a phone's line brings it in pieces; DevTools' copy of the body (Playwright keeps
// its network domain on in every page) doubles them. And DevTools' decoding of the whole body as text
// (ResponseBodyLoader::DidFinishLoadingBody around TextResourceDecoder::Decode, up to a second at 4×), which
// no browser without DevTools does. A task that holds a script or rendering counts whole.

/** What a trace must record for tasksBetween: the tasks, what ran in them, the page's marks and input. */
export const TRACE_CATEGORIES = ['toplevel', 'blink', 'blink.user_timing', 'devtools.timeline', 'v8']

export interface TraceEvent {
  name: string
  cat?: string
  ph: string
  /** µs, the browser's monotonic clock. */
  ts: number
  dur?: number
  /** µs of the thread's CPU time. */
  tdur?: number
  pid: number
  tid: number
  args?: { data?: { type?: string; url?: string; functionName?: string } }
}

export interface MainThreadTask {
  /** Since the window's start, in ms. */
  at: number
  /** Its wall-clock length, in ms. */
  wall: number
  /** The main thread's CPU time in it, in ms. */
  cpu: number
  /** That time but for the browser's own work in it (a body's receipt, DevTools' decoding), in ms: the page's own. */
  own: number
  /** What ran in it, in words. */
  held: string
}

const TASK = 'ThreadControllerImpl::RunTask'
/** DevTools' decoding of a whole body: the loader's end of the body around the text decoder. */
const BODY_END = 'ResponseBodyLoader::DidFinishLoadingBody'
const BODY_DECODE = 'TextResourceDecoder::Decode'
/** A body's chunks read by the loader: all that a task of its receipt holds. */
const BODY_CHUNK = 'ResourceReceivedData'
const BODY_READ = 'SimpleWatcher::OnHandleReady'

/** What a task of a body's receipt held. */
export const RECEIPT = "the loader's receipt of a response body"

const ms = (us: number) => us / 1000

/**
 * The tasks of the page's main thread from the one that handles the first trusted `pointerdown` in the
 * trace (the tap) until the end of the page's mark or measure `until` (its last one).
 */
export function tasksBetween(events: readonly TraceEvent[], until: string): MainThreadTask[] {
  const tap = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown')
  if (!tap) throw new Error('the trace holds no tap (pointerdown)')
  const marks = events.filter((e) => e.name === until && e.cat?.includes('user_timing'))
  const end = marks.at(-1)
  if (!end) throw new Error(`the trace holds no "${until}"`)
  if (end.pid !== tap.pid || end.tid !== tap.tid) throw new Error(`the tap and "${until}" are on two threads`)
  const thread = events
    .filter((e) => e.pid === tap.pid && e.tid === tap.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const instants = events.filter((e) => e.pid === tap.pid && e.tid === tap.tid && e.ph === 'I')
  const tasks: TraceEvent[] = []
  for (const e of thread)
    if (e.name === TASK) {
      const outer = tasks.at(-1)
      if (!outer || e.ts >= outer.ts + outer.dur!) tasks.push(e)
    }
  const first = tasks.find((t) => t.ts <= tap.ts && tap.ts <= t.ts + t.dur!)
  const from = first?.ts ?? tap.ts
  return tasks
    .filter((t) => t.ts + t.dur! > from && t.ts < end.ts)
    .map((task) => {
      const inside = (e: TraceEvent) => e !== task && e.ts >= task.ts && e.ts <= task.ts + task.dur!
      const within = thread.filter(inside)
      const cpu = task.tdur ?? task.dur!
      const decodes = within.filter(
        (e) =>
          e.name === BODY_END &&
          within.some((d) => d.name === BODY_DECODE && d.ts >= e.ts && d.ts + d.dur! <= e.ts + e.dur!),
      )
      const receipt =
        within.every((e) => e.name === BODY_READ) && instants.some((e) => e.name === BODY_CHUNK && inside(e))
      const browser = receipt ? cpu : decodes.reduce((sum, e) => sum + (e.tdur ?? e.dur!), 0)
      return {
        at: ms(task.ts - from),
        wall: ms(task.dur!),
        cpu: ms(cpu),
        own: ms(Math.max(0, cpu - browser)),
        held: receipt ? RECEIPT : heldBy(within, decodes.length > 0, ms(cpu - browser)),
      }
    })
}

/** The page's scripts in a task (by file and function, else by what called them) and its style, layout and paint. */
function heldBy(within: readonly TraceEvent[], decoded: boolean, total: number): string {
  const cpu = (e: TraceEvent) => ms(e.tdur ?? e.dur!)
  const holds = (outer: TraceEvent, e: TraceEvent) =>
    e !== outer && e.ts >= outer.ts && e.ts < outer.ts + outer.dur!
  const time = (names: readonly string[]) =>
    within.filter((e) => names.includes(e.name)).reduce((sum, e) => sum + cpu(e), 0)
  const calls = within.filter((e) => e.name === 'FunctionCall' || e.name === 'EvaluateScript')
  // A caller's own time is what it ran outside the calls of a file inside it (its promise callbacks, a
  // wrapper's work); a caller inside another counts with that one.
  const callers = within.filter(
    (e) => callerOf(e) && !within.some((o) => callerOf(o) && holds(o, e) && o.dur! > e.dur!),
  )
  const scripts = new Map<string, number>()
  const add = (what: string, t: number) => scripts.set(what, (scripts.get(what) ?? 0) + t)
  for (const e of calls) {
    const file = (e.args?.data?.url ?? '')
      .split('/')
      .pop()!
      .replace(/-[\w-]{8}\.js$/, '.js')
    add([file || 'script', e.args?.data?.functionName].filter(Boolean).join(' '), cpu(e))
  }
  for (const e of callers)
    add(callerOf(e)!, cpu(e) - calls.filter((c) => holds(e, c)).reduce((sum, c) => sum + cpu(c), 0))
  const parts = [...scripts]
    .filter(([, t]) => t >= 1)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([what, t]) => `${what} ${t.toFixed(0)} ms`)
  const rendering = time(['UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize'])
  const gc = time(['MinorGC', 'MajorGC'])
  if (rendering >= 1) parts.push(`style, layout and paint ${rendering.toFixed(0)} ms`)
  if (gc >= 1) parts.push(`garbage collection ${gc.toFixed(0)} ms`)
  const named = [...scripts.values()].reduce((sum, t) => sum + t, 0) + rendering + gc
  if (parts.length && total - named >= total / 2) parts.push(`other work ${(total - named).toFixed(0)} ms`)
  if (decoded) parts.push("DevTools' decoding of a body left out")
  if (parts.length) return parts.join(', ')
  // Neither: the browser's own work, named by its longest parts.
  const longest = within
    .filter((e) => cpu(e) >= 1)
    .sort((a, b) => cpu(b) - cpu(a))
    .slice(0, 3)
    .map((e) => `${e.name} ${cpu(e).toFixed(0)} ms`)
  return `no script of the page, no rendering${longest.length ? `: ${longest.join(', ')}` : ''}`
}

/** What called the page's scripts, where the trace names no function of a file. */
function callerOf(e: TraceEvent): string | undefined {
  if (e.name === 'EventDispatch') return `${e.args?.data?.type ?? 'an'} event`
  return (
    {
      TimerFire: 'a timer',
      FireAnimationFrame: 'an animation frame',
      HandlePostMessage: 'a message',
      FireIdleCallback: 'an idle callback',
    } as Record<string, string>
  )[e.name]
}

/** The task that judges a window: the one of most time of the page's own. */
export function longestOwn(tasks: readonly MainThreadTask[]): MainThreadTask | undefined {
  return tasks.reduce<MainThreadTask | undefined>((a, t) => (!a || t.own > a.own ? t : a), undefined)
}
