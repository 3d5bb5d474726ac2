// autocannon in a process of its own, kept off the server's core: a warm-up
// run that is thrown away, then the measured one.
//   node --import tsx bench/cannon.ts '<CannonJob as JSON>'
// Prints one JSON line (CannonResult).
import autocannon from 'autocannon'

export interface CannonJob {
  url: string
  /** The form, already encoded. */
  body: string
  connections: number
  /** Each connection starts afresh after this many requests, as the server asks it to. */
  requestsPerConnection: number
  warmupSeconds: number
  seconds: number
}

export interface CannonResult {
  /** Mean requests per second over the measured run. */
  requests: number
  p50: number
  p99: number
  total: number
  errors: number
  timeouts: number
  non2xx: number
}

const job = JSON.parse(process.argv[2] ?? '{}') as CannonJob
const options = {
  url: job.url,
  method: 'POST' as const,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: job.body,
  connections: job.connections,
  reconnectRate: job.requestsPerConnection,
}
await autocannon({ ...options, duration: job.warmupSeconds })
const run = await autocannon({ ...options, duration: job.seconds })
const result: CannonResult = {
  requests: run.requests.average,
  p50: run.latency.p50,
  p99: run.latency.p99,
  total: run.requests.total,
  errors: run.errors,
  timeouts: run.timeouts,
  non2xx: run.non2xx,
}
process.stdout.write(`${JSON.stringify(result)}\n`, () => process.exit(0))
