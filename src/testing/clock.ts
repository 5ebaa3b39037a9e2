import { setClock, type Clock } from '../tux/platform/clock'

/** A clock that stands still until the test moves it. */
export interface FakeClock extends Clock {
  set(at: Date): void
  advance(ms: number): void
}

export function createFakeClock(at: Date): FakeClock {
  let ms = at.getTime()
  return {
    now: () => new Date(ms),
    set: (d) => void (ms = d.getTime()),
    advance: (by) => void (ms += by),
  }
}

/** Puts a fake clock standing at `at` behind the clock port and returns it. */
export function installFakeClock(at: Date): FakeClock {
  const fake = createFakeClock(at)
  setClock(fake)
  return fake
}
