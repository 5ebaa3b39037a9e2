import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection.js'
import { isStopping } from '../lifecycle.js'
import { pingDatabase } from '../data/health.js'
import { withinTime } from '../db/replica.js'

export const HEALTH_PATH = '/VERUR/healthz'
export const READY_PATH = '/VERUR/readyz'

/** A database that takes longer than this to answer `select 1` counts as not answering. */
export const READY_TIMEOUT_MS = 2000


/**
 * `healthz`: the process answers. `readyz`: it should get traffic: the database answers, and the
 * process is not stopping (the app is only built once its migrations are done).
 */
export async function healthRoutes(app: FastifyInstance, opts: { db: Db }) {
  app.get(HEALTH_PATH, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return { status: 'ok' }
  })
  app.get(READY_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    if (isStopping(app)) return reply.code(503).send({ status: 'stopping', message: '服务正在停止' })
    try {
      await withinTime(pingDatabase(opts.db), READY_TIMEOUT_MS)
    } catch (err) {
      request.log.warn({ err }, 'readiness: the database does not answer')
      return reply.code(503).send({ status: 'database', message: '数据库暂时无法访问' })
    }
    return { status: 'ready' }
  })
}
