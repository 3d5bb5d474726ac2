import type { FastifyInstance } from 'fastify'

// Our plugins decorate the root instance (the database, the sessions), so they
// must not get an encapsulated child context; this is the marker Fastify reads.
export function shared<O>(name: string, plugin: (app: FastifyInstance, options: O) => Promise<void>) {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true, [Symbol.for('fastify.display-name')]: name })
  return plugin
}
