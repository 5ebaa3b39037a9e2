import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect.js'

/** New words wait in the index's pending list up to this many kB (the least PostgreSQL takes; its default is 4 096). */
export const WORDS_PENDING_KB = 64

/**
 * PostgreSQL's index of the offers' words keeps new entries in a pending list that every search
 * reads whole and that the planner counts in: after a bulk of new words it held up to 4 MB, and on
 * a small shop's table the planner then scanned every offer's words instead of the index (10 ms a
 * statement for one rare word at 5 000 offers, 0.2 ms through the index). A short list is merged
 * by the write that fills it; the list there is now is merged at once. SQLite has nothing of it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`alter index news_words_words set (gin_pending_list_limit = ${sql.lit(WORDS_PENDING_KB)})`.execute(db)
  await sql`select gin_clean_pending_list('news_words_words'::regclass)`.execute(db)
}
