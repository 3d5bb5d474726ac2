import { resolve } from 'node:path'
import { buildApp, connectionLimits } from './app.ts'

// npm start's server: everything on one local port, the demo school seeded on
// the first start.
const dataDir = resolve(process.env.DATA_DIR ?? './data')
const port = Number(process.env.PORT ?? 8080)

// LOG_LEVEL=debug adds a line per request; the default (info) leaves it out.
const app = await buildApp({ dataDir, logger: true, logLevel: process.env.LOG_LEVEL || undefined, seed: true, chat: true })
await app.listen({ host: '127.0.0.1', port, backlog: connectionLimits.backlog })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
