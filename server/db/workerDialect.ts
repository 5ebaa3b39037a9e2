import { Worker } from 'node:worker_threads'
import {
  RawNode, SelectQueryNode, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler,
  type CompiledQuery, type DatabaseConnection, type Dialect, type Driver, type Kysely, type QueryResult,
} from 'kysely'

export interface WorkerDialectConfig {
  file: string
  /** Read connections; 0 sends reads through the write connection too (needed for ':memory:'). */
  readers: number
  busyTimeoutMs: number
  synchronous: 'FULL' | 'NORMAL'
  /** The file may only be read: the write connection opens it read-only too, and writes are refused. */
  readOnly?: boolean
}

/** The write lock stayed taken for the whole busy time-out. */
export class DatabaseBusyError extends Error {
  readonly code = 'SQLITE_BUSY'
  constructor() {
    super('database is locked')
  }
}

export function isBusy(err: unknown): boolean {
  const code = err && typeof err === 'object' && 'code' in err ? String((err as { code: unknown }).code) : ''
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')
}

interface Pending {
  resolve(r: QueryResult<unknown>): void
  reject(e: unknown): void
}

/** One better-sqlite3 connection on its own thread; queries are answered in the order sent. */
class SqliteThread {
  readonly #worker: Worker
  readonly #pending = new Map<number, Pending>()
  #next = 0
  #failure: Error | null = null

  constructor(file: string, readonly: boolean, config: WorkerDialectConfig) {
    this.#worker = new Worker(new URL('./sqliteWorker.js', import.meta.url), {
      workerData: { file, readonly, busyTimeoutMs: config.busyTimeoutMs, synchronous: config.synchronous },
      // The worker is plain JavaScript: no TypeScript loader to inherit.
      execArgv: [],
    })
    this.#worker.on('message', (msg: { id: number; result?: QueryResult<unknown>; error?: { message: string; code?: string; aborted: boolean } }) => {
      const p = this.#pending.get(msg.id)
      if (!p) return
      this.#pending.delete(msg.id)
      if (msg.error) p.reject(Object.assign(new Error(msg.error.message), { code: msg.error.code, aborted: msg.error.aborted }))
      else p.resolve(msg.result!)
    })
    const fail = (err: Error) => {
      this.#failure = err
      for (const p of this.#pending.values()) p.reject(err)
      this.#pending.clear()
    }
    this.#worker.on('error', fail)
    this.#worker.on('exit', (code) => fail(new Error(`database thread ended (${code})`)))
  }

  get load(): number {
    return this.#pending.size
  }

  run(sql: string, parameters: readonly unknown[]): Promise<QueryResult<unknown>> {
    if (this.#failure) return Promise.reject(this.#failure)
    const id = ++this.#next
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject })
      this.#worker.postMessage({ id, sql, parameters })
    })
  }

  async close(): Promise<void> {
    if (this.#failure) return
    const id = ++this.#next
    const closed = new Promise((resolve) => this.#pending.set(id, { resolve, reject: resolve }))
    this.#worker.postMessage({ id, close: true })
    // A thread stuck in a statement must not keep the process from ending.
    let timer: NodeJS.Timeout | undefined
    await Promise.race([closed, new Promise((r) => (timer = setTimeout(r, 2000)))])
    clearTimeout(timer)
    await this.#worker.terminate()
  }
}

/** Who holds the write connection; the others wait in order, each at most the busy time-out. */
class WriteLease {
  #held = false
  readonly #queue: Array<{ grant(): void; timer: NodeJS.Timeout }> = []

  acquire(timeoutMs: number): Promise<void> {
    if (!this.#held) {
      this.#held = true
      return Promise.resolve()
    }
    return new Promise((resolve, reject) => {
      const entry = {
        grant: () => {
          clearTimeout(entry.timer)
          resolve()
        },
        timer: setTimeout(() => {
          this.#queue.splice(this.#queue.indexOf(entry), 1)
          reject(new DatabaseBusyError())
        }, timeoutMs),
      }
      this.#queue.push(entry)
    })
  }

  release(): void {
    const next = this.#queue.shift()
    if (next) next.grant()
    else this.#held = false
  }
}

class PoolConnection implements DatabaseConnection {
  /** True between begin and commit/rollback: every query goes to the write connection. */
  leased = false

  constructor(private readonly driver: WorkerDriver) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const d = this.driver
    // A transaction opened by hand on a held connection (`db.connection()`) holds the writer too.
    const command = RawNode.is(q.query) ? q.sql.trim().toLowerCase() : ''
    if (!this.leased && /^begin\b/.test(command)) {
      await d.lease.acquire(d.config.busyTimeoutMs)
      this.leased = true
      try {
        return (await d.writer.run(q.sql, q.parameters)) as QueryResult<R>
      } catch (err) {
        this.leased = false
        d.lease.release()
        throw err
      }
    }
    if (this.leased && /^(commit|end|rollback)(\s+(transaction|work))?\s*;?$/.test(command)) {
      try {
        return (await d.writer.run(q.sql, q.parameters)) as QueryResult<R>
      } finally {
        this.leased = false
        d.lease.release()
      }
    }
    if (this.leased) return (await d.writer.run(q.sql, q.parameters)) as QueryResult<R>
    // A rollback after a begin that failed (the lock was busy) has nothing to undo: waiting for
    // the writer behind the queue would only delay the refusal by another busy time-out.
    if (/^rollback(\s+(transaction|work))?\s*;?$/.test(command)) return { rows: [] }
    // A raw statement that begins with select only reads (a read-only connection would refuse a write).
    const reads = SelectQueryNode.is(q.query) || /^select\b/.test(command)
    if (reads && d.readers.length) return (await d.reader().run(q.sql, q.parameters)) as QueryResult<R>
    await d.lease.acquire(d.config.busyTimeoutMs)
    try {
      return (await d.writer.run(q.sql, q.parameters)) as QueryResult<R>
    } finally {
      d.lease.release()
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on the worker pool')
  }
}

class WorkerDriver implements Driver {
  writer!: SqliteThread
  readers: SqliteThread[] = []
  readonly lease = new WriteLease()

  constructor(readonly config: WorkerDialectConfig) {}

  async init(): Promise<void> {
    // The writer creates the file and turns on WAL before any read-only connection opens it.
    this.writer = new SqliteThread(this.config.file, this.config.readOnly ?? false, this.config)
    await this.writer.run('select 1', [])
    const n = this.config.file === ':memory:' ? 0 : this.config.readers
    this.readers = Array.from({ length: n }, () => new SqliteThread(this.config.file, true, this.config))
    await Promise.all(this.readers.map((r) => r.run('select 1', [])))
  }

  /** The least busy read connection. */
  reader(): SqliteThread {
    let best = this.readers[0]
    for (const r of this.readers) if (r.load < best.load) best = r
    return best
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PoolConnection(this)
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const conn = connection as PoolConnection
    await this.lease.acquire(this.config.busyTimeoutMs)
    conn.leased = true
    try {
      // Take the write lock up front so two writers never deadlock upgrading a read lock.
      await this.writer.run('begin immediate', [])
    } catch (err) {
      conn.leased = false
      this.lease.release()
      throw err
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#end(connection as PoolConnection, 'commit')
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#end(connection as PoolConnection, 'rollback')
  }

  async #end(conn: PoolConnection, command: string): Promise<void> {
    try {
      await this.writer.run(command, [])
    } finally {
      conn.leased = false
      this.lease.release()
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const conn = connection as PoolConnection
    if (conn.leased) {
      // A transaction left open by a fault: undo it so the next writer does not inherit it.
      await this.#end(conn, 'rollback').catch(() => undefined)
    }
  }

  async destroy(): Promise<void> {
    await Promise.all([this.writer?.close(), ...this.readers.map((r) => r.close())])
  }
}

/**
 * SQLite for Kysely with every statement on worker threads: reads spread over a few read-only
 * connections, writes and transactions on one write connection. Neither a long read nor a wait
 * for another process's write lock holds up the event loop.
 */
export class WorkerSqliteDialect implements Dialect {
  constructor(private readonly config: WorkerDialectConfig) {}
  createDriver(): Driver {
    return new WorkerDriver(this.config)
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }
  createAdapter() {
    return new SqliteAdapter()
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db)
  }
}
