import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type Transaction } from 'kysely'
import type { Database } from './schema.js'
import { beginWrite, dialectOf, isPostgresUrl, type DialectName } from './dialect.js'
import { openPostgres } from './postgres.js'

export type Db = Kysely<Database>
export type DbExecutor = Kysely<Database> | Transaction<Database>

export interface OpenedDb {
  db: Db
  dialect: DialectName
  close(): Promise<void>
}

function sqliteFile(url: string): string {
  return url.replace(/^sqlite:(\/\/)?/, '')
}

export function openDb(url: string, opts: { poolSize?: number } = {}): OpenedDb {
  if (isPostgresUrl(url)) return { ...openPostgres(url, opts.poolSize ?? 10), dialect: 'postgres' }
  const file = sqliteFile(url)
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const native = new SQLite(file)
  native.pragma('journal_mode = WAL')
  native.pragma('busy_timeout = 5000')
  native.pragma('synchronous = NORMAL')
  native.pragma('foreign_keys = ON')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: native }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

/**
 * Runs `fn` in one write transaction that holds the write lock from its start, so two writers never
 * deadlock upgrading a read lock nor act on what the other is changing; any throw rolls everything back.
 */
export async function writeTx<T>(db: Db, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    const [begin, ...lock] = beginWrite(dialectOf(db))
    await begin.execute(conn)
    try {
      for (const statement of lock) await statement.execute(conn)
      // The connection is held for the whole block, so queries on it run inside the transaction.
      const result = await fn(conn as unknown as Transaction<Database>)
      await sql`COMMIT`.execute(conn)
      return result
    } catch (err) {
      await sql`ROLLBACK`.execute(conn)
      throw err
    }
  })
}
