import { sql, type Kysely } from 'kysely'
import { dialectOf, newsVersionTriggers } from '../dialect.js'

// A version per category that every write of an offer bumps in its own transaction, whichever
// process (or an operator's shell) writes: cached list totals compare it to know they are stale.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('news_versions')
    .addColumn('category', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`insert into news_versions (category, version) select distinct category, 0 from news`.execute(db)
  for (const statement of newsVersionTriggers(dialectOf(db))) await sql.raw(statement).execute(db)
}
