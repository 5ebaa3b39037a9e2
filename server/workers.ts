// Several server processes on one machine, one port and one database. The primary takes every
// connection itself, so the per-address cap counts the whole machine, and hands each socket to a
// worker in turn; the workers never listen.
import cluster, { type Worker } from 'node:cluster'
import net from 'node:net'
import type { FastifyInstance } from 'fastify'

/** Messages between the primary and its workers. */
type ToWorker = { kivo: 'connection' }
type ToPrimary = { kivo: 'ready' } | { kivo: 'closed'; address: string }

const isMessage = (m: unknown, kind: string): boolean => typeof m === 'object' && m !== null && (m as { kivo?: unknown }).kivo === kind

/** A worker that dies is started again after this, unless the machine is stopping. */
const RESTART_DELAY_MS = 1000

/** Open connections per address, over every worker; a worker's are released when it dies. */
export class AddressCounts {
  private readonly total = new Map<string, number>()
  private readonly byOwner = new Map<number, Map<string, number>>()

  constructor(private readonly cap: number) {}

  /** Counts a new connection for `owner`; false (nothing counted) when the address is at its cap. */
  open(address: string, owner: number): boolean {
    const n = (this.total.get(address) ?? 0) + 1
    if (this.cap > 0 && n > this.cap) return false
    this.total.set(address, n)
    const own = this.byOwner.get(owner) ?? new Map<string, number>()
    own.set(address, (own.get(address) ?? 0) + 1)
    this.byOwner.set(owner, own)
    return true
  }

  close(address: string, owner: number): void {
    const own = this.byOwner.get(owner)
    const mine = own?.get(address) ?? 0
    if (!own || mine <= 0) return
    if (mine === 1) own.delete(address)
    else own.set(address, mine - 1)
    this.drop(address, 1)
  }

  /** Releases every connection `owner` held. */
  release(owner: number): void {
    for (const [address, n] of this.byOwner.get(owner) ?? []) this.drop(address, n)
    this.byOwner.delete(owner)
  }

  count(address: string): number {
    return this.total.get(address) ?? 0
  }

  private drop(address: string, n: number): void {
    const left = (this.total.get(address) ?? 0) - n
    if (left <= 0) this.total.delete(address)
    else this.total.set(address, left)
  }
}

export interface PrimaryOptions {
  workers: number
  port: number
  host: string
  /** Connections per address over the machine (0: no cap). */
  connectionsPerAddress: number
  /** How long a stop waits for the workers before it kills them. */
  stopWaitMs: number
  /** Added to each worker's environment. */
  env: Record<string, string>
  log: (line: string) => void
}

export interface Primary {
  port: number
  /** Stops taking connections, forwards SIGTERM to every worker once and waits for them. */
  stop(): Promise<void>
}

/** Forks the workers, waits until each is ready, then listens and shares out the connections. */
export async function startPrimary(opts: PrimaryOptions): Promise<Primary> {
  const counts = new AddressCounts(opts.connectionsPerAddress)
  const ready: Worker[] = []
  let stopping = false
  let turn = 0

  const fork = (): Promise<Worker> => {
    const worker = cluster.fork(opts.env)
    return new Promise((resolve, reject) => {
      const failed = (code: number | null) => reject(new Error(`server worker ${worker.id} exited (${code ?? 'signal'}) before it was ready`))
      worker.once('exit', failed)
      worker.on('message', (m: ToPrimary) => {
        if (isMessage(m, 'closed')) counts.close((m as { address: string }).address, worker.id)
        else if (isMessage(m, 'ready')) {
          worker.off('exit', failed)
          ready.push(worker)
          worker.once('exit', (code, signal) => {
            ready.splice(ready.indexOf(worker), 1)
            counts.release(worker.id)
            if (stopping) return
            opts.log(`server worker ${worker.id} stopped (${code ?? signal}); starting another`)
            setTimeout(() => void fork().catch((err: Error) => stopping || opts.log(err.message)), RESTART_DELAY_MS).unref()
          })
          resolve(worker)
        }
      })
    })
  }

  const started = await Promise.allSettled(Array.from({ length: opts.workers }, fork))
  const failure = started.find((s) => s.status === 'rejected')
  if (failure) {
    for (const w of ready) w.process.kill('SIGKILL')
    throw (failure as PromiseRejectedResult).reason
  }

  const server = net.createServer({ pauseOnConnect: true }, (socket) => {
    const address = socket.remoteAddress ?? ''
    let worker: Worker | undefined
    // A worker whose channel is gone (dying, its exit not told yet) gets no more sockets.
    for (let tries = 0; tries < ready.length && !worker?.isConnected(); tries++) worker = ready[turn++ % ready.length]
    if (worker && !worker.isConnected()) worker = undefined
    if (!worker || stopping || !counts.open(address, worker.id)) {
      socket.destroy()
      return
    }
    const failed = () => {
      counts.close(address, worker.id)
      socket.destroy()
    }
    // The handle moves to the worker; this process keeps no copy of the socket.
    try {
      worker.send({ kivo: 'connection' } satisfies ToWorker, socket, (err) => err && failed())
    } catch {
      // The worker died before its exit was told.
      failed()
    }
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port, opts.host, () => resolve())
  })
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : opts.port

  let stopped: Promise<void> | null = null
  return {
    port,
    stop: () =>
      (stopped ??= (async () => {
        stopping = true
        server.close()
        const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w)
        const exits = workers.map((w) => (w.isDead() ? Promise.resolve() : new Promise<void>((r) => w.once('exit', () => r()))))
        for (const w of workers) w.process.kill('SIGTERM')
        const late = setTimeout(() => {
          for (const w of workers) if (!w.isDead()) w.process.kill('SIGKILL')
        }, opts.stopWaitMs)
        await Promise.all(exits)
        clearTimeout(late)
      })()),
  }
}

/**
 * In a worker: takes the sockets the primary hands over into the app's HTTP server, tells the
 * primary when each closes, and says when it is ready. A stop drains them as any server's.
 */
export async function serveHandedSockets(app: FastifyInstance): Promise<void> {
  await app.ready()
  // Node starts checking request and header time-outs when a server listens; this one never
  // does itself.
  app.server.emit('listening')
  process.on('message', (m: ToWorker, socket?: net.Socket) => {
    if (!isMessage(m, 'connection') || !socket) return
    if (app.stopping) {
      socket.destroy()
      return
    }
    const address = socket.remoteAddress ?? ''
    socket.once('close', () => {
      if (process.connected) process.send?.({ kivo: 'closed', address } satisfies ToPrimary)
    })
    app.server.emit('connection', socket)
    socket.resume()
  })
  process.send?.({ kivo: 'ready' } satisfies ToPrimary)
}
