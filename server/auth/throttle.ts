import type { Db } from '../db/connection.js'
import { writeTx } from '../db/connection.js'
import { deleteLoginFailure, insertLoginFailure, loginFailure, loginFailures, updateLoginFailure } from '../data/accounts.js'
import { RpcError, type CallContext } from '../rpc/protocol.js'

// An account allows 10 wrong passwords, an address (possibly shared behind NAT) 30, then a wait
// that doubles with every further lock-out.
const LIMITS = { u: 10, a: 30 } as const
const FIRST_WAIT_MS = 60_000
const MAX_WAIT_MS = 24 * 3600_000

export function throttleKeys(userId: string, address: string): string[] {
  return [`u:${userId}`, `a:${address}`]
}

export interface Attempt {
  /** Milliseconds still to wait; 0 when the attempt may go on. */
  wait: number
  /** Keys this attempt locked, to be unlocked again if its password proves right. */
  locked: string[]
}

/**
 * Counts an attempt as failed before its password is checked, in one write transaction: a burst
 * of parallel guesses is counted one by one, and those past the limit meet the lock.
 */
export async function beginAttempt(db: Db, keys: string[], now: number): Promise<Attempt> {
  return writeTx(db, async (trx) => {
    const rows = await loginFailures(trx, keys)
    const wait = Math.max(0, ...rows.map((r) => Number(r.locked_until) - now))
    if (wait > 0) return { wait, locked: [] }
    const locked: string[] = []
    for (const key of keys) {
      const limit = LIMITS[key.slice(0, 1) as keyof typeof LIMITS]
      const row = rows.find((r) => r.key === key)
      let failures = (row?.failures ?? 0) + 1
      let lockouts = row?.lockouts ?? 0
      let lockedUntil = Number(row?.locked_until ?? 0)
      if (failures >= limit) {
        lockouts += 1
        lockedUntil = now + Math.min(FIRST_WAIT_MS * 2 ** (lockouts - 1), MAX_WAIT_MS)
        failures = 0
        locked.push(key)
      }
      if (row) {
        await updateLoginFailure(trx, key, { failures, lockouts, locked_until: lockedUntil })
      } else {
        await insertLoginFailure(trx, { key, failures, lockouts, locked_until: lockedUntil })
      }
    }
    return { wait: 0, locked }
  })
}

/** A right password clears the account's tally and takes its own count off the address's. */
export async function attemptSucceeded(db: Db, keys: string[], attempt: Attempt): Promise<void> {
  await writeTx(db, async (trx) => {
    for (const key of keys) {
      if (key.startsWith('u:')) {
        await deleteLoginFailure(trx, key)
        continue
      }
      const row = await loginFailure(trx, key)
      if (!row) continue
      const undoLock = attempt.locked.includes(key)
      await updateLoginFailure(trx, key, undoLock
        ? { failures: LIMITS.a - 1, lockouts: Math.max(0, row.lockouts - 1), locked_until: 0 }
        : { failures: Math.max(0, row.failures - 1) })
    }
  })
}

const PROBE_WINDOW_MS = 60_000

/**
 * Counts a call whose answer could tell whether a number has an account, against the address's
 * share of the minute (key "p:<address>": `failures` counts the minute that ends at `locked_until`,
 * beside the login failures so every process sees one count). Beyond the share it is refused with
 * a text that says nothing about the number.
 */
export async function countProbe(ctx: CallContext, now: number): Promise<void> {
  const perMinute = ctx.config.probesPerMinute
  if (perMinute <= 0) return
  const key = `p:${ctx.ip}`
  const allowed = await writeTx(ctx.db, async (trx) => {
    const row = await loginFailure(trx, key)
    const open = row !== undefined && Number(row.locked_until) > now
    if (open && row.failures >= perMinute) return false
    if (!row) await insertLoginFailure(trx, { key, failures: 1, lockouts: 0, locked_until: now + PROBE_WINDOW_MS })
    else await updateLoginFailure(trx, key, open ? { failures: row.failures + 1 } : { failures: 1, locked_until: now + PROBE_WINDOW_MS })
    return true
  })
  if (!allowed) throw new RpcError('操作太频繁，请稍后再试', `probes per minute reached for ${ctx.ip}`)
}
