// Loaded into a server process for a benchmark (node --import): watches its event loop and, asked over
// the IPC channel, starts afresh ("reset"), collects the garbage ("collect", under node's --expose-gc) or
// reports ("report"), in ms:
// - stall: the longest the loop took to come back to a 2 ms timer, as a request waiting meanwhile sees it;
// - task: the longest the main thread ran on a CPU within one such wait: the server's own work that held
//   the loop (a task, or the many callbacks of one turn of the loop);
// - preempted: the longest the main thread waited for a CPU within one such wait: other processes on the
//   machine, which no code of the server can shorten;
// - busy: the share of the time the main thread ran, in %: near 100 the server itself is what limits.
// The main thread's times are Linux's own count (/proc/self/task/<pid>/schedstat: ns on a CPU, ns waiting
// for one).
import { readFileSync } from 'node:fs'

const TICK_MS = 2
const schedstat = `/proc/self/task/${process.pid}/schedstat`

function times(): { ran: number; waited: number } {
  const [ran = '0', waited = '0'] = readFileSync(schedstat, 'utf8').split(' ')
  return { ran: Number(ran) / 1e6, waited: Number(waited) / 1e6 }
}

let worst = { stall: 0, task: 0, preempted: 0 }
let last = { at: performance.now(), ...times() }
let since = last

const timer = setInterval(() => {
  const now = { at: performance.now(), ...times() }
  // The timer's own period is no delay.
  const stall = Math.max(0, now.at - last.at - TICK_MS)
  worst = {
    stall: Math.max(worst.stall, stall),
    task: Math.max(worst.task, now.ran - last.ran),
    preempted: Math.max(worst.preempted, now.waited - last.waited),
  }
  last = now
}, TICK_MS)
timer.unref()

if (process.send) {
  process.on('message', (message) => {
    if (message === 'reset') {
      worst = { stall: 0, task: 0, preempted: 0 }
      since = { at: performance.now(), ...times() }
      process.send!({ reset: true })
    } else if (message === 'collect') {
      ;(globalThis as { gc?: () => void }).gc?.()
      process.send!({ collected: true })
    } else if (message === 'report') {
      const now = { at: performance.now(), ...times() }
      process.send!({ ...worst, busy: (100 * (now.ran - since.ran)) / (now.at - since.at) })
    }
  })
  // The channel never keeps the server alive by itself.
  process.channel?.unref()
}
