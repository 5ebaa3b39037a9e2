import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export interface CorsOptions {
  /** Origins whose pages may call us; '*' lets any page. */
  origins: string[]
  methods: string[]
  allowedHeaders: string[]
  maxAgeS: number
}

/**
 * Cross-origin answers as @fastify/cors gives them for a list of origins (the allowed origin
 * reflected, Vary: Origin, preflights answered at once and strictly), as one plain function the
 * answer-headers hook calls: the plugin's own hook copied its options for every request.
 * Answers true when it has answered the request itself (a preflight).
 */
export function corsHandler(app: FastifyInstance, options: CorsOptions): (request: FastifyRequest, reply: FastifyReply) => boolean {
  const any = options.origins.includes('*')
  const allowed = new Set(options.origins)
  const methods = options.methods.join(', ')
  const headers = options.allowedHeaders.join(', ')
  const maxAge = String(options.maxAgeS)
  // Preflights to any address reach the hook instead of a 404.
  app.options('*', (_request, reply) => reply.callNotFound())

  return (request, reply) => {
    const origin = request.headers.origin
    if (any) reply.header('access-control-allow-origin', '*')
    else {
      // The answer depends on the caller's origin: caches must keep one per origin.
      const vary = reply.getHeader('vary')
      reply.header('vary', vary ? `${String(vary)}, Origin` : 'Origin')
      if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin)
    }
    if (request.raw.method !== 'OPTIONS') return false
    if (!origin || !request.headers['access-control-request-method']) {
      reply.status(400).type('text/plain').send('Invalid Preflight Request')
      return true
    }
    reply.header('access-control-allow-methods', methods)
    reply.header('access-control-allow-headers', headers)
    reply.header('access-control-max-age', maxAge)
    reply.code(204).header('content-length', '0').send()
    return true
  }
}
