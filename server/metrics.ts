import cluster from 'node:cluster'
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import client from 'prom-client'

/** What a remote call ended as; anything else is not counted apart. */
export type CallOutcome = 'ok' | 'refused' | 'failed'

/** Why a call or a request was refused: a fixed list, so no request can add a series. */
export const REFUSAL_REASONS = ['invalid', 'malformed', 'unknown-method', 'bad-body', 'read-only', 'busy', 'full', 'unreachable'] as const
export type RefusalReason = (typeof REFUSAL_REASONS)[number]

/** The label of whatever is not in a fixed table. */
export const OTHER = 'other'

/** One connection pool's counts at the time of a scrape. */
export interface PoolCounts {
  inUse: number
  waiting: number
}

export interface Metrics {
  registry: client.Registry
  /** A request answered: `route` is the route's pattern as registered, or null when none matched. */
  request(route: string | null, method: string, status: number, seconds: number): void
  /** A remote call answered; `name` is "Action.method". */
  call(name: string, outcome: CallOutcome, seconds: number): void
  refused(reason: RefusalReason): void
  /** A list read answered by the primary or by the standby. */
  listRead(database: 'primary' | 'replica'): void
  /** Pools whose counts each scrape reads, by a fixed name ("primary", "replica"). */
  watchPool(name: 'primary' | 'replica', counts: () => PoolCounts): void
  /** A route the app registered: the only patterns counted under their own label. */
  addRoute(method: string, url: string): void
}

// Seconds; the list reads sit around a few milliseconds, the logins at half a second.
const BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

/**
 * Counters whose labels come from tables fixed at start: the routes registered, the published
 * remote methods, the refusal reasons. Everything else counts under "other".
 */
export function createMetrics(methods: string[]): Metrics {
  const registry = new client.Registry()
  client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 })
  const known = new Set(methods)
  const routes = new Set<string>()
  const requests = new client.Counter({ name: 'kivo_http_requests_total', help: 'Answered HTTP requests by route and status', labelNames: ['route', 'status'], registers: [registry] })
  const latency = new client.Histogram({ name: 'kivo_http_request_duration_seconds', help: 'Time to answer an HTTP request', labelNames: ['route'], buckets: BUCKETS, registers: [registry] })
  const calls = new client.Counter({ name: 'kivo_remote_calls_total', help: 'Remote calls by action and outcome', labelNames: ['action', 'outcome'], registers: [registry] })
  const callLatency = new client.Histogram({ name: 'kivo_remote_call_duration_seconds', help: 'Time to answer one remote call', labelNames: ['action'], buckets: BUCKETS, registers: [registry] })
  const refusals = new client.Counter({ name: 'kivo_refused_total', help: 'Calls and requests refused, by reason', labelNames: ['reason'], registers: [registry] })
  for (const reason of REFUSAL_REASONS) refusals.inc({ reason }, 0)
  const listReads = new client.Counter({ name: 'kivo_list_reads_total', help: 'List reads by the database that answered them', labelNames: ['database'], registers: [registry] })
  const pools = new Map<string, () => PoolCounts>()
  new client.Gauge({
    name: 'kivo_db_pool_connections',
    help: 'Database connections in use and callers waiting for one, per pool',
    labelNames: ['pool', 'state'],
    registers: [registry],
    collect() {
      for (const [pool, read] of pools) {
        const counts = read()
        this.set({ pool, state: 'in_use' }, counts.inUse)
        this.set({ pool, state: 'waiting' }, counts.waiting)
      }
    },
  })
  // Route patterns come from the app's own table; a path that matched none is one label.
  const routeLabel = (route: string | null, method: string) => (route && routes.has(`${method} ${route}`) ? `${method} ${route}` : OTHER)
  return {
    registry,
    request(route, method, status, seconds) {
      const label = routeLabel(route, method)
      requests.inc({ route: label, status: String(status) })
      latency.observe({ route: label }, seconds)
    },
    call(name, outcome, seconds) {
      const action = known.has(name) ? name : OTHER
      calls.inc({ action, outcome })
      callLatency.observe({ action }, seconds)
    },
    refused(reason) {
      refusals.inc({ reason })
    },
    listRead(database) {
      listReads.inc({ database })
    },
    watchPool(name, counts) {
      pools.set(name, counts)
    },
    addRoute(method, url) {
      routes.add(`${method} ${url}`)
    },
  }
}

const ASK = 'kivo:metrics-ask'
const ANSWER = 'kivo:metrics-answer'

/**
 * In the primary of a node:cluster: answers a worker's ask with every worker's metrics summed
 * (prom-client's aggregation), so a scrape that lands on any worker answers for all of them.
 */
export function serveClusterMetrics(): void {
  const aggregator = new client.AggregatorRegistry()
  cluster.on('message', (worker, message: { type?: string; id?: string }) => {
    if (message?.type !== ASK) return
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text }),
      (err: Error) => worker.send({ type: ANSWER, id: message.id, error: err.message }),
    )
  })
}

let joined = false
const asked = new Map<string, (answer: { text?: string; error?: string }) => void>()

/**
 * In a cluster worker: answers the primary's aggregation with `registry`, and takes the answers to
 * this worker's own asks. Every worker must have joined before any scrape, or the primary waits.
 */
function joinCluster(registry: client.Registry): void {
  if (!cluster.isWorker || joined) return
  joined = true
  new client.AggregatorRegistry()
  client.AggregatorRegistry.setRegistries([registry])
  process.on('message', (message: { type?: string; id?: string; text?: string; error?: string }) => {
    if (message?.type !== ANSWER || !message.id) return
    asked.get(message.id)?.(message)
    asked.delete(message.id)
  })
}

/** A worker's scrape: every worker's figures through the primary, else this process's own. */
async function scrape(registry: client.Registry): Promise<string> {
  if (!cluster.isWorker || !process.send) return registry.metrics()
  const id = crypto.randomUUID()
  const answer = await new Promise<{ text?: string; error?: string }>((resolve) => {
    const timer = setTimeout(() => {
      asked.delete(id)
      resolve({ error: 'the primary did not answer' })
    }, 6000)
    asked.set(id, (a) => {
      clearTimeout(timer)
      resolve(a)
    })
    process.send!({ type: ASK, id })
  })
  if (answer.text !== undefined) return answer.text
  throw new Error(answer.error ?? 'no metrics')
}

function sameSecret(given: string, secret: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest()
  const b = crypto.createHash('sha256').update(secret).digest()
  return crypto.timingSafeEqual(a, b)
}

export const METRICS_PATH = '/VERUR/metrics'

/**
 * Counts every answer and serves `/VERUR/metrics` to the bearer of `token` only; without a token
 * the address does not exist.
 */
export async function metricsRoutes(app: FastifyInstance, opts: { metrics: Metrics; token: string | null }) {
  const { metrics, token } = opts
  if (!token) return
  joinCluster(metrics.registry)
  app.get(METRICS_PATH, async (request, reply) => {
    const header = request.headers.authorization ?? ''
    const given = header.startsWith('Bearer ') ? header.slice(7).trim() : ''
    if (!given || !sameSecret(given, token)) {
      reply.header('www-authenticate', 'Bearer')
      return reply.code(401).send({ success: false, message: '需要监控口令' })
    }
    reply.header('cache-control', 'no-store')
    reply.type(metrics.registry.contentType)
    return scrape(metrics.registry)
  })
}

/** Hooks that feed `metrics` from every request of `app` (registered on the root instance). */
export function countRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) metrics.addRoute(method, route.url ?? route.path)
  })
  app.addHook('onResponse', (request, reply, done) => {
    metrics.request(request.routeOptions.url ?? null, request.method, reply.statusCode, reply.elapsedTime / 1000)
    done()
  })
}
