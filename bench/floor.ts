// The floor the school server's throughput is measured against: bare Fastify
// with the same form parser, answering each route with bytes captured from
// the real server. What the real server spends beyond this is its own.
//   node --import tsx bench/floor.ts '{"replies": [{"path": ..., "contentType": ..., "body": <base64>}]}'
// Prints one JSON line ({ "baseURL": ... }) once it listens; ends on SIGTERM
// or when its input closes.
import formbody from '@fastify/formbody'
import Fastify from 'fastify'
import { connectionLimits } from '../server/connection-limits.ts'

export interface FloorReply {
  path: string
  contentType: string
  /** base64 */
  body: string
}

const { replies } = JSON.parse(process.argv[2] ?? '{"replies": []}') as { replies: FloorReply[] }
// The same connection settings as the school server: they are the deployment's, not the server's own work.
const app = Fastify({
  logger: false,
  keepAliveTimeout: connectionLimits.keepAliveTimeout,
  connectionTimeout: connectionLimits.connectionTimeout,
  requestTimeout: connectionLimits.requestTimeout,
  maxRequestsPerSocket: connectionLimits.maxRequestsPerSocket,
})
app.server.maxConnections = connectionLimits.maxConnections
await app.register(formbody)
for (const { path, contentType, body } of replies) {
  const bytes = Buffer.from(body, 'base64')
  app.post(path, (_request, reply) => reply.type(contentType).send(bytes))
}
const baseURL = await app.listen({ host: '127.0.0.1', port: 0, backlog: connectionLimits.backlog })
const stop = () => void app.close().finally(() => process.exit(0))
process.once('SIGTERM', stop)
process.stdin.on('end', stop)
process.stdin.resume()
process.stdout.write(`${JSON.stringify({ baseURL })}\n`)
