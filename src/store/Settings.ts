import { LocalStore } from '../tux/data/LocalStore'
import type { Setting } from '../model/Setting'

const STORAGE_ID = 'VELKSettings'

/**
 * The settings store ("Settings"): loaded once at start. Readers see the keys as they were at
 * start; a write goes straight to storage (a key is stored once; writing it again replaces it).
 */
class SettingsStore {
  readonly storeId = 'Settings'
  private atStart = new Map<string, string>()
  private loaded = false

  load(): void {
    const store = new LocalStore<Setting>({ storageId: STORAGE_ID, idProperty: 'key' })
    store.load()
    this.atStart.clear()
    store.each((rec: Setting) => {
      this.atStart.set(rec.key, rec.value)
    })
    this.loaded = true
  }

  /** The value a key had when the store was loaded, or null. */
  read(key: string): string | null {
    if (!this.loaded) this.load()
    return this.atStart.get(key) ?? null
  }

  has(key: string): boolean {
    return this.read(key) !== null
  }

  /** Forgets a key, in storage and for readers alike: what is forgotten must not come back. */
  remove(key: string): void {
    if (!this.loaded) this.load()
    this.atStart.delete(key)
    const store = new LocalStore<Setting>({ storageId: STORAGE_ID, idProperty: 'key' })
    store.load()
    const existing = store.findExact('key', key)
    if (existing) store.remove(existing)
  }

  write(key: string, value: string): void {
    const store = new LocalStore<Setting>({ storageId: STORAGE_ID, idProperty: 'key' })
    store.load()
    const existing = store.findExact('key', key)
    if (existing) store.set(existing, { value })
    else store.add({ key, value })
  }
}

export const settings = new SettingsStore()
