import { writeTx, type Db } from '../db/connection.js'
import { deleteLoginFailure, insertLoginFailure, loginFailure, updateLoginFailure } from '../data/accounts.js'

/**
 * Wrong console secrets counted per client address: after `limit` failures within a minute the
 * address waits, a minute at first and twice as long with every further lock-out (at most a day).
 * Kept beside the login failures (key "m:<address>"), so every process and worker of every machine
 * counts one tally: a guesser gains nothing by landing on another. While it counts, `failures`
 * is the minute's failures and `locked_until` the minute's end; while it waits, `failures` is 0
 * and `locked_until` the wait's end.
 */
export const BEARER_FAILURE_LIMIT = 20
const WINDOW_MS = 60_000
const FIRST_WAIT_MS = 60_000
const MAX_WAIT_MS = 24 * 3600_000

const keyOf = (address: string) => `m:${address}`

export class BearerFailures {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    private readonly limit = BEARER_FAILURE_LIMIT,
  ) {}

  /** Milliseconds this address must still wait; 0 when it may try. */
  async wait(address: string): Promise<number> {
    const row = await loginFailure(this.db, keyOf(address))
    return row && row.failures === 0 ? Math.max(0, Number(row.locked_until) - this.now()) : 0
  }

  async failed(address: string): Promise<void> {
    const key = keyOf(address)
    const now = this.now()
    await writeTx(this.db, async (trx) => {
      const row = await loginFailure(trx, key)
      if (!row) return insertLoginFailure(trx, { key, failures: 1, lockouts: 0, locked_until: now + WINDOW_MS })
      // A wait that is over, or a minute that is over, starts a new minute.
      if (row.failures === 0 || Number(row.locked_until) <= now) {
        return updateLoginFailure(trx, key, { failures: 1, locked_until: now + WINDOW_MS })
      }
      const failures = row.failures + 1
      if (failures < this.limit) return updateLoginFailure(trx, key, { failures })
      const lockouts = row.lockouts + 1
      return updateLoginFailure(trx, key, { failures: 0, lockouts, locked_until: now + Math.min(FIRST_WAIT_MS * 2 ** (lockouts - 1), MAX_WAIT_MS) })
    })
  }

  /** The right secret clears the address's history. */
  async succeeded(address: string): Promise<void> {
    if (await loginFailure(this.db, keyOf(address))) await writeTx(this.db, (trx) => deleteLoginFailure(trx, keyOf(address)))
  }
}
