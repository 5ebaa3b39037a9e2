import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect.js'

// The columns a list filters or sorts on, as they stood when this was written.
const LIST_COLUMNS = 'category, district, brand, create_time'

/**
 * On PostgreSQL the versions are bumped once per statement, from the rows it wrote (transition
 * tables), so a batch of a thousand offers costs one upsert per category it touched. An update
 * bumps a category only when a row's list columns changed. Transition tables allow neither a column
 * list nor several events per trigger, hence three triggers.
 */
function statementTriggers(): string[] {
  const bump = (changed: string) => `
    insert into news_versions (category, version)
      select category, 1 from (${changed}) changed group by category order by category
      on conflict (category) do update set version = news_versions.version + 1;`
  const cols = LIST_COLUMNS
  return [
    'drop trigger if exists news_version on news',
    'drop function if exists news_version_bump()',
    `create function news_version_bump_rows() returns trigger language plpgsql as $$
     begin
       if tg_op = 'INSERT' then ${bump('select category from new_rows')}
       elsif tg_op = 'DELETE' then ${bump('select category from old_rows')}
       else ${bump(`(select ${cols} from old_rows except all select ${cols} from new_rows)
         union all (select ${cols} from new_rows except all select ${cols} from old_rows)`)}
       end if;
       return null;
     end $$`,
    `create trigger news_version_insert after insert on news referencing new table as new_rows
     for each statement execute function news_version_bump_rows()`,
    `create trigger news_version_delete after delete on news referencing old table as old_rows
     for each statement execute function news_version_bump_rows()`,
    `create trigger news_version_update after update on news referencing old table as old_rows new table as new_rows
     for each statement execute function news_version_bump_rows()`,
  ]
}

// SQLite has no statement triggers; its row triggers stay.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  for (const statement of statementTriggers()) await sql.raw(statement).execute(db)
}
