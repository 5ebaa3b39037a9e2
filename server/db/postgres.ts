import pg from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
import type { Database } from './schema.js'

// Counts and the ms times in bigint columns come back as numbers, as they do from SQLite; every
// value stored stays far below 2^53.
const INT8 = 20
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return (text: string) => Number(text)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

/** A new connection waits at most this for the database, so calls fail rather than hang while it is away. */
const CONNECT_TIMEOUT_MS = 5000

// Admin shutdown, crash shutdown, cannot connect now; and the whole connection exception class 08
// (a pooler in front answers 08P01 when its server connection broke).
const UNREACHABLE_STATES = new Set(['57P01', '57P02', '57P03'])
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])
// What pg says in plain text when the socket went away under it, or a connection could not be had in time.
const UNREACHABLE_TEXT = /^(Connection terminated|Client has encountered a connection error|Client was closed and is not queryable|timeout exceeded when trying to connect|Query read timeout)/

/** The database server could not be reached or dropped the connection: nothing of the call was committed by it. */
export function isUnreachable(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string' && (UNREACHABLE_STATES.has(code) || /^08[0-9A-Z]{3}$/.test(code) || UNREACHABLE_CODES.has(code))) return true
  if (UNREACHABLE_TEXT.test(err.message)) return true
  // Several addresses tried (localhost as ::1 and 127.0.0.1): each refused.
  return err instanceof AggregateError && err.errors.length > 0 && err.errors.every(isUnreachable)
}

/**
 * Says once that the database cannot be reached and once that it answers again, with the count of
 * calls refused meanwhile, instead of a stack per failed call.
 */
export class Outage {
  private refused = 0
  private since = 0
  private log: { error(o: object, m: string): void; info(o: object, m: string): void } | null = null

  noteRefused(log: { error(o: object, m: string): void; info(o: object, m: string): void }, err: unknown): void {
    if (this.refused === 0) {
      this.since = Date.now()
      const e = err as { code?: unknown; message?: unknown }
      log.error({ code: e.code, reason: e.message }, 'the database is unreachable: calls are refused until it answers again')
    }
    this.refused++
    this.log = log
  }

  noteConnected(): void {
    if (this.refused === 0) return
    this.log?.info({ refused: this.refused, ms: Date.now() - this.since }, 'the database is back')
    this.refused = 0
    this.log = null
  }
}

const outages = new WeakMap<object, Outage>()

/** The outage record of a database opened by `openPostgres`; null on SQLite. */
export function outageOf(db: object): Outage | null {
  return outages.get(db) ?? null
}

export interface OpenedPostgres {
  db: Kysely<Database>
  poolCounts(): { inUse: number; waiting: number }
  close(): Promise<void>
}

export function openPostgres(url: string, poolSize: number): OpenedPostgres {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: types as pg.CustomTypesConfig, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
  const outage = new Outage()
  // An idle connection the database drops (restart, fail-over) must not take the process down.
  pool.on('error', () => {})
  pool.on('connect', (client) => {
    // Nor one that is checked out: the pool listens only while a client is idle. Its call fails
    // with the error, and the broken client leaves the pool when it is released.
    client.on('error', () => {})
    outage.noteConnected()
  })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  outages.set(db, outage)
  return {
    db,
    poolCounts: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    close: () => db.destroy(),
  }
}
