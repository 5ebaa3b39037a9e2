import type { CompiledQuery, Insertable, Selectable } from 'kysely'
import type { Db, DbExecutor } from '../db/connection.js'
import type { NotificationTable, VersionTable } from '../db/schema.js'

// Releases of the app and the operator's notices.

export type Version = Selectable<VersionTable>
export type Notice = Selectable<NotificationTable>

/** The operator adds a row per release; the newest row is the current version. */
export function newestVersion(db: Db): Promise<Version | undefined> {
  return db.selectFrom('versions').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export function addVersion(db: DbExecutor, row: Insertable<VersionTable>): Promise<{ id: number }> {
  return db.insertInto('versions').values(row).returning('id').executeTakeFirstOrThrow()
}

export function addNotice(db: DbExecutor, row: Insertable<NotificationTable>): Promise<{ id: number }> {
  return db.insertInto('notifications').values(row).returning('id').executeTakeFirstOrThrow()
}

/** The newest notice running at `at` (a formatted time). */
export function runningNotice(db: Db, at: string): Promise<Pick<Notice, 'data'> | undefined> {
  return db
    .selectFrom('notifications')
    .select('data')
    .where('ends_at', '>=', at)
    .where('starts_at', '<=', at)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export type NewestIds = { news: number | null; notices: number | null }

/**
 * The newest offer's and notice's ids, compiled once: offers and notices are only ever added, so
 * these tell every process sharing the database whether what it made of them is still right.
 */
export function newestIdsQuery(db: Db): CompiledQuery<NewestIds> {
  return db
    .selectNoFrom((eb) => [
      eb.selectFrom('news').select((e) => e.fn.max('id').as('v')).as('news'),
      eb.selectFrom('notifications').select((e) => e.fn.max('id').as('v')).as('notices'),
    ])
    .compile()
}

export async function newestIds(db: Db, query: CompiledQuery<NewestIds>): Promise<NewestIds | undefined> {
  return (await db.executeQuery(query)).rows[0]
}
