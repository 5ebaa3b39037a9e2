import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'

// The one row PostgreSQL writers lock to take turns (see beginWrite); SQLite never reads it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('write_lock').addColumn('id', 'integer', (c) => c.primaryKey()).execute()
  await (db as Kysely<Database>).insertInto('write_lock').values({ id: 1 }).execute()
}
