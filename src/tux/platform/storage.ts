import { swappable } from './swappable'

/** Text kept on the device between runs. A full or forbidden storage loses the write, never the run. */
export interface KeyValueStorage {
  read(key: string): string | null
  write(key: string, text: string): void
  remove(key: string): void
}

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    // Some browsers throw on the mere access when storage is switched off.
    return null
  }
}

export const webStorage: KeyValueStorage = {
  read(key) {
    try {
      return pageStorage()?.getItem(key) ?? null
    } catch {
      return null
    }
  },
  write(key, text) {
    try {
      pageStorage()?.setItem(key, text)
    } catch (e) {
      console.warn(`storage: ${key} not kept`, e)
    }
  },
  remove(key) {
    try {
      pageStorage()?.removeItem(key)
    } catch (e) {
      console.warn(`storage: ${key} not removed`, e)
    }
  },
}

const swap = swappable<KeyValueStorage>(webStorage)

/** Swaps the storage behind `storage` (tests); returns the previous one. */
export const setStorage = (s: KeyValueStorage): KeyValueStorage => swap.swap(s)

export const storage: KeyValueStorage = swap.port
