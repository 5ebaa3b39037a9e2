import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type ColumnDataType, type Kysely, type RawBuilder } from 'kysely'

// Everything that differs between SQLite and PostgreSQL lives here; queries elsewhere are plain Kysely.

export type DialectName = 'sqlite' | 'postgres'

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

export function dialectOf(db: Kysely<unknown> | { getExecutor(): { adapter: unknown } }): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Text compared byte by byte (code point order for UTF-8): SQLite's default, and PostgreSQL's "C".
 * A PostgreSQL database's own locale would otherwise order "b" before "C" and ignore spaces.
 */
export const TEXT_ORDER_COLLATION: Record<DialectName, string> = { sqlite: 'BINARY', postgres: 'C' }

type Column = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder

/** Column kinds for migrations, so one migration source builds the same tables on both dialects. */
export function columns(dialect: DialectName) {
  return {
    /** An integer key the database numbers. */
    serial: ((c) => (dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())) as Column,
    /** PostgreSQL's `real` is 4 bytes and would round coordinates to about a metre. */
    float: (dialect === 'postgres' ? 'double precision' : 'real') as ColumnDataType,
    /** Text that lists sort by (names, times): one collation on both dialects. */
    ordered: ((c) => (dialect === 'postgres' ? c.modifyEnd(sql.raw(`collate "${TEXT_ORDER_COLLATION.postgres}"`)) : c)) as Column,
  }
}

/**
 * Opens a write transaction that serialises with every other writer, as SQLite's single writer does:
 * SQLite takes its write lock up front; PostgreSQL locks the one row of `write_lock`, which works on
 * PostgreSQL-compatible engines without advisory locks too.
 */
export function beginWrite(dialect: DialectName): RawBuilder<unknown>[] {
  return dialect === 'postgres'
    ? [sql`BEGIN`, sql`SELECT id FROM write_lock WHERE id = 1 FOR UPDATE`]
    : [sql`BEGIN IMMEDIATE`]
}

/** Any number, fixed: the migration lock of every process of this service on one database. */
const MIGRATION_LOCK_ID = 7_104_339_021

/**
 * Runs the migrations' `run` in one transaction, where processes starting together take turns and a
 * failed migration leaves nothing behind. PostgreSQL: a transaction's advisory lock, which holds
 * through a pooler that gives every transaction a server connection of its own (a session lock taken
 * there would be left on one connection and released on another), with the migration tables pinned
 * to our schema (Kysely would look in every schema). SQLite: its write lock.
 */
export async function migrationScope<T extends { error?: unknown }>(
  db: Kysely<unknown>,
  run: (on: Kysely<unknown>, schema: string | undefined) => Promise<T>,
): Promise<T> {
  const postgres = dialectOf(db) === 'postgres'
  return db.connection().execute(async (conn) => {
    await (postgres ? sql`BEGIN` : sql`BEGIN IMMEDIATE`).execute(conn)
    try {
      let schema: string | undefined
      if (postgres) {
        await sql`select pg_advisory_xact_lock(${sql.lit(MIGRATION_LOCK_ID)})`.execute(conn)
        schema = (await sql<{ s: string }>`select current_schema() as s`.execute(conn)).rows[0].s
      }
      const outcome = await run(conn, schema)
      await (outcome.error ? sql`ROLLBACK` : sql`COMMIT`).execute(conn)
      return outcome
    } catch (err) {
      await sql`ROLLBACK`.execute(conn).catch(() => undefined)
      throw err
    }
  })
}

// Only changes of the columns a list filters or sorts on move a total.
const NEWS_LIST_COLUMNS = 'category, district, brand, create_time'

/**
 * The first form of the version triggers: once per row, on both databases. On PostgreSQL each row
 * upserted the same version row again, so a bulk write slowed down as its transaction grew;
 * migration 007 replaces it there.
 */
export function newsVersionTriggers(dialect: DialectName): string[] {
  if (dialect === 'sqlite') {
    const bump = (row: 'new' | 'old') => `
      insert or ignore into news_versions (category, version) values (${row}.category, 0);
      update news_versions set version = version + 1 where category = ${row}.category;`
    return [
      `create trigger news_version_insert after insert on news begin ${bump('new')} end`,
      `create trigger news_version_delete after delete on news begin ${bump('old')} end`,
      `create trigger news_version_update after update of ${NEWS_LIST_COLUMNS} on news begin ${bump('old')} ${bump('new')} end`,
    ]
  }
  const bump = (row: 'new' | 'old') => `
    insert into news_versions (category, version) values (${row}.category, 1)
      on conflict (category) do update set version = news_versions.version + 1;`
  return [
    `create function news_version_bump() returns trigger language plpgsql as $$
     begin
       if tg_op <> 'INSERT' then ${bump('old')} end if;
       if tg_op <> 'DELETE' then ${bump('new')} end if;
       return null;
     end $$`,
    `create trigger news_version after insert or delete or update of ${NEWS_LIST_COLUMNS} on news
     for each row execute function news_version_bump()`,
  ]
}

