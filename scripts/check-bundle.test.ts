/*
 * Pins down which scripts the bundle check accepts for a set of old browsers, and how
 * package.json's browser list becomes a build target. The script cases pass small sources straight
 * to the checker; the list cases write a throwaway package.json and read it back.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildTarget, supportedBrowsers, type Browser } from './browsers'
import { checkScript, syntaxFor } from './check-bundle'

/**
 * Chrome 87 and iOS 14 both fall short of the ES2022 row, so these browsers hold the parser at
 * ES2021.
 */
const OLD: Browser[] = [
  { engine: 'ios', version: 14 },
  { engine: 'chrome', version: 87 },
  { engine: 'firefox', version: 115 },
]

describe('the built scripts against the oldest browsers', () => {
  it.each([
    ['logical assignment (Safari 14 reads it)', 'let a; a ||= 1; a ??= 2', []],
    ['a class field', 'class A { x = 1 }', ['syntax']],
    ['top-level await', 'await Promise.resolve(1)', ['syntax']],
    ['Object.hasOwn', 'Object.hasOwn({}, "a")', ['Object.hasOwn']],
    ['Array.at', '[1, 2].at(-1)', ['.at']],
    ['structuredClone', 'structuredClone({})', ['structuredClone']],
    ['crypto.randomUUID', 'crypto.randomUUID()', ['.randomUUID']],
    ['the safe form', 'Object.prototype.hasOwnProperty.call({}, "a")', []],
    ['a wrapper handing on the same method', 'const o = { toSorted(f) { return raw(this).toSorted(f) } }', []],
    ['a method calling another new one', 'const o = { sort() { return this.items.toSorted() } }', ['.toSorted']],
  ])('%s', (_name, code, expected) => {
    // Drops the offset so that a case states just the name: ".at at 0" becomes ".at", and any
    // syntax error becomes "syntax".
    const found = checkScript('x.js', code, OLD).map((f) => (f.what.startsWith('syntax') ? 'syntax' : f.what.split(' at ')[0]))
    expect(found).toEqual(expected)
  })

  it('reads newer syntax once every browser does', () => {
    expect(syntaxFor(OLD)).toBe(2021)
    expect(syntaxFor([{ engine: 'chrome', version: 120 }, { engine: 'safari', version: 17 }])).toBe(2022)
  })
})

describe('the one declaration of the browsers', () => {
  const write = (list: unknown) => {
    // Each call gets its own new directory, so no case reads another's list.
    const file = join(mkdtempSync(join(tmpdir(), 'kivo-browsers-')), 'package.json')
    writeFileSync(file, JSON.stringify({ browserslist: list }))
    return file
  }

  it('gives the build the oldest version of each engine', () => {
    const list = supportedBrowsers(write(['ios_saf >= 14', 'chrome >= 90', 'and_chr >= 87', 'android >= 87', 'firefox >= 115']))
    // Three queries map to chrome, with 90, 87 and 87, and the lowest wins; engines keep the order
    // of their first query.
    expect(buildTarget(list)).toEqual(['ios14', 'chrome87', 'firefox115'])
  })

  it.each([['last 2 versions'], ['opera >= 70']])('refuses a query it cannot turn into a target: %s', (query) => {
    expect(() => supportedBrowsers(write([query]))).toThrow(/unsupported browserslist query/)
  })

  it('is the project\'s own and includes the phones of iOS 14', () => {
    expect(buildTarget()).toContain('ios14')
  })
})
