import { afterAll } from 'vitest'

/**
 * Vant's nav, action and tab bars measure their height again 100, 200 and 300 ms after mounting; a
 * test file that ends sooner would have those timers fire after its DOM is gone.
 */
export function letVantTimersRun(): void {
  afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
}
