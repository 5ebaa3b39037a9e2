/*
 * Checks how build settings are read by stubbing environment variables and calling the two
 * readers. Stubs are undone after each test, so no case sees another's value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildFlag, buildSetting } from './buildSettings'

afterEach(() => vi.unstubAllEnvs())

describe('build settings', () => {
  it.each<[string, string | undefined, boolean, boolean]>([
    ['unset keeps the fallback', undefined, true, true],
    ['empty keeps the fallback', '', false, false],
    ['"false"', 'false', true, false],
    ['"OFF" in capitals, padded', ' OFF ', true, false],
    ['"0"', '0', true, false],
    ['"no"', 'no', true, false],
    ['"1"', '1', false, true],
    ['any other word turns it on', 'yes please', false, true],
  ])('a flag: %s', (_name, value, fallback, expected) => {
    // The undefined row stubs nothing, so `buildSetting` finds no string and returns '', which
    // leaves the fallback to decide.
    if (value !== undefined) vi.stubEnv('VITE_TEST_FLAG', value)
    expect(buildFlag('VITE_TEST_FLAG', fallback)).toBe(expected)
  })

  it('a setting is trimmed and empty when unset', () => {
    expect(buildSetting('VITE_TEST_UNSET')).toBe('')
    vi.stubEnv('VITE_TEST_KEY', '  abc  ')
    expect(buildSetting('VITE_TEST_KEY')).toBe('abc')
  })
})
