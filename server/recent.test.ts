import { describe, expect, it } from 'vitest'
import { Recent, forgetOldest } from './recent.js'

describe('forgetOldest and Recent', () => {
  it('drops the oldest tenth once over the bound, and nothing before', () => {
    const m = new Map(Array.from({ length: 100 }, (_, i) => [i, i]))
    forgetOldest(m, 100)
    expect(m.size).toBe(100)
    m.set(100, 100)
    forgetOldest(m, 100)
    expect([...m.keys()]).toEqual(Array.from({ length: 90 }, (_, i) => i + 11))
  })

  it('keeps the entries used last', () => {
    const r = new Recent<number, string>(10)
    for (let i = 0; i < 10; i++) r.set(i, String(i))
    expect(r.get(0)).toBe('0')
    r.set(10, '10')
    // 0 was used again: the oldest untouched ones went.
    expect(r.get(0)).toBe('0')
    expect([1, 2].map((k) => r.get(k))).toEqual([undefined, undefined])
    expect(r.get(10)).toBe('10')
  })
})
