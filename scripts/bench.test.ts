/*
 * Checks that the step runner turns failing or empty steps into table rows without losing their
 * neighbours, and that the table lines up.
 */
import { describe, expect, it } from 'vitest'
import { runSteps, table } from './bench'

const row = (figure: string) => ({ figure, value: '1', baseline: '2', aim: '3' })

describe('the bench table', () => {
  it('keeps the figures of the steps around one that throws, and names the one that did', async () => {
    const { rows, failed } = await runSteps(
      [
        { name: 'first', run: async () => [row('a')] },
        { name: 'broken', run: async () => { throw new Error('only 0 of 570 offers loaded\nstack') } },
        { name: 'empty', run: async () => [] },
        { name: 'last', run: async () => [row('b')] },
      ],
      () => {},
    )
    expect(failed).toEqual(['broken'])
    // Rows keep step order, and only the first line of the error message is shown.
    expect(rows.map((r) => [r.figure, r.value])).toEqual([
      ['a', '1'],
      ['broken', 'not measured: only 0 of 570 offers loaded'],
      ['empty', 'no figures'],
      ['b', '1'],
    ])
  })

  it('pads every column to its widest cell', () => {
    const lines = table([row('short'), { ...row('a much longer figure'), value: '12345' }]).split('\n')
    // A set of line lengths with one member means they are all equal.
    expect(new Set(lines.map((l) => l.length)).size).toBe(1)
    expect(lines[0]).toMatch(/^\| figure +\| value +\| baseline \| aim \|$/)
  })
})
