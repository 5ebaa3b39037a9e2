import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect.js'

/**
 * PostgreSQL's words index tells which offers hold a word, not which are newest: a word most
 * offers hold (优惠 in 780 000 titles of 1 000 000) had every match gathered and sorted for a page
 * of 40, 1.1 s. The newest offers' keys in order let a common query walk them and stop at the page.
 * The index is on `sort_key + 0`, not on the key, so that only a statement naming that expression
 * walks it: left to its guess of a word's share, the planner walked the keys of 1 000 000 offers
 * for a word one offer holds (5 s). SQLite's index walks its keys in order already.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`create index news_words_newest on news_words ((sort_key + 0))`.execute(db)
}
