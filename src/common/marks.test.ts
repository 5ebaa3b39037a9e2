/*
 * Checks markParts through a compact notation in which marked parts stand in brackets.
 */
import { describe, expect, it } from 'vitest'
import { markParts } from './marks'

const shown = (text: string, words: string[]) => markParts(text, words).map((p) => (p.hit ? `[${p.text}]` : p.text)).join('')

describe('markParts', () => {
  // Touching hits share one bracket pair, and an empty word marks nothing instead of matching
  // everywhere.
  it.each<[string, string[], string]>([
    ['海底捞火锅双人套餐', ['火锅'], '海底捞[火锅]双人套餐'],
    ['火锅火锅', ['火锅'], '[火锅火锅]'],
    ['NIKE华强北专卖', ['nike', '华强北'], '[NIKE华强北]专卖'],
    ['奶茶', ['咖啡'], '奶茶'],
    ['<b>火锅</b>', ['火锅'], '<b>[火锅]</b>'],
    ['', ['火锅'], ''],
    ['火锅', [''], '火锅'],
  ])('%s with %j', (text, words, expected) => {
    expect(shown(text, words)).toBe(expected)
  })
})
