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

/**
 * What the answer depends on besides the clock: offers and notices are only ever added, so the
 * newest ids tell every process sharing the database whether its cached answer is still right.
 */
async function dataVersion(db: Db): Promise<string> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('news').select((e) => e.fn.max('id').as('v')).as('news'),
      eb.selectFrom('notifications').select((e) => e.fn.max('id').as('v')).as('notices'),
    ])
    .executeTakeFirstOrThrow()
  return `${row.news ?? 0}:${row.notices ?? 0}`
}

export async function pollRoutes(app: FastifyInstance, opts: { db: Db; config: ServerConfig }) {
  let cached: { at: number; version: string; data: number | string } | null = null
  app.get(POLL_PATH, async (_req, reply) => {
    const now = opts.config.now()
    const version = await dataVersion(opts.db)
    if (!cached || cached.version !== version || now - cached.at > opts.config.notationCacheMs || now < cached.at) {
      cached = { at: now, version, data: await notationData(opts.db, now) }
    }
    reply.header('cache-control', 'no-store')
    return { type: 'event', name: 'notation', data: cached.data }
  })
}
