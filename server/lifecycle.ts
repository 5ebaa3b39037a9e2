import net from 'node:net'
import type http from 'node:http'
import type { FastifyInstance } from 'fastify'

declare module 'fastify' {
  interface FastifyInstance {
    /** True from the moment the process was told to stop: /readyz answers 503, answers carry Connection: close. */
    stopping: boolean
  }
}

export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000

const open = new WeakMap<http.Server, Set<net.Socket>>()

/** Remembers the server's sockets, so a stop can wait until each has closed by itself. */
export function trackConnections(server: http.Server): void {
  const sockets = new Set<net.Socket>()
  open.set(server, sockets)
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  })
}

/** Decorates `app` with its stop state and tells every answer given while stopping to close its socket. */
export function stopState(app: FastifyInstance): void {
  app.decorate('stopping', false)
  // A callback, not an async hook: it runs on every answer, and a promise each is not free.
  app.addHook('onSend', (_request, reply, payload, done) => {
    // Node then closes the socket after this answer: the client knows not to send on it again.
    if (app.stopping) reply.header('connection', 'close')
    done(null, payload)
  })
}

export function isStopping(app: FastifyInstance): boolean {
  return app.stopping
}

export type StopOutcome = 'drained' | 'forced'

/**
 * Stops taking connections, lets the calls in flight finish and the sockets close once idle
 * (an answer given now closes its own; an idle one closes at its keep-alive time-out), then ends
 * the pools. After `graceMs` whatever is still open is cut. Runs once, however often it is called.
 */
export function drain(app: FastifyInstance, graceMs: number): Promise<StopOutcome> {
  const running = draining.get(app)
  if (running) return running
  const done = drainOnce(app, graceMs)
  draining.set(app, done)
  return done
}

const draining = new WeakMap<FastifyInstance, Promise<StopOutcome>>()

async function drainOnce(app: FastifyInstance, graceMs: number): Promise<StopOutcome> {
  app.stopping = true
  const server = app.server
  const sockets = open.get(server) ?? new Set<net.Socket>()
  // net's close, not http's: http's also sweeps sockets it thinks idle, and resets a request
  // that is already on its way on one of them.
  if (server.listening) net.Server.prototype.close.call(server)
  let timer: NodeJS.Timeout | undefined
  const graceOver = new Promise<'forced'>((resolve) => {
    timer = setTimeout(() => resolve('forced'), graceMs)
  })
  const allClosed = new Promise<'drained'>((resolve) => {
    const check = () => {
      if (sockets.size === 0) resolve('drained')
      else setTimeout(check, 50)
    }
    check()
  })
  const outcome = await Promise.race([allClosed, graceOver])
  clearTimeout(timer)
  if (outcome === 'forced') for (const socket of sockets) socket.destroy()
  // Ends the pools (onClose hooks); no socket is left for Fastify's own sweep to cut.
  await app.close()
  return outcome
}

/**
 * Drains `app` on SIGTERM and SIGINT (once, whichever comes first or how often), then exits 0,
 * or 1 when the grace time ran out with calls still open.
 */
export function stopOnSignals(app: FastifyInstance, graceMs: number, exit: (code: number) => void = process.exit): void {
  const stop = () => {
    drain(app, graceMs).then(
      (outcome) => {
        if (outcome === 'forced') app.log.warn({ graceMs }, 'stopped with calls still open after the grace time')
        exit(outcome === 'drained' ? 0 : 1)
      },
      (err: unknown) => {
        app.log.error({ err }, 'stop failed')
        exit(1)
      },
    )
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}
