import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { ServerConfig } from '../config.js'
import type { Db } from '../db/connection.js'
import { formatTime } from '../db/time.js'

export const POLL_PATH = '/VERUR/php/Business/getNotation.php'

/** Number of offers published in the last 24 hours, unless an operator notice is running. */
export async function notationData(db: Db, now: number): Promise<number | string> {
  const at = formatTime(now)
  const notice = await db
    .selectFrom('notifications')
    .select('data')
    .where('ends_at', '>=', at)
    .where('starts_at', '<=', at)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (notice) return notice.data
  const row = await db
    .selectFrom('news')
    .select(sql<number>`count(*)`.as('n'))
    .where('create_time', '>', formatTime(now - 86400_000))
    .where('create_time', '<=', at)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function pollRoutes(app: FastifyInstance, opts: { db: Db; config: ServerConfig }) {
  let cached: { at: number; data: number | string } | null = null
  app.get(POLL_PATH, async (_req, reply) => {
    const now = opts.config.now()
    if (!cached || now - cached.at > opts.config.notationCacheMs || now < cached.at) {
      cached = { at: now, data: await notationData(opts.db, now) }
    }
    reply.header('cache-control', 'no-store')
    return { type: 'event', name: 'notation', data: cached.data }
  })
}
