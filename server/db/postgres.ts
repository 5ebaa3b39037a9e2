import { createHash } from 'node:crypto'
import pg from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
import type { Database } from './schema.js'

// Counts and the ms times in bigint columns come back as numbers, as they do from SQLite; every
// value stored stays far below 2^53.
const INT8 = 20
const toNumber = (text: string) => Number(text)
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return toNumber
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

/**
 * Named statements at most per pool: each connection keeps a named statement's plan, about 0.7 MB
 * for a search's (three memory contexts of a kept plan, measured).
 */
export const NAMED_AT_MOST = 16
// Behind a pooler in transaction mode the connection asked is not the one that prepared the name.
const NAME_REFUSED = new Set(['26000', '42P05'])
// "cached plan must not change result type": a table the plan reads gained a column (another process migrated).
const PLAN_CHANGED = '0A000'

/**
 * Statements a pool runs by name, so that each connection parses them once and PostgreSQL may keep
 * a plan for them. A name is made from the text: a name that reaches a server connection another
 * process prepared (through a pooler) stands for the same statement there.
 */
export class KeptPlans {
  readonly #names = new Map<string, string>()
  #on: boolean
  /** Why names were turned off by the database's answer; null while they are on or were never asked for. */
  refused: string | null = null
  onRefused: ((err: Error) => void) | null = null

  constructor(on: boolean) {
    this.#on = on
  }

  get on(): boolean {
    return this.#on
  }

  /** Runs `text` by name from now on, while names are on and fewer than `NAMED_AT_MOST` are given. */
  keep(text: string): void {
    if (!this.#on || this.#names.has(text) || this.#names.size >= NAMED_AT_MOST) return
    this.#names.set(text, `kivo_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`)
  }

  nameOf(text: string): string | undefined {
    return this.#on ? this.#names.get(text) : undefined
  }

  refuse(err: Error): void {
    if (!this.#on) return
    this.#on = false
    this.refused = `${(err as { code?: string }).code}: ${err.message}`
    this.onRefused?.(err)
  }
}

const keptPlans = new WeakMap<object, KeptPlans>()

/** The named statements of a database opened by `openPostgres`; null on SQLite. */
export function keptPlansOf(db: object): KeptPlans | null {
  return keptPlans.get(db) ?? null
}

/** Has `db` run the statement `text` by name from now on (nothing on SQLite): for statements run often whose plan does not depend on their values. */
export function keepPlan(db: object, text: string): void {
  keptPlans.get(db)?.keep(text)
}

type Query = (text: unknown, values?: unknown, callback?: unknown) => unknown

/** `text` by `name`, made as a query object of its own: a config object is copied property by property first (1 % of a search's main thread). */
function namedQuery(query: Query, name: string, text: string, values: unknown): Promise<pg.QueryResult> {
  return new Promise((resolve, reject) => {
    const q = new pg.Query(text, values as unknown[], (err, res) => (err ? reject(err) : resolve(res as unknown as pg.QueryResult)))
    ;(q as unknown as { name: string }).name = name
    query(q)
  })
}

/**
 * A client whose calls of a kept text go by name. A name the database refuses (a pooler in
 * transaction mode) turns names off for the pool, and a plan it cannot use any more (a column
 * added) off for the name on this client; either way the call is made once more without a name,
 * so the caller sees no error.
 */
function nameKeptQueries(client: pg.PoolClient, kept: KeptPlans): void {
  const query = client.query.bind(client) as Query
  const broken = new Set<string>()
  const named: Query = (text, values, callback) => {
    const name = typeof text === 'string' && callback === undefined ? kept.nameOf(text) : undefined
    if (!name || broken.has(name) || typeof text !== 'string') return query(text, values, callback)
    return namedQuery(query, name, text, values).catch((err: unknown) => {
      const code = (err as { code?: unknown }).code
      if (typeof code === 'string' && NAME_REFUSED.has(code)) kept.refuse(err as Error)
      else if (code === PLAN_CHANGED) broken.add(name)
      else throw err
      return query(text, values)
    })
  }
  client.query = named as typeof client.query
}

export interface OpenedPostgres {
  db: Kysely<Database>
  poolCounts(): { inUse: number; waiting: number }
  close(): Promise<void>
}

/** `namedStatements`: run the statements kept with `keepPlan` by name (off behind a pooler in transaction mode). */
export function openPostgres(url: string, poolSize: number, namedStatements = true): OpenedPostgres {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: types as pg.CustomTypesConfig, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
  const outage = new Outage()
  const kept = new KeptPlans(namedStatements)
  // An idle connection the database drops (restart, fail-over) must not take the process down.
  pool.on('error', () => {})
  pool.on('connect', (client) => {
    // Nor one that is checked out: the pool listens only while a client is idle. Its call fails
    // with the error, and the broken client leaves the pool when it is released.
    client.on('error', () => {})
    nameKeptQueries(client, kept)
    outage.noteConnected()
  })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  outages.set(db, outage)
  keptPlans.set(db, kept)
  return {
    db,
    poolCounts: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    close: () => db.destroy(),
  }
}
