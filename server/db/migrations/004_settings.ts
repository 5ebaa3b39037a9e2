import type { Kysely } from 'kysely'

// Named values the processes sharing a database must agree on (e.g. the console secret's hash).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('settings')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}
