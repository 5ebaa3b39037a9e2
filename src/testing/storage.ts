import { setStorage, type KeyValueStorage } from '../tux/platform/storage'

/** The device's storage in memory; `failWrites` makes it behave like a full one. */
export interface FakeStorage extends KeyValueStorage {
  readonly items: Map<string, string>
  failWrites: boolean
  clear(): void
}

export function createFakeStorage(initial: Record<string, string> = {}): FakeStorage {
  const items = new Map(Object.entries(initial))
  return {
    items,
    failWrites: false,
    read: (key) => items.get(key) ?? null,
    write(key, text) {
      if (this.failWrites) return
      items.set(key, text)
    },
    remove: (key) => void items.delete(key),
    clear: () => items.clear(),
  }
}

/** Puts a fresh fake behind the storage port and returns it. */
export function installFakeStorage(initial: Record<string, string> = {}): FakeStorage {
  const fake = createFakeStorage(initial)
  setStorage(fake)
  return fake
}
