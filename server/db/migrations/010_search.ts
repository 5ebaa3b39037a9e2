import { sql, type Kysely } from 'kysely'
import { dialectOf, type DialectName } from '../dialect.js'

// Texts an offer is found by, as they stood when this was written: a change of any of them leaves
// its search words out of date.
const WORD_COLUMNS = ['news_tile', 'by_businesser', 'brand', 'description', 'district', 'category', 'create_time']

/**
 * The search index and the triggers that mark an offer's words stale whenever a write the server did
 * not index itself (a shell, a script) touches its texts; the server re-makes them. SQLite has only
 * row triggers, each one insert of the id; PostgreSQL marks once per statement from its transition
 * tables (which allow neither a column list nor several events per trigger, hence three).
 */
function indexTables(dialect: DialectName): string[] {
  const stale = 'create table news_words_stale (news_id integer primary key)'
  if (dialect === 'sqlite') {
    const mark = (row: 'new' | 'old') => `begin insert or ignore into news_words_stale (news_id) values (${row}.id); end`
    return [
      'create table news_words (news_id integer primary key, sort_key integer not null)',
      // Contentless: the words live only in the index, whose row key is the offer's sort key.
      "create virtual table news_fts using fts5(words, content='', contentless_delete=1, tokenize='ascii', detail='none')",
      stale,
      `create trigger news_words_insert after insert on news ${mark('new')}`,
      `create trigger news_words_update after update of ${WORD_COLUMNS.join(', ')} on news ${mark('new')}`,
      `create trigger news_words_delete after delete on news ${mark('old')}`,
    ]
  }
  const changed = WORD_COLUMNS.map((c) => `n.${c} is distinct from o.${c}`).join(' or ')
  return [
    'create table news_words (news_id integer primary key, sort_key bigint not null, words tsvector not null)',
    // No index on sort_key: walking it for a rare word would test every row's words; the GIN
    // index finds the matches and the newest few are sorted out of them.
    'create index news_words_words on news_words using gin (words)',
    stale,
    `create function news_words_mark() returns trigger language plpgsql as $$
     begin
       if tg_op = 'INSERT' then
         insert into news_words_stale (news_id) select id from new_rows on conflict do nothing;
       elsif tg_op = 'DELETE' then
         insert into news_words_stale (news_id) select id from old_rows on conflict do nothing;
       else
         insert into news_words_stale (news_id)
           select n.id from new_rows n join old_rows o on o.id = n.id where ${changed} on conflict do nothing;
       end if;
       return null;
     end $$`,
    'create trigger news_words_insert after insert on news referencing new table as new_rows for each statement execute function news_words_mark()',
    'create trigger news_words_update after update on news referencing old table as old_rows new table as new_rows for each statement execute function news_words_mark()',
    'create trigger news_words_delete after delete on news referencing old table as old_rows for each statement execute function news_words_mark()',
  ]
}

// Every offer there already is made stale, so the server fills the index in the background after its start.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of indexTables(dialectOf(db))) await sql.raw(statement).execute(db)
  await sql`insert into news_words_stale (news_id) select id from news`.execute(db)
  await db.schema
    .createTable('search_hits')
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('visitor', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_hits_key', ['word', 'visitor', 'day'])
    .execute()
  await db.schema.createIndex('search_hits_day').on('search_hits').columns(['day', 'word']).execute()
  await db.schema.createTable('search_blocked').addColumn('word', 'text', (c) => c.primaryKey()).execute()
}
