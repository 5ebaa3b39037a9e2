/**
 * Drops the oldest tenth of `map`'s entries once it holds more than `max`. A Map finds its first
 * key past every entry deleted before it, so forgetting one entry per call cost 27 µs a call at
 * 50 000 entries (0.4 µs a tenth at a time).
 */
export function forgetOldest<K, V>(map: Map<K, V>, max: number): void {
  if (map.size <= max) return
  let drop = map.size - Math.floor(max * 0.9)
  for (const key of map.keys()) {
    if (drop-- <= 0) break
    map.delete(key)
  }
}

/** A Map keeping about the `max` entries used last. */
export class Recent<K, V> {
  readonly #map = new Map<K, V>()
  constructor(private readonly max: number) {}
  get(key: K): V | undefined {
    const v = this.#map.get(key)
    if (v !== undefined) {
      this.#map.delete(key)
      this.#map.set(key, v)
    }
    return v
  }
  set(key: K, value: V): void {
    this.#map.delete(key)
    this.#map.set(key, value)
    forgetOldest(this.#map, this.max)
  }
}
