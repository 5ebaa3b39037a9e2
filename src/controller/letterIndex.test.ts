/*
 * Covers the letter index in three layers: finding a row among loaded rows, paging a store until
 * that row is loaded, and dividing a bar's height into tap targets. The paging cases run a real
 * store over an in-memory proxy that records each start offset, so they check both the resulting
 * row and how many pages were read.
 */
import { describe, expect, it } from 'vitest'
import { RemoteStore } from '../tux/data/RemoteStore'
import { DirectProxy, type ReadParams } from '../tux/proxy/directbase'
import { findLetterRow, groupLetters, INDEX_LETTERS, LETTER_TARGET_PX, seekLetter } from './letterIndex'

const rows = (...eng: string[]) => eng.map((engName) => ({ engName }))

describe('where a letter begins', () => {
  // A row past the letter ends the search as well as an exact match. In descending order "past"
  // means smaller: seeking W in Zhi, Ye, Xing, Tang stops at Tang, index 3, since T comes before
  // W.
  it.each<[string, string[], string, 'ASC' | 'DESC', { index: number; needMore: boolean }]>([
    ['its first row', ['Bao', 'bu', 'Che', 'Dong'], 'B', 'ASC', { index: 0, needMore: false }],
    ['lower case counts as its capital', ['Ai', 'bu', 'Che'], 'B', 'ASC', { index: 1, needMore: false }],
    ['a letter without rows: the next one after it', ['Bao', 'Dong', 'Guo'], 'C', 'ASC', { index: 1, needMore: false }],
    ['beyond the loaded rows: read on', ['Bao', 'Dong'], 'X', 'ASC', { index: -1, needMore: true }],
    ['descending order counts backwards', ['Zhi', 'Ye', 'Xing', 'Tang'], 'W', 'DESC', { index: 3, needMore: false }],
    ['descending, beyond the loaded rows', ['Zhi', 'Ye'], 'B', 'DESC', { index: -1, needMore: true }],
    ['rows without engName are passed over', [' ', 'Bao'], 'A', 'ASC', { index: 1, needMore: false }],
  ])('%s', (_name, eng, letter, dir, hit) => {
    expect(findLetterRow(rows(...eng), letter, dir)).toEqual(hit)
  })

  it('skips rows that are never shown', () => {
    // The returned index counts skipped rows too, so it stays a position in the full array: Qing
    // at 0 is passed over and Qu is reported as 1.
    expect(findLetterRow(rows('Qing', 'Qu'), 'Q', 'ASC', (r) => r.engName === 'Qing')).toEqual({ index: 1, needMore: false })
  })
})

describe('seeking a letter over pages', () => {
  const ALL = rows('An', 'Bao', 'Che', 'Dong', 'Fu', 'Guo', 'Hai', 'Hua', 'Luo', 'Nan', 'Qian', 'She')
  function storeOf(pageSize: number): { store: RemoteStore<{ engName: string }>; reads: number[] } {
    const reads: number[] = []
    const proxy = new DirectProxy(async (p: ReadParams) => {
      reads.push(p.start)
      // The total in countnum tells the store when it is complete, which is what ends a search for
      // a letter that has no row.
      return { success: true, data: ALL.slice(p.start, p.start + p.limit), countnum: ALL.length }
    })
    return { store: new RemoteStore({ pageSize, proxy, sorters: [{ property: 'engName', direction: 'ASC' }] }), reads }
  }

  it('reads further pages until the letter is loaded, and no more', async () => {
    const { store, reads } = storeOf(3)
    await store.load()
    expect(await seekLetter(store, 'L')).toBe(8)
    expect(reads).toEqual([0, 3, 6])
  })

  it('reads on until a screenful follows the row, so it can reach the top', async () => {
    const { store, reads } = storeOf(3)
    await store.load()
    // Che is already at index 2 on the first page, but 4 rows must follow it. Three loaded rows
    // leave 0 below, six leave 3 and nine leave 6, so reading stops after offset 6.
    expect(await seekLetter(store, 'C', undefined, 4)).toBe(2)
    expect(reads).toEqual([0, 3, 6])
  })

  it('a letter past the last row ends on the last row once everything is read', async () => {
    const { store, reads } = storeOf(5)
    await store.load()
    expect(await seekLetter(store, 'Z')).toBe(ALL.length - 1)
    expect(reads).toEqual([0, 5, 10])
  })
})

describe('the letter targets that fit a bar', () => {
  it.each([
    // height of the bar, targets, what the first and last show
    [26 * 24, 26, 'A', 'Z'],
    [900, 26, 'A', 'Z'],
    [400, 16, 'A-B', 'Z'],
    [240, 10, 'A-C', 'Y-Z'],
    [10, 1, 'A-Z', 'A-Z'],
  ])('%i px: %i targets', (height, count, first, last) => {
    // At 400 px, 16 targets fit, giving a base run of 1 letter with 10 left over. The first 10
    // targets take two letters each and the last 6 take one, hence A-B first and Z last.
    const groups = groupLetters(height)
    expect(groups).toHaveLength(count)
    expect(groups[0].label).toBe(first)
    expect(groups[groups.length - 1].label).toBe(last)
    // every letter once, in order, and every target at least the minimum
    expect(groups.map((g) => g.label.split('-')).flatMap(([a, b]) => INDEX_LETTERS.slice(INDEX_LETTERS.indexOf(a), INDEX_LETTERS.indexOf(b ?? a) + 1))).toEqual(INDEX_LETTERS)
    // A 10 px bar still gets one target, although it is lower than the minimum, so the height is
    // raised to the minimum before dividing.
    expect(Math.max(height, LETTER_TARGET_PX) / groups.length).toBeGreaterThanOrEqual(LETTER_TARGET_PX)
  })

  it('seeks the first letter of a group and names the run', () => {
    const [ab] = groupLetters(400)
    expect(ab).toEqual({ letter: 'A', label: 'A-B', name: 'A至B' })
  })
})
