/**
 * A port whose implementation can be swapped (a test's fake, a shell's own): callers hold the one
 * object for good, and each call goes to whichever implementation is current at that moment.
 */
export function swappable<T extends object>(initial: T): { port: T; swap(next: T): T } {
  let current = initial
  const port = new Proxy({} as T, {
    get(_, key) {
      const value: unknown = Reflect.get(current, key)
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(current) : value
    },
    has: (_, key) => Reflect.has(current, key),
  })
  return {
    port,
    swap(next) {
      const previous = current
      current = next
      return previous
    },
  }
}
