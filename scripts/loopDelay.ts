// Loaded into the server by the load run (scripts/load.ts): on SIGUSR2 it prints how late the
// event loop ran since the last signal, so that a run can tell the server's own stalls from
// delays of the process that measures.
import { monitorEventLoopDelay } from 'node:perf_hooks'

const delay = monitorEventLoopDelay({ resolution: 10 })
delay.enable()
process.on('SIGUSR2', () => {
  const ms = (ns: number) => (ns / 1e6).toFixed(1)
  console.log(`loop-delay p50=${ms(delay.percentile(50))} p99=${ms(delay.percentile(99))} max=${ms(delay.max)}`)
  delay.reset()
})

// on SIGWINCH (harmless to a server without a terminal) it collects garbage, so that the run
// reads the memory the server still holds rather than what it has not yet given back
process.on('SIGWINCH', () => {
  ;(globalThis as { gc?: () => void }).gc?.()
  console.log('gc-done')
})
