/*
 * Checks which locked packages are reported for a declared Node range, using a made-up lock with
 * one entry per special case: the project itself, dev packages, a nested copy, a missing range and
 * an array in place of one.
 */
import { describe, expect, it } from 'vitest'
import { engineMisfits } from './check-engines'

describe('engineMisfits', () => {
  const lock = {
    '': { version: '1.0.0', engines: { node: '>=26' } },
    'node_modules/fits': { version: '1.0.0', engines: { node: '>=18' } },
    'node_modules/either': { version: '1.0.0', engines: { node: '^18.18.0 || ^20.0.0 || >=21.1.0' } },
    'node_modules/none': { version: '1.0.0' },
    'node_modules/old-style': { version: '1.0.0', engines: ['node >= 0.8'] },
    'node_modules/tool': { version: '3.0.0', dev: true, engines: { node: '>=22' } },
    'node_modules/tool-part': { version: '1.0.0', devOptional: true, engines: { node: '>=22' } },
    'node_modules/a/node_modules/cookie': { version: '2.0.2', engines: { node: '>=22' } },
    'node_modules/sharp': { version: '0.35.6', optional: true, engines: { node: '>=20.9.0' } },
  }

  // The lowest allowed Node decides: ">=20" means 20.0.0, which "^20.0.0" accepts but ">=20.9.0"
  // does not, so sharp is listed in the first case alone.
  it.each([
    ['>=20', ['cookie@2.0.2 >=22', 'sharp@0.35.6 >=20.9.0']],
    ['>=20.9.0', ['cookie@2.0.2 >=22']],
    ['>=22', []],
  ])('with engines %s names only the runtime packages that leave it out', (declared, want) => {
    expect(engineMisfits(declared, lock).map((m) => `${m.name}@${m.version} ${m.wants}`)).toEqual(want)
  })

  it('refuses a declared range that is no range', () => {
    expect(() => engineMisfits('twenty', lock)).toThrow('no version range')
  })
})
