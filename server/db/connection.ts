import os from 'node:os'
import { Kysely, sql, type Transaction } from 'kysely'
import type { Database } from './schema.js'
import { DatabaseReadOnly, READ_ONLY_MESSAGE, STORAGE_FULL_MESSAGE, isReadOnlyError, isStorageFull, prepareDatabaseFile } from './files.js'
import { beginWrite, dialectOf, isPostgresUrl, type DialectName } from './dialect.js'
import { isUnreachable, openPostgres } from './postgres.js'
import { WorkerSqliteDialect, isBusy } from './workerDialect.js'
import { QuickReader } from './quickRead.js'

export type Db = Kysely<Database>
export type DbExecutor = Kysely<Database> | Transaction<Database>
export { DatabaseBusyError, isBusy } from './workerDialect.js'
export { outageOf } from './postgres.js'

export interface OpenedDb {
  db: Db
  dialect: DialectName
  /** The file (or its folder) may only be read: every write is refused. */
  readOnly: boolean
  /** Tiny reads on the event loop's thread; null where every read must go through `db`. */
  quick: QuickReader | null
  /** Connections in use and callers waiting, for the metrics; absent where there is no pool. */
  poolCounts?: () => { inUse: number; waiting: number }
  close(): Promise<void>
}

export interface DbOptions {
  /** PostgreSQL connections. */
  poolSize?: number
  /** PostgreSQL: statements kept with `keepPlan` go by name (off behind a pooler in transaction mode). */
  namedStatements?: boolean
  /** SQLite read connections, each on its own thread. */
  readers?: number
  /** How long a SQLite write waits for another process's write lock before it is refused. */
  busyTimeoutMs?: number
}

/** Told when a write waited the whole busy time-out for another process's write lock. */
export const BUSY_MESSAGE = '系统正忙，请稍后再试'

/** Told while the database server cannot be reached (restarting, failing over, the network down). */
export const UNREACHABLE_MESSAGE = '数据库暂时无法连接，请稍后再试'
/** What a plain endpoint's Retry-After says while the database is away. */
export const UNREACHABLE_RETRY_S = 5

/** A call the storage could not take, answered alike by the remote calls and the plain endpoints. */
export interface StorageFault {
  kind: 'read-only' | 'busy' | 'full' | 'unreachable'
  status: 503 | 507
  message: string
  /** Seconds for a Retry-After header, when there is a sensible wait to tell. */
  retryAfterS?: number
}

export function storageFault(err: unknown): StorageFault | undefined {
  if (isUnreachable(err)) return { kind: 'unreachable', status: 503, message: UNREACHABLE_MESSAGE, retryAfterS: UNREACHABLE_RETRY_S }
  if (isReadOnlyError(err)) return { kind: 'read-only', status: 503, message: READ_ONLY_MESSAGE }
  if (isBusy(err)) return { kind: 'busy', status: 503, message: BUSY_MESSAGE }
  if (isStorageFull(err)) return { kind: 'full', status: 507, message: STORAGE_FULL_MESSAGE }
  return undefined
}

// Eight at most: a search's count walk holds a reader for up to 20 ms at 1 M offers, and with four
// a burst of such searches queued behind each other (a p99 of 80 ms against 55 with eight).
export const DEFAULT_READERS = Math.max(1, Math.min(8, os.availableParallelism() - 1))
export const DEFAULT_BUSY_TIMEOUT_MS = 5000

function sqliteFile(url: string): string {
  return url.replace(/^sqlite:(\/\/)?/, '')
}

export function openDb(url: string, opts: DbOptions = {}): OpenedDb {
  if (isPostgresUrl(url)) return { ...openPostgres(url, opts.poolSize ?? 10, opts.namedStatements ?? true), dialect: 'postgres', readOnly: false, quick: null }
  const file = sqliteFile(url)
  const { readOnly } = file === ':memory:' ? { readOnly: false } : prepareDatabaseFile(file)
  const db = new Kysely<Database>({
    dialect: new WorkerSqliteDialect({
      file,
      readOnly,
      readers: opts.readers ?? DEFAULT_READERS,
      busyTimeoutMs: opts.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS,
      // An acknowledged write is on disk, not only in the OS cache, when the machine loses power.
      synchronous: 'FULL',
    }),
  })
  // An in-memory database lives on the write thread alone.
  const quick = file === ':memory:' ? null : new QuickReader(file)
  return {
    db,
    dialect: 'sqlite',
    readOnly,
    quick,
    close: async () => {
      quick?.close()
      await db.destroy()
    },
  }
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
