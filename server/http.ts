import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, messages } from './reply.ts'

// Everything the app posts to (school, file and management servers) answers
// in the reply envelope with HTTP 200, even when the request was wrong: the app
// reads the envelope's message, and a stack trace must never reach it.
const servicePrefixes = ['/api/', '/file/', '/manager/']

function isService(url: string): boolean {
  return servicePrefixes.some((prefix) => url.startsWith(prefix))
}

// Files and icons are fetched with GET and answer with plain HTTP statuses;
// every other request to a server is an endpoint call.
function enveloped(request: FastifyRequest): boolean {
  if (!isService(request.url)) return false
  return request.method === 'POST' || !request.url.startsWith('/file/')
}

const tooLargeCodes = new Set(['FST_ERR_CTP_BODY_TOO_LARGE', 'FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT'])

/**
 * `outsidePrefixes` are the mounts of the outside services (error collection,
 * partner): open to other origins like the school servers, but with their own
 * reply forms.
 */
export function installHttpRules(app: FastifyInstance, outsidePrefixes: string[] = []) {
  const open = [...servicePrefixes, ...outsidePrefixes.map((prefix) => `${prefix}/`)]
  // The app may run from another origin in a school's build; nothing here relies
  // on cookies, so any origin may call without credentials.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!open.some((prefix) => request.url.startsWith(prefix))) return
    reply.header('Access-Control-Allow-Origin', '*')
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', request.headers['access-control-request-headers'] ?? 'Content-Type')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send()
      return reply
    }
  })

  // One short line per request; bodies (tokens, passwords, codes) are never logged.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
  })

  app.setNotFoundHandler((request, reply) => {
    if (enveloped(request)) return reply.code(200).send(fail(messages.unknownEndpoint))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    const clientFault = status >= 400 && status < 500
    if (clientFault) request.log.info({ code: error.code }, error.message)
    else request.log.error({ err: error }, 'request failed')

    if (enveloped(request)) {
      const msg = !clientFault ? messages.failed : tooLargeCodes.has(error.code) || status === 413 ? messages.tooLarge : messages.notForm
      return reply.code(200).send(fail(msg))
    }
    return reply
      .code(clientFault ? status : 500)
      .type('text/plain; charset=utf-8')
      .send(clientFault ? 'Bad Request' : 'Internal Server Error')
  })
}

/** A caller on this machine: the only one that may read what tests and the demo look at. */
export function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.')
}
