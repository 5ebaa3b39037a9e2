import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Kysely, type Transaction } from 'kysely'
import type { Database } from './schema.js'
import { WorkerSqliteDialect } from './workerDialect.js'

export type Db = Kysely<Database>
export type DbExecutor = Kysely<Database> | Transaction<Database>
export { DatabaseBusyError, isBusy } from './workerDialect.js'

export interface OpenedDb {
  db: Db
  dialect: 'sqlite'
  close(): Promise<void>
}

export interface DbOptions {
  /** Read connections on their own threads. */
  readers?: number
  /** How long a write waits for another process's write lock before it is refused. */
  busyTimeoutMs?: number
}

function sqliteFile(url: string): string {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    throw new Error('PostgreSQL is not wired up yet; use a SQLite file for DATABASE_URL')
  }
  return url.replace(/^sqlite:(\/\/)?/, '')
}

/** Told when a write waited the whole busy time-out for another process's write lock. */
export const BUSY_MESSAGE = '系统正忙，请稍后再试'

export const DEFAULT_READERS = Math.max(1, Math.min(4, os.availableParallelism() - 1))
export const DEFAULT_BUSY_TIMEOUT_MS = 5000

export function openDb(url: string, opts: DbOptions = {}): OpenedDb {
  const file = sqliteFile(url)
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const db = new Kysely<Database>({
    dialect: new WorkerSqliteDialect({
      file,
      readers: opts.readers ?? DEFAULT_READERS,
      busyTimeoutMs: opts.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS,
      // An acknowledged write is on disk, not only in the OS cache, when the machine loses power.
      synchronous: 'FULL',
    }),
  })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

/**
 * Runs `fn` in one write transaction: the write lock is taken up front (BEGIN IMMEDIATE, in the
 * driver) so two writers never deadlock upgrading a read lock; any throw rolls everything back.
 */
export async function writeTx<T>(db: Db, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(fn)
}
