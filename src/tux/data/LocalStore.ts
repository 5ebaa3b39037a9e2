import { reactive } from 'vue'
import type { Model } from './model'
import { storage as devicePort } from '../platform/storage'

export interface LocalStoreOptions<T> {
  /** The local-storage key the records live under. */
  storageId: string
  /** The identity field; a record saved with an existing identity replaces the stored one. */
  idProperty?: string
  model?: Model<T>
  /** Defaults to the device's storage port; tests pass their own. */
  storage?: () => TextStorage | null | undefined
}

type TextStorage = Pick<Storage, 'getItem' | 'setItem'>

const portStorage: TextStorage = {
  getItem: (key) => devicePort.read(key),
  setItem: (key, text) => devicePort.write(key, text),
}

const pageStorage = (): TextStorage => portStorage

/**
 * Records kept in local storage under one key, in the order they were added. Every change is
 * written at once; a storage failure (quota, disabled storage, broken JSON) is ignored and the
 * records in memory stay as they are.
 */
export class LocalStore<T extends object = Record<string, unknown>> {
  readonly storageId: string
  readonly idProperty: string
  readonly model?: Model<T>
  readonly records: T[]

  private storage: () => TextStorage | null | undefined

  constructor(options: LocalStoreOptions<T>) {
    this.storageId = options.storageId
    this.idProperty = options.idProperty ?? 'id'
    this.model = options.model
    this.storage = options.storage ?? pageStorage
    this.records = reactive([]) as T[]
  }

  /** Replaces the records in memory by those in storage; unreadable storage leaves them as they are. */
  load(): this {
    let stored: unknown
    try {
      const text = this.storage()?.getItem(this.storageId)
      stored = text ? JSON.parse(text) : []
    } catch (err) {
      console.warn(`local store ${this.storageId}: unreadable`, String(err))
      return this
    }
    const rows = Array.isArray(stored) ? stored.filter((r) => r && typeof r === 'object') : []
    this.records.splice(0, this.records.length, ...rows.map((r) => this.make(r as Record<string, unknown>)))
    return this
  }

  count(): number {
    return this.records.length
  }

  /** Adds a record, or replaces the fields of the one with the same identity; returns the stored record. */
  add(rec: Partial<T> | Record<string, unknown>): T {
    const stored = this.put(rec)
    this.save()
    return stored
  }

  /** Adds (or replaces) each record as `add` does, written to storage once for them all. */
  addAll(recs: ReadonlyArray<Partial<T> | Record<string, unknown>>): T[] {
    if (recs.length === 0) return []
    const stored = recs.map((rec) => this.put(rec))
    this.save()
    return stored
  }

  private put(rec: Partial<T> | Record<string, unknown>): T {
    const raw = { ...(rec as Record<string, unknown>) }
    const id = raw[this.idProperty]
    const existing = id === undefined || id === null || id === '' ? undefined : this.getById(id)
    if (existing) {
      Object.assign(existing, this.model ? this.model.create({ ...this.plain(existing), ...raw }) : raw)
      return existing
    }
    if (id === undefined || id === null || id === '') raw[this.idProperty] = this.nextId()
    this.records.push(this.make(raw))
    return this.records[this.records.length - 1]
  }

  /** Changes fields of a stored record. */
  set(rec: T, changes: Partial<T>): void {
    const target = this.getById((rec as Record<string, unknown>)[this.idProperty]) ?? rec
    Object.assign(target, changes)
    this.save()
  }

  remove(rec: T): void {
    const id = (rec as Record<string, unknown>)[this.idProperty]
    const i = this.records.findIndex((r) => r === rec || (r as Record<string, unknown>)[this.idProperty] === id)
    if (i < 0) return
    this.records.splice(i, 1)
    this.save()
  }

  removeAll(): void {
    this.records.splice(0, this.records.length)
    this.save()
  }

  getById(id: unknown): T | undefined {
    return this.records.find((r) => (r as Record<string, unknown>)[this.idProperty] === id)
  }

  /** The first record, in store order, whose field equals the value exactly. */
  findExact(field: string, value: unknown): T | undefined {
    return this.records.find((r) => (r as Record<string, unknown>)[field] === value)
  }

  /** Visits the records in store order; returning false stops the walk. */
  each(fn: (rec: T, index: number) => unknown): void {
    const list = [...this.records]
    for (let i = 0; i < list.length; i++) if (fn(list[i], i) === false) return
  }

  /** Writes every record to storage now; a failure is ignored. */
  save(): void {
    try {
      const storage = this.storage()
      if (!storage) return
      storage.setItem(this.storageId, JSON.stringify(this.records.map((r) => this.plain(r))))
    } catch (err) {
      console.warn(`local store ${this.storageId}: not saved`, String(err))
    }
  }

  private make(raw: Record<string, unknown>): T {
    return this.model ? this.model.create(raw) : (raw as T)
  }

  private plain(rec: T): Record<string, unknown> {
    return this.model ? this.model.serialize(rec) : { ...(rec as Record<string, unknown>) }
  }

  private nextId(): number {
    let max = 0
    for (const r of this.records) {
      const n = Number((r as Record<string, unknown>)[this.idProperty])
      if (Number.isFinite(n) && n > max) max = n
    }
    return max + 1
  }
}
