import Fastify, { type FastifyInstance } from 'fastify'
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import { corsHandler, type CorsOptions } from './cors.js'

/**
 * The headers @fastify/helmet sets for `options`, worked out once: the plugin builds its
 * middleware anew for every request, which was a tenth of the server's time per small answer, and
 * our policy is the same for every answer.
 */
export async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify()
  let set: Record<string, string> | null = null
  await probe.register(helmet, options)
  probe.get('/', (_req, reply) => {
    // Only helmet's hooks have run: every header on the response is one of its own.
    set = Object.fromEntries(Object.entries(reply.raw.getHeaders()).map(([k, v]) => [k, String(v)]))
    return ''
  })
  await probe.inject('/')
  await probe.close()
  if (!set || Object.keys(set).length === 0) throw new Error('helmet set no headers')
  return set
}

/**
 * One hook for the headers of every answer (pages, files, calls and errors alike): the security
 * headers, then the cross-origin ones, a preflight answered on the spot.
 */
export async function answerHeaders(app: FastifyInstance, security: FastifyHelmetOptions, cors: CorsOptions): Promise<void> {
  const headers = await helmetHeaders(security)
  const crossOrigin = corsHandler(app, cors)
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers)
    if (!crossOrigin(request, reply)) done()
  })
}
