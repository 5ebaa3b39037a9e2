/**
 * Wrong console secrets counted per client address: after `limit` failures within a minute the
 * address waits, a minute at first and twice as long with every further lock-out (at most a day).
 * Kept in memory: a guessing script is slowed where it knocks, without a database write per guess.
 */
export const BEARER_FAILURE_LIMIT = 20
const WINDOW_MS = 60_000
const FIRST_WAIT_MS = 60_000
const MAX_WAIT_MS = 24 * 3600_000
// Addresses beyond this are forgotten once their lock and window have passed.
const PRUNE_ABOVE = 10_000

interface Tally {
  failures: number
  windowStart: number
  lockouts: number
  lockedUntil: number
}

export class BearerFailures {
  private readonly tallies = new Map<string, Tally>()

  constructor(private readonly now: () => number = Date.now, private readonly limit = BEARER_FAILURE_LIMIT) {}

  /** Milliseconds this address must still wait; 0 when it may try. */
  wait(address: string): number {
    const t = this.tallies.get(address)
    return t ? Math.max(0, t.lockedUntil - this.now()) : 0
  }

  failed(address: string): void {
    const now = this.now()
    let t = this.tallies.get(address)
    if (!t) {
      if (this.tallies.size >= PRUNE_ABOVE) this.prune(now)
      t = { failures: 0, windowStart: now, lockouts: 0, lockedUntil: 0 }
      this.tallies.set(address, t)
    }
    if (now - t.windowStart >= WINDOW_MS) {
      t.failures = 0
      t.windowStart = now
    }
    t.failures += 1
    if (t.failures >= this.limit) {
      t.lockouts += 1
      t.lockedUntil = now + Math.min(FIRST_WAIT_MS * 2 ** (t.lockouts - 1), MAX_WAIT_MS)
      t.failures = 0
      t.windowStart = t.lockedUntil
    }
  }

  /** The right secret clears the address's history. */
  succeeded(address: string): void {
    this.tallies.delete(address)
  }

  private prune(now: number): void {
    for (const [address, t] of this.tallies) {
      if (t.lockedUntil <= now && now - t.windowStart >= WINDOW_MS) this.tallies.delete(address)
    }
  }
}
