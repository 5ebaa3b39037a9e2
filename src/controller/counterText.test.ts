/*
 * Checks that the counter builders and the parser agree on one fixed markup. Builder output is
 * compared as exact strings, then fed to the parser, so changing either side alone breaks a case.
 */
import { describe, expect, it } from 'vitest'
import { moneyCounterHtml, parseCounterHtml, reqCounterHtml } from './counterText'

describe('requirement tab counters', () => {
  it.each([
    ['number of postings', reqCounterHtml(3), '总需求<font color=#F04D4D> 3</font>条'],
    ['no postings loaded yet', reqCounterHtml(''), '总需求<font color=#F04D4D> </font>条'],
    ['earnings', moneyCounterHtml(27), '（预）收益<font color=#F04D4D> 27</font>元'],
    ['earnings not loaded', moneyCounterHtml(null), '（预）收益<font color=#F04D4D> </font>元'],
  ])('%s', (_n, html, expected) => {
    expect(html).toBe(expected)
  })

  it('splits the markup into plain parts with the colour', () => {
    // The value keeps its leading space, because the markup puts one after the opening tag and the
    // pattern captures everything up to the next "<".
    expect(parseCounterHtml(reqCounterHtml(12))).toEqual({ before: '总需求', colour: '#F04D4D', value: ' 12', after: '条' })
    expect(parseCounterHtml(moneyCounterHtml(''))).toEqual({ before: '（预）收益', colour: '#F04D4D', value: ' ', after: '元' })
  })

  it('shows anything that is not counter markup whole, as text', () => {
    const odd = '总需求<b onclick=x>3</b>条'
    expect(parseCounterHtml(odd)).toEqual({ before: odd, colour: '#F04D4D', value: '', after: '' })
  })
})
