import SQLite from 'better-sqlite3'
import type { CompiledQuery } from 'kysely'
import { isBusy } from './workerDialect.js'

const MAX_STATEMENTS = 20

/**
 * A read-only SQLite connection on the event loop's own thread, for lookups that touch a few index
 * pages (a table's newest id): such a read takes microseconds, while a trip to a read thread waits
 * behind every list read queued there. It never waits for a lock: when SQLite is busy, or the file
 * cannot be read here, `read` answers null and the caller reads through the pool.
 */
export class QuickReader {
  #db: SQLite.Database | null = null
  #broken = false
  readonly #statements = new Map<string, SQLite.Statement>()

  constructor(private readonly file: string) {}

  /** Rows of a statement fixed at start (statements are kept by their text), or null. */
  read<R>(query: CompiledQuery): R[] | null {
    if (this.#broken) return null
    try {
      if (!this.#db) {
        this.#db = new SQLite(this.file, { readonly: true, fileMustExist: true })
        // The event loop must never sleep on a lock.
        this.#db.pragma('busy_timeout = 0')
      }
      let statement = this.#statements.get(query.sql)
      if (!statement) {
        statement = this.#db.prepare(query.sql)
        if (this.#statements.size < MAX_STATEMENTS) this.#statements.set(query.sql, statement)
      }
      return statement.all(...query.parameters) as R[]
    } catch (err) {
      // A lock is passing; anything else (no file, a schema still being made) is for the pool to report.
      if (!isBusy(err) && !this.#db) this.#broken = true
      return null
    }
  }

  close(): void {
    this.#db?.close()
    this.#db = null
    this.#broken = true
  }
}
