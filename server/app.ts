import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import compress from '@fastify/compress'
import { constants as zlib } from 'node:zlib'
import type { ServerConfig } from './config.js'
import { BUSY_MESSAGE, isBusy, openDb, type Db } from './db/connection.js'
import { migrate } from './db/migrations.js'
import { PictureCache } from './db/pictures.js'
import { DemoPictures } from './db/seed.js'
import { rpcRoutes } from './rpc/router.js'
import { pollRoutes } from './web/poll.js'
import { staticRoutes } from './web/static.js'
import { sharePageRoutes } from './web/sharePage.js'
import { geoRoutes } from './web/geo.js'
import { merchantRoutes } from './merchant/api.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** Demo pictures still to draw; null without demo data. */
    demoPictures: DemoPictures | null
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

export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const opened = openDb(config.databaseUrl, {
    poolSize: config.databasePoolSize,
    readers: config.dbReaders,
    busyTimeoutMs: config.dbBusyTimeoutMs,
  })
  await migrate(opened.db as never)

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Fastify's own request lines carry headers; ours below carry none.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    logger: config.logRequests
      ? {
          level: config.logLevel,
          redact: ['req.headers.authorization', 'headers.authorization'],
          ...(config.logStream ? { stream: config.logStream } : {}),
        }
      : false,
  })
  const demoPictures = config.demoData
    ? new DemoPictures(config.imagesDir, config.pictureCacheDir ? new PictureCache(config.pictureCacheDir) : null)
    : null
  app.decorate('db', opened.db)
  app.decorate('demoPictures', demoPictures)
  app.addHook('onClose', async () => {
    await opened.close()
  })

  // One line per request; never the body or the headers (tokens travel there).
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, url: request.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    )
  })

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const known = err.code ? BODY_ERRORS[err.code] : undefined
    if (known) return reply.code(known[0]).send({ success: false, message: known[1] })
    if (err instanceof SyntaxError || err.statusCode === 400) {
      return reply.code(400).send({ success: false, message: '请求内容不是有效的JSON' })
    }
    if (isBusy(err)) {
      request.log.warn({ url: request.url.split('?')[0] }, 'database write lock busy')
      return reply.code(503).send({ success: false, message: BUSY_MESSAGE })
    }
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
    if (status >= 500) request.log.error({ err }, 'request failed')
    return reply.code(status).send({ success: false, message: status >= 500 ? '服务器开小差了，请稍后再试' : '请求不正确' })
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ success: false, message: '没有这个地址' }))

  await app.register(cors, {
    origin: config.corsOrigins,
    allowedHeaders: ['Content-Type', 'Authorization'],
    methods: ['GET', 'POST', 'OPTIONS'],
    maxAge: 600,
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
  await app.register(rpcRoutes, { db: opened.db, config })
  await app.register(pollRoutes, { db: opened.db, config })
  await app.register(geoRoutes, { db: opened.db })
  await app.register(merchantRoutes, { db: opened.db, config })
  // The page itself (with shared links' previews) before the files around it.
  await app.register(sharePageRoutes, { db: opened.db, config })
  await app.register(staticRoutes, { config, pictures: demoPictures })
  return app
}
