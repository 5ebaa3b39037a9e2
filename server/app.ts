import http from 'node:http'
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import { constants as zlib } from 'node:zlib'
import type { ServerConfig } from './config.js'
import { openDb, outageOf, storageFault, type Db, type OpenedDb } from './db/connection.js'
import { migrate, pendingMigrations } from './db/migrations.js'
import { PictureCache } from './db/pictures.js'
import { DemoPictures } from './db/seed.js'
import { flushHits, refreshWordsInBackground } from './rpc/search.js'
import { SharedPictures } from './pictures/shared.js'
import { ReadReplica } from './db/replica.js'
import { keptPlansOf } from './db/postgres.js'
import { rpcRoutes } from './rpc/router.js'
import { pollRoutes } from './web/poll.js'
import { staticRoutes } from './web/static.js'
import { answerHeaders } from './web/answerHeaders.js'
import { inlineScriptHashes, pagePolicy } from './web/pagePolicy.js'
import { sharePageRoutes } from './web/sharePage.js'
import { geoRoutes } from './web/geo.js'
import { merchantRoutes } from './merchant/api.js'
import { PLAIN_LABELS, unsavableText } from './web/receivedText.js'
import { healthRoutes } from './web/health.js'
import { countRequests, createMetrics, metricsRoutes, type Metrics } from './metrics.js'
import { stopState, trackConnections } from './lifecycle.js'
import { ACTIONS } from './rpc/router.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** Calls of this request that were refused, for its log line; null when none. */
    refusals: { count: number; first: string } | null
  }
  interface FastifyInstance {
    db: Db
    /** Demo pictures still to draw; null without demo data. */
    demoPictures: DemoPictures | null
    metrics: Metrics
  }
}

export const BODY_LIMIT = 1024 * 1024

const BODY_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大（最多1MB）'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '请求内容必须是JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的JSON'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度不正确'],
}

/** A request's headers must be complete within this; its body within the request time-out. */
export const HEADERS_TIMEOUT_MS = 10_000
/** An idle keep-alive socket is closed after this. */
export const KEEP_ALIVE_MS = 5_000

function trustedProxies(setting: ServerConfig['trustProxy']) {
  // A hop count trusts that many addresses from the right of X-Forwarded-For, never the client's own entries.
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting
}

/**
 * Sockets beyond `cap` from one address are closed at once, so a flood from one machine cannot
 * take the connections everyone else needs. Behind a trusted proxy every client shares its address.
 */
function capConnections(server: http.Server, cap: number): void {
  if (cap <= 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    const n = (open.get(address) ?? 0) + 1
    if (n > cap) {
      socket.destroy()
      return
    }
    open.set(address, n)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}

const HELMET = {
  // The phone build's web view (another origin) shows our pictures.
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
  // Tile servers ask for the page's origin.
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
}

/**
 * Where pictures come from: on PostgreSQL the database (each process serving and drawing into
 * copies of its own), else the images folder; the demo pictures still to draw when there are demo data.
 */
export function picturesOf(config: ServerConfig, opened: Pick<OpenedDb, 'db' | 'dialect'> | null): { shared: SharedPictures | null; demoPictures: DemoPictures | null } {
  const shared = opened?.dialect === 'postgres' ? new SharedPictures(opened.db, path.join(config.imagesDir, '.shared')) : null
  const demoPictures = config.demoData
    ? new DemoPictures(
        shared ? path.join(config.imagesDir, '.drawn') : config.imagesDir,
        config.pictureCacheDir ? new PictureCache(config.pictureCacheDir) : null,
        shared,
      )
    : null
  return { shared, demoPictures }
}

/** `migrated`: another process already ran the migrations on this database (the workers' primary). */
export async function buildApp(config: ServerConfig, opts: { migrated?: boolean } = {}): Promise<FastifyInstance> {
  const opened = openDb(config.databaseUrl, {
    poolSize: config.databasePoolSize,
    namedStatements: config.databaseNamedStatements,
    readers: config.dbReaders,
    busyTimeoutMs: config.dbBusyTimeoutMs,
  })
  if (opened.readOnly) {
    const pending = await pendingMigrations(opened.db as never)
    if (pending.length > 0) throw new Error(`the database is read-only and needs migrations it cannot run: ${pending.join(', ')}`)
  } else if (!opts.migrated) {
    await migrate(opened.db as never)
  }

  const requestTimeout = config.requestTimeoutMs
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Fastify's own request lines carry headers; ours below carry none.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustedProxies(config.trustProxy),
    requestTimeout,
    keepAliveTimeout: KEEP_ALIVE_MS,
    serverFactory: (handler) => {
      const server = http.createServer({
        requestTimeout,
        headersTimeout: requestTimeout > 0 ? Math.min(HEADERS_TIMEOUT_MS, requestTimeout) : HEADERS_TIMEOUT_MS,
        keepAliveTimeout: KEEP_ALIVE_MS,
        // Node looks for overdue requests only this often (30 s by default).
        connectionsCheckingInterval: 1000,
      }, handler)
      if (config.trustProxy === false) capConnections(server, config.connectionsPerAddress)
      trackConnections(server)
      return server
    },
    logger: config.logRequests
      ? {
          level: config.logLevel,
          redact: ['req.headers.authorization', 'headers.authorization'],
          ...(config.logStream ? { stream: config.logStream } : {}),
        }
      : false,
  })
  const { shared, demoPictures } = picturesOf(config, opened)
  app.decorate('db', opened.db)
  app.decorate('demoPictures', demoPictures)
  const metrics = createMetrics(Object.entries(ACTIONS).flatMap(([action, methods]) => Object.keys(methods).map((m) => `${action}.${m}`)))
  app.decorate('metrics', metrics)
  if (opened.poolCounts) metrics.watchPool('primary', opened.poolCounts)
  // List reads on a streaming standby, while it answers and keeps up.
  const replica = config.databaseReadUrl && opened.dialect === 'postgres'
    ? new ReadReplica(opened.db, config.databaseReadUrl, config.databasePoolSize, config.readReplicaMaxLagMs, undefined, config.databaseNamedStatements)
    : null
  if (replica) {
    metrics.watchPool('replica', () => replica.poolCounts())
    app.addHook('onClose', () => replica.close())
    await replica.start((state) => {
      if (state.usable) app.log.info({ lagMs: state.lagMs }, 'list reads on the standby')
      else app.log.warn({ problem: state.problem }, 'the standby is left out: list reads on the primary')
    })
    if (!replica.state.usable) app.log.warn({ problem: replica.state.problem }, 'the standby is left out: list reads on the primary')
  }
  for (const db of [opened.db, replica?.db]) {
    const kept = db && keptPlansOf(db)
    if (kept) kept.onRefused = (err) => app.log.warn({ code: (err as { code?: unknown }).code, reason: err.message }, 'the database refuses named statements (a pooler in transaction mode?): they are off until the restart; set DATABASE_NAMED_STATEMENTS=off')
  }
  countRequests(app, metrics)
  stopState(app)
  const stopWords = opened.readOnly ? () => {} : refreshWordsInBackground(opened.db, app.log)
  app.addHook('onClose', async () => {
    stopWords()
    await flushHits(opened.db, app.log)
    await opened.close()
  })

  // One line per request, with the refusals of its calls counted in it; never the body or the
  // headers (tokens travel there). Without a logger there is nothing to write it to.
  app.decorateRequest('refusals', null)
  if (config.logRequests) {
    app.addHook('onResponse', (request, reply, done) => {
      const url = request.url
      const query = url.indexOf('?')
      const line: Record<string, unknown> = { method: request.method, url: query < 0 ? url : url.slice(0, query), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }
      const refusals = request.refusals
      if (refusals) Object.assign(line, { refused: refusals.count, reason: refusals.first })
      request.log.info(line, 'request')
      done()
    })
  }

  if (opened.readOnly) app.log.warn({ database: config.databaseUrl }, 'the database is read-only: reads are answered, every write is refused')

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const fault = storageFault(err)
    if (fault) {
      if (fault.kind === 'busy') request.log.warn({ url: request.url.split('?')[0] }, 'database write lock busy')
      else if (fault.kind === 'full') request.log.error({ err }, 'storage full')
      else if (fault.kind === 'unreachable') outageOf(opened.db)?.noteRefused(request.log, err)
      if (fault.retryAfterS) reply.header('retry-after', String(fault.retryAfterS))
      return reply.code(fault.status).send({ success: false, message: fault.message })
    }
    const known = err.code ? BODY_ERRORS[err.code] : undefined
    if (known) metrics.refused('bad-body')
    if (known) return reply.code(known[0]).send({ success: false, message: known[1] })
    if (err instanceof SyntaxError || err.statusCode === 400) {
      return reply.code(400).send({ success: false, message: '请求内容不是有效的JSON' })
    }
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
    if (status >= 500) request.log.error({ err }, 'request failed')
    return reply.code(status).send({ success: false, message: status >= 500 ? '服务器开小差了，请稍后再试' : '请求不正确' })
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ success: false, message: '没有这个地址' }))

  // The built page's own inline script runs by its hash (read once: a new build needs a restart,
  // as its files do).
  const scriptHashes = inlineScriptHashes(readBuiltPage(config.distDir))
  await answerHeaders(app, { contentSecurityPolicy: { useDefaults: false, directives: pagePolicy({ ...config, scriptHashes }) }, ...HELMET }, {
    origins: config.corsOrigins,
    allowedHeaders: ['Content-Type', 'Authorization'],
    methods: ['GET', 'POST', 'OPTIONS'],
    maxAgeS: 600,
  })
  // Answers made per request (JSON, the description) are compressed quickly; the built files
  // come precompressed at the highest level from the build.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    // Low enough for the remote-call description (under 1 KB), which every start fetches.
    threshold: 512,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
  await app.register(healthRoutes, { db: opened.db })
  await app.register(metricsRoutes, { metrics, token: config.metricsToken })
  await app.register(rpcRoutes, { db: opened.db, config, metrics, replica })
  await app.register(pollRoutes, { db: opened.db, config, quick: opened.quick })
  // The plain endpoints' texts pass the same rule as the remote calls' before any of them reaches
  // SQL; the hook sits in their scope only, off the remote calls' hot path.
  await app.register(async (plain) => {
    plain.addHook('preHandler', (request, reply, done) => {
      const unsavable = unsavableText(request.query, PLAIN_LABELS) ?? unsavableText(request.body, PLAIN_LABELS)
      if (unsavable) void reply.code(400).send({ success: false, message: unsavable })
      else done()
    })
    await plain.register(geoRoutes, { db: opened.db })
    await plain.register(merchantRoutes, { db: opened.db, config })
  })
  // The page itself (with shared links' previews) before the files around it.
  await app.register(sharePageRoutes, { db: opened.db, config })
  await app.register(staticRoutes, { config, pictures: demoPictures, shared })
  return app
}

/** The built index.html, '' when the client is not built. */
function readBuiltPage(distDir: string): string {
  try {
    return fs.readFileSync(path.join(distDir, 'index.html'), 'utf8')
  } catch {
    return ''
  }
}
