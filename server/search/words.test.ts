/*
 * Checks how a keyword splits into query terms and marks, and that the words indexed for an offer
 * can be found by such terms. The offer tests share one indexed offer.
 */
import { describe, expect, it } from 'vitest'
import { markWords, normalizeKeyword, offerWords, queryTerms } from './words.js'

const words = (keyword: string) => queryTerms(keyword).map((t) => `${t.word}${t.prefix ? '*' : ''}`)

describe('queryTerms', () => {
  // Five Han characters give four overlapping pairs. The NUL becomes a space, so 火 and 锅 are
  // separate runs and no pair spans them.
  it.each<[string, string[]]>([
    ['火锅', ['火锅']],
    ['海底捞火锅', ['海底', '底捞', '捞火', '火锅']],
    ['奶', ['奶']],
    ['Coco奶茶 2号', ['coco*', '奶茶', '2*', '号']],
    ['ＮＩＫＥ', ['nike*']],
    ['"*NEAR -OR: & | !', ['near*', 'or*']],
    ["'; drop table", ['drop*', 'table*']],
    ['！？。', []],
    ['火\u0000锅', ['火', '锅']],
  ])('%s', (keyword, expected) => {
    expect(words(keyword)).toEqual(expected)
  })

  it('caps the keyword at 50 characters and a query at a dozen words', () => {
    expect([...normalizeKeyword('店'.repeat(1000))]).toHaveLength(50)
    // Twenty characters make 19 pairs, of which the first 12 are kept.
    expect(queryTerms('一二三四五六七八九十甲乙丙丁戊己庚辛壬癸')).toHaveLength(12)
  })

  it('marks what the shopper typed, once', () => {
    expect(markWords('火锅 Nike 火锅!')).toEqual(['火锅', 'nike'])
  })
})

describe('offerWords', () => {
  const offer = { category: 'foodnews', news_tile: '银行优惠', by_businesser: '长乐店', brand: '', description: '八折', district: '东门' }
  const all = offerWords(offer, '2')

  it('holds what every query of the offer asks for', () => {
    for (const q of ['银行', '银', '优惠', '八折', '东门', 'yinhang', 'yh', 'youhui']) {
      // Prefix terms must match by beginning: 'yh' itself is dropped from the index because
      // 'yhyh', the initials of 银行优惠, begins with it.
      for (const t of queryTerms(q)) expect(all.some((w) => (t.prefix ? w.startsWith(t.word) : w === t.word)), `${q}: ${t.word}`).toBe(true)
    }
  })

  it('indexes a polyphonic character under two readings at most', () => {
    // 长 is read chang and zhang, 乐 le, yue and more.
    expect(all).toEqual(expect.arrayContaining(['changledian', 'zhangyuedian', '§szhangyuedian']))
    // Readings are not mixed: all first or all second, so 'changyuedian' is absent.
    expect(all.filter((w) => /^[cz]h.*dian$/.test(w)).sort()).toEqual(['changledian', 'zhangyuedian'])
  })

  it('keeps descriptions and districts out of pinyin, and tags the title, the seller and the category', () => {
    expect(all).not.toContain('bazhe')
    expect(all).toEqual(expect.arrayContaining(['§t银行', '§s长乐', '§c2']))
    expect(all).not.toContain('§t八折')
  })
})
