import type { Kysely } from 'kysely'
import { dialectOf } from '../dialect.js'

// Uploaded and demo pictures kept in the database, so every process serves them and a backup of the
// database holds them. SQLite keeps them as files; the table stays empty there.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('pictures')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('bytes', dialectOf(db) === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()
}
