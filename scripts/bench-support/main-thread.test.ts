import { describe, expect, it } from 'vitest'
import { longestOwn, RECEIPT, tasksBetween, type TraceEvent } from './main-thread'

// A trace of the page's main thread (pid 1, tid 2) and of another thread (tid 3), in µs.
const main = { pid: 1, tid: 2 }
const task = (ts: number, dur: number, tdur = dur): TraceEvent => ({
  ...main,
  name: 'ThreadControllerImpl::RunTask',
  cat: 'toplevel',
  ph: 'X',
  ts,
  dur,
  tdur,
})
const span = (name: string, ts: number, dur: number, data?: Record<string, string>): TraceEvent => ({
  ...main,
  name,
  ph: 'X',
  ts,
  dur,
  tdur: dur,
  ...(data ? { args: { data } } : {}),
})
const instant = (name: string, ts: number): TraceEvent => ({ ...main, name, ph: 'I', ts })
const tap = (ts: number) => span('EventDispatch', ts, 1_000, { type: 'pointerdown' })
const stored = (ts: number): TraceEvent => ({
  ...main,
  name: 'stored',
  cat: 'blink.user_timing',
  ph: 'e',
  ts,
})

describe("the page's main-thread tasks from the tap to a mark", () => {
  it('are the tasks from the one of the tap to the mark, long by their CPU time, not by their wall-clock time', () => {
    const tasks = tasksBetween(
      [
        task(0, 200_000),
        task(300_000, 10_000),
        tap(301_000),
        task(320_000, 400_000, 60_000),
        { ...task(330_000, 80_000), tid: 3 },
        task(800_000, 50_000),
        stored(810_000),
        task(900_000, 300_000),
      ],
      'stored',
    )
    expect(tasks.map((t) => [t.at, t.wall, t.own])).toEqual([
      [0, 10, 10],
      [20, 400, 60],
      [500, 50, 50],
    ])
  })

  it("leave the browser's receipt of a body out, and DevTools' decoding of it, but not what else ran in the task", () => {
    const tasks = tasksBetween(
      [
        task(0, 5_000),
        tap(1_000),
        // The body's chunks read by the loader: nothing else in the task.
        task(10_000, 700_000),
        span('SimpleWatcher::OnHandleReady', 10_000, 700_000),
        instant('ResourceReceivedData', 20_000),
        // The chunks and the app's script in one task: all of it counts.
        task(800_000, 150_000),
        instant('ResourceReceivedData', 810_000),
        span('FunctionCall', 820_000, 100_000, {
          url: 'http://x/assets/index-Bho55fkF.js',
          functionName: 'read',
        }),
        // The whole body decoded, then the page's load completed.
        task(1_000_000, 520_000),
        span('ResponseBodyLoader::DidFinishLoadingBody', 1_000_000, 500_000),
        span('TextResourceDecoder::Decode', 1_100_000, 300_000),
        span('Document::SetReadyState', 1_505_000, 15_000),
        // A timer's callback: a short call of a file, then its promise callbacks, which the trace names by no file.
        task(1_600_000, 30_000),
        span('TimerFire', 1_600_000, 30_000),
        span('FunctionCall', 1_600_500, 1_000, { url: 'http://x/assets/main-screen-CtXVb-q3.js' }),
        span('v8.callFunction', 1_601_500, 28_000),
        stored(2_000_000),
      ],
      'stored',
    )
    expect(tasks.map((t) => t.own)).toEqual([5, 0, 150, 20, 30])
    expect(tasks[1]!.held).toBe(RECEIPT)
    expect(tasks[2]!.held).toBe('index.js read 100 ms')
    expect(tasks[4]!.held).toBe('a timer 29 ms, main-screen.js 1 ms')
    expect(longestOwn(tasks)!.own).toBe(150)
  })

  it.each([
    ['no tap', [task(0, 5_000), stored(10_000)], 'no tap'],
    ['no mark', [task(0, 5_000), tap(1_000)], 'no "stored"'],
    ['the mark of another thread', [tap(1_000), { ...stored(10_000), tid: 3 }], 'two threads'],
  ])('fail with %s', (_, events, message) => {
    expect(() => tasksBetween(events, 'stored')).toThrow(message)
  })
})
