import type { Db } from './connection.js'
import { openPostgres, type OpenedPostgres } from './postgres.js'
import { walReplayed, walWritten } from '../data/replication.js'

export const DEFAULT_MAX_LAG_MS = 5000
/** How often the standby's replay is compared with the primary's log. */
export const REPLICA_CHECK_MS = 500

/** A log position "X/Y" as one number. */
export function lsnValue(lsn: string): bigint {
  const [hi, lo] = lsn.split('/')
  return (BigInt(`0x${hi}`) << 32n) + BigInt(`0x${lo}`)
}

/**
 * Lag by log position, not by the time of the last replayed transaction (which grows while an idle
 * primary writes nothing): each check notes where the primary's log stands; the lag is the age of
 * the oldest position noted that the standby has not replayed yet, 0 once it has replayed them all.
 */
export class LagByPosition {
  readonly #noted: Array<{ at: number; lsn: bigint }> = []

  note(at: number, primary: bigint): void {
    const last = this.#noted[this.#noted.length - 1]
    // A position already noted keeps its first time: it has been waiting since then.
    if (!last || primary > last.lsn) this.#noted.push({ at, lsn: primary })
  }

  lag(at: number, replayed: bigint): number {
    while (this.#noted.length > 0 && this.#noted[0].lsn <= replayed) this.#noted.shift()
    return this.#noted.length === 0 ? 0 : at - this.#noted[0].at
  }
}

export interface ReplicaState {
  /** The standby answers and is at most the allowed lag behind. */
  usable: boolean
  lagMs: number | null
  problem: string | null
}

/**
 * A streaming standby for list reads, checked every REPLICA_CHECK_MS: while it does not answer,
 * is no standby, or lags more than `maxLagMs`, reads go to the primary; they come back once it
 * answers and has caught up.
 */
export class ReadReplica {
  readonly #opened: OpenedPostgres
  readonly #lag = new LagByPosition()
  #timer: NodeJS.Timeout | null = null
  #state: ReplicaState = { usable: false, lagMs: null, problem: 'not checked yet' }
  #checking: Promise<void> | null = null

  constructor(private readonly primary: Db, url: string, poolSize: number, readonly maxLagMs: number, private readonly now: () => number = Date.now, namedStatements = true) {
    this.#opened = openPostgres(url, poolSize, namedStatements)
  }

  get db(): Db {
    return this.#opened.db
  }

  get state(): ReplicaState {
    return this.#state
  }

  /** Left out at once, until the next check finds it answering and up to date. */
  leaveOut(problem: string): void {
    this.#state = { usable: false, lagMs: null, problem }
  }

  poolCounts() {
    return this.#opened.poolCounts()
  }

  /** Starts the checks; the first is done before it answers. */
  async start(onChange?: (state: ReplicaState) => void): Promise<void> {
    await this.check(onChange)
    this.#timer = setInterval(() => void this.check(onChange), REPLICA_CHECK_MS)
    this.#timer.unref()
  }

  check(onChange?: (state: ReplicaState) => void): Promise<void> {
    this.#checking ??= this.#check(onChange).finally(() => (this.#checking = null))
    return this.#checking
  }

  async #check(onChange?: (state: ReplicaState) => void): Promise<void> {
    const before = this.#state.usable
    try {
      const at = this.now()
      this.#lag.note(at, lsnValue(await walWritten(this.primary)))
      const replayed = await withinTime(walReplayed(this.db), 2000)
      if (replayed === null) throw new Error('the read database is no standby')
      const lagMs = this.#lag.lag(this.now(), lsnValue(replayed))
      this.#state = lagMs <= this.maxLagMs
        ? { usable: true, lagMs, problem: null }
        : { usable: false, lagMs, problem: `lags ${lagMs} ms` }
    } catch (err) {
      this.#state = { usable: false, lagMs: null, problem: err instanceof Error ? err.message : String(err) }
    }
    if (this.#state.usable !== before) onChange?.(this.#state)
  }

  async close(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer)
    await this.#checking?.catch(() => undefined)
    await this.#opened.close()
  }
}

/** `work`, or a rejection once `ms` have passed without its answer. */
export function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * Sessions that wrote lately, by the caller's key: their reads stay on the primary for `ms`, so
 * nothing a shopper just did is missing from what they read next.
 */
export class RecentWriters {
  readonly #until = new Map<string, number>()
  constructor(private readonly ms: number, private readonly now: () => number = Date.now) {}

  wrote(key: string): void {
    const now = this.now()
    this.#until.set(key, now + this.ms)
    // Kept small: entries past their time go whenever the map has grown.
    if (this.#until.size > 10_000) for (const [k, until] of this.#until) if (until <= now) this.#until.delete(k)
  }

  recent(key: string): boolean {
    const until = this.#until.get(key)
    if (until === undefined) return false
    if (until > this.now()) return true
    this.#until.delete(key)
    return false
  }
}
