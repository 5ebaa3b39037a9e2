import type { Db } from '../db/connection.js'
import { writeTx } from '../db/connection.js'

// An account allows 10 wrong passwords, an address (possibly shared behind NAT) 30, then a wait
// that doubles with every further lock-out.
const LIMITS = { u: 10, a: 30 } as const
const FIRST_WAIT_MS = 60_000
const MAX_WAIT_MS = 24 * 3600_000

export function throttleKeys(userId: string, address: string): string[] {
  return [`u:${userId}`, `a:${address}`]
}

/** Milliseconds still to wait before another attempt, 0 when allowed. */
export async function waitFor(db: Db, keys: string[], now: number): Promise<number> {
  const rows = await db.selectFrom('login_failures').select(['locked_until']).where('key', 'in', keys).execute()
  return Math.max(0, ...rows.map((r) => Number(r.locked_until) - now))
}

export async function recordFailure(db: Db, keys: string[], now: number): Promise<void> {
  await writeTx(db, async (trx) => {
    for (const key of keys) {
      const limit = LIMITS[key.slice(0, 1) as keyof typeof LIMITS]
      const row = await trx.selectFrom('login_failures').selectAll().where('key', '=', key).executeTakeFirst()
      const failures = (row?.failures ?? 0) + 1
      let lockouts = row?.lockouts ?? 0
      let lockedUntil = Number(row?.locked_until ?? 0)
      let count = failures
      if (failures >= limit) {
        lockouts += 1
        lockedUntil = now + Math.min(FIRST_WAIT_MS * 2 ** (lockouts - 1), MAX_WAIT_MS)
        count = 0
      }
      if (row) {
        await trx.updateTable('login_failures').set({ failures: count, lockouts, locked_until: lockedUntil }).where('key', '=', key).execute()
      } else {
        await trx.insertInto('login_failures').values({ key, failures: count, lockouts, locked_until: lockedUntil }).execute()
      }
    }
  })
}

/** A right password clears the account's tally (the address keeps its own). */
export async function recordSuccess(db: Db, userId: string): Promise<void> {
  await writeTx(db, (trx) => trx.deleteFrom('login_failures').where('key', '=', `u:${userId}`).execute())
}
