import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config.js'
import type { Db } from '../db/connection.js'
import { formatTime } from '../db/time.js'
import type { QuickReader } from '../db/quickRead.js'
import { countCreatedBetween } from '../data/news.js'
import { newestIds, newestIdsQuery, runningNotice, type NewestIds } from '../data/versions.js'

export const POLL_PATH = '/VERUR/php/Business/getNotation.php'

/** Number of offers published in the last 24 hours, unless an operator notice is running. */
export async function notationData(db: Db, now: number): Promise<number | string> {
  const at = formatTime(now)
  const notice = await runningNotice(db, at)
  if (notice) return notice.data
  return countCreatedBetween(db, formatTime(now - 86400_000), at)
}

const versionOf = (row: NewestIds | undefined) => `${row?.news ?? 0}:${row?.notices ?? 0}`

/**
 * The poll comes every few seconds from every open app and almost always finds nothing new: its
 * version is read on the event loop's own connection where there is one (two index lookups), so
 * while list reads keep the read threads busy the answer goes out at once instead of queuing.
 */
export async function pollRoutes(app: FastifyInstance, opts: { db: Db; config: ServerConfig; quick?: QuickReader | null }) {
  const query = newestIdsQuery(opts.db)
  let cached: { at: number; version: string; answer: { type: 'event'; name: 'notation'; data: number | string } } | null = null
  const current = (version: string, now: number) =>
    cached && cached.version === version && now - cached.at <= opts.config.notationCacheMs && now >= cached.at ? cached.answer : null

  async function refresh(version: string | null, now: number) {
    version ??= versionOf(await newestIds(opts.db, query))
    const hit = current(version, now)
    if (hit) return hit
    cached = { at: now, version, answer: { type: 'event', name: 'notation', data: await notationData(opts.db, now) } }
    return cached.answer
  }

  app.get(POLL_PATH, (_req, reply) => {
    reply.header('cache-control', 'no-store')
    const now = opts.config.now()
    const rows = opts.quick?.read<NewestIds>(query)
    const version = rows ? versionOf(rows[0]) : null
    const hit = version === null ? null : current(version, now)
    return hit ? reply.send(hit) : refresh(version, now)
  })
}
