// Loaded into a server process for a benchmark (node --import): watches its event loop and, asked over
// the IPC channel, starts afresh ("reset") or reports ("report") its longest delay and its p99, in ms.
// A task that holds the loop for 30 ms shows up as a delay of about 30 ms.
import { monitorEventLoopDelay } from 'node:perf_hooks'

const delays = monitorEventLoopDelay({ resolution: 1 })
delays.enable()

if (process.send) {
  process.on('message', (message) => {
    if (message === 'reset') {
      delays.reset()
      process.send!({ reset: true })
    } else if (message === 'report') {
      process.send!({ maxMs: delays.max / 1e6, p99Ms: delays.percentile(99) / 1e6 })
    }
  })
  // The channel never keeps the server alive by itself.
  process.channel?.unref()
}
