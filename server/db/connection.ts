import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type Transaction } from 'kysely'
import type { Database } from './schema.js'
import { DatabaseReadOnly, isReadOnlyError, prepareDatabaseFile } from './files.js'
import { beginWrite, dialectOf, isPostgresUrl, type DialectName } from './dialect.js'
import { openPostgres } from './postgres.js'

export type Db = Kysely<Database>
export type DbExecutor = Kysely<Database> | Transaction<Database>

export interface OpenedDb {
  db: Db
  dialect: DialectName
  /** The file (or its folder) may only be read: every write is refused. */
  readOnly: boolean
  close(): Promise<void>
}

function sqliteFile(url: string): string {
  return url.replace(/^sqlite:(\/\/)?/, '')
}

export function openDb(url: string, opts: { poolSize?: number } = {}): OpenedDb {
  if (isPostgresUrl(url)) return { ...openPostgres(url, opts.poolSize ?? 10), dialect: 'postgres', readOnly: false }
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
 * Runs `fn` in one write transaction that holds the write lock from its start, so two writers never
 * deadlock upgrading a read lock nor act on what the other is changing; any throw rolls everything back.
 */
export async function writeTx<T>(db: Db, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    const [begin, ...lock] = beginWrite(dialectOf(db))
    try {
      await begin.execute(conn)
      for (const statement of lock) await statement.execute(conn)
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
