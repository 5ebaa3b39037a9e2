import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect.js'

/**
 * PostgreSQL compiles a statement to machine code (JIT) before running it when its plan looks
 * costly. A search's statement holds reads it runs only for some words (gathering every match of a
 * common word), so for a common word it looks costly however little it runs: compiling took
 * 30-800 ms of statements that ran in 3-40. The service's statements are short: JIT is off for its
 * database, on every connection (a pooler's too) opened after this. A database the service does
 * not own keeps its setting, and its operator sets `jit = off` for it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`do $$ begin
      execute format('alter database %I set jit = off', current_database());
    exception when insufficient_privilege then
      raise notice 'jit left as it is: %', sqlerrm;
    end $$`.execute(db)
}
