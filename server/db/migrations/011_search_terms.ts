import { sql, type Kysely } from 'kysely'
import { columns, dialectOf } from '../dialect.js'

/**
 * The words of the search index that a typed prefix can stand for (pinyin, Latin, digits), once
 * each, in byte order: a prefix becomes the few whole words it begins, which the index walks and
 * leaves at a page, where a prefix query gathers every match before its first row.
 * The index's keys change order (newest first as they grow, with the category in them), so its
 * words are made anew: every offer is marked stale and the server re-makes them after its start.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = dialectOf(db)
  const table = db.schema.createTable('search_terms').addColumn('word', 'text', (c) => columns(dialect).ordered(c.primaryKey()))
  await (dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table).execute()
  if (dialect === 'sqlite') await sql`insert into news_fts (news_fts) values ('delete-all')`.execute(db)
  await sql`delete from news_words`.execute(db)
  await sql`insert into news_words_stale (news_id) select id from news where true on conflict do nothing`.execute(db)
}
