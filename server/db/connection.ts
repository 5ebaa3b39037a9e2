import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type Transaction } from 'kysely'
import type { Database } from './schema.js'
import { DatabaseReadOnly, isReadOnlyError, prepareDatabaseFile } from './files.js'

export type Db = Kysely<Database>
export type DbExecutor = Kysely<Database> | Transaction<Database>

export interface OpenedDb {
  db: Db
  dialect: 'sqlite'
  /** The file (or its folder) may only be read: every write is refused. */
  readOnly: boolean
  close(): Promise<void>
}

function sqliteFile(url: string): string {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    throw new Error('PostgreSQL is not wired up yet; use a SQLite file for DATABASE_URL')
  }
  return url.replace(/^sqlite:(\/\/)?/, '')
}

export function openDb(url: string): OpenedDb {
  const file = sqliteFile(url)
  const { readOnly } = file === ':memory:' ? { readOnly: false } : prepareDatabaseFile(file)
  const native = new SQLite(file, { readonly: readOnly })
  if (!readOnly) native.pragma('journal_mode = WAL')
  native.pragma('busy_timeout = 5000')
  native.pragma('synchronous = NORMAL')
  native.pragma('foreign_keys = ON')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: native }) })
  return { db, dialect: 'sqlite', readOnly, close: () => db.destroy() }
}

/**
 * Runs `fn` in one write transaction. SQLite takes the write lock up front (BEGIN IMMEDIATE) so two
 * writers never deadlock upgrading a read lock; any throw rolls everything back.
 */
export async function writeTx<T>(db: Db, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    try {
      await sql`BEGIN IMMEDIATE`.execute(conn)
      // The connection is held for the whole block, so queries on it run inside the transaction.
      const result = await fn(conn as unknown as Transaction<Database>)
      await sql`COMMIT`.execute(conn)
      return result
    } catch (err) {
      await sql`ROLLBACK`.execute(conn).catch(() => undefined)
      throw isReadOnlyError(err) ? new DatabaseReadOnly() : err
    }
  })
}
