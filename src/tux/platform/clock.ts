/** The time of day the app reads: the device's, unless a test or a shell sets another. */
export interface Clock {
  now(): Date
}

const deviceClock: Clock = { now: () => new Date() }
let current: Clock = deviceClock

export function now(): Date {
  return current.now()
}

/** Swaps the clock; returns the previous one. `null` puts the device's back. */
export function setClock(clock: Clock | null): Clock {
  const previous = current
  current = clock ?? deviceClock
  return previous
}
