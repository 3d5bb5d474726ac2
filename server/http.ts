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
  const isOpen = (url: string) => open.some((prefix) => url.startsWith(prefix))
  // The app may run from another origin in a school's build; nothing here relies
  // on cookies, so any origin may call without credentials. The handlers of the
  // routes under those mounts mark their answers (a hook would cost every call
  // more than the header), and so do the handlers of unknown addresses and of
  // failures below.
  app.addHook('onRoute', (route) => {
    if (!isOpen(route.url ?? route.path)) return
    const handler = route.handler
    route.handler = function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      reply.header('Access-Control-Allow-Origin', '*')
      return handler.call(this, request, reply)
    }
  })
  const markOpen = (request: FastifyRequest, reply: FastifyReply) => {
    if (isOpen(request.url)) reply.header('Access-Control-Allow-Origin', '*')
  }

  app.setNotFoundHandler((request, reply) => {
    markOpen(request, reply)
    // A preflight names an address that has no OPTIONS route of its own.
    if (request.method === 'OPTIONS' && isOpen(request.url)) {
      return reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', request.headers['access-control-request-headers'] ?? 'Content-Type')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send()
    }
    if (enveloped(request)) return reply.code(200).send(fail(messages.unknownEndpoint))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    markOpen(request, reply)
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
