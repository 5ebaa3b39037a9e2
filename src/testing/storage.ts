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

/** A browser Storage in memory, for code that is handed one directly. */
export function memoryStorage(): Storage {
  const m = new Map<string, string>()
  return {
    get length() { return m.size },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, v),
  }
}
