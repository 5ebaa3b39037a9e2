import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect.js'

/**
 * PostgreSQL's words index tells which offers hold a word, not which are newest: a word most
 * offers hold (优惠 in 780 000 titles of 1 000 000) had every match gathered and sorted for a page
 * of 100, 0.9 s. Walking the keys newest first and testing each offer's words stops at the page
 * (30 ms); the planner takes that walk only where the matches are that many. SQLite's index walks
 * its keys in order already.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`create index news_words_sort_key on news_words (sort_key)`.execute(db)
}
