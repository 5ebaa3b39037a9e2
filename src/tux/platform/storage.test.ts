// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webStorage } from './storage'

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // Comes after the unstubbing because the stubbed `localStorage` has no `clear` and would throw
  // here.
  localStorage.clear()
})

describe('the device storage over the page', () => {
  it('keeps, reads and removes text', () => {
    webStorage.write('k', '{"a":1}')
    expect(webStorage.read('k')).toBe('{"a":1}')
    webStorage.remove('k')
    expect(webStorage.read('k')).toBeNull()
  })

  // The last column is what a read gives after a write and a remove: only the refused removal
  // leaves 'v' behind.
  it.each([
    ['a full storage loses the write', 'setItem', null],
    ['a storage that refuses reads reads nothing', 'getItem', null],
    ['a storage that refuses removal keeps the text', 'removeItem', 'v'],
  ] as const)('%s and throws nothing', (_name, method, after) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const items = new Map<string, string>()
    const working = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    }
    const broken = vi.fn(() => {
      throw new DOMException('quota', 'QuotaExceededError')
    })
    // The computed key comes last, so the throwing function replaces its working namesake.
    // `webStorage` looks the global up on each call and therefore meets this stub.
    vi.stubGlobal('localStorage', { ...working, [method]: broken })
    expect(() => webStorage.write('k', 'v')).not.toThrow()
    expect(() => webStorage.remove('k')).not.toThrow()
    expect(webStorage.read('k')).toBe(after)
    // In the `getItem` row null would come back from a working storage too, so this proves the
    // throwing path ran.
    expect(broken).toHaveBeenCalled()
  })
})
