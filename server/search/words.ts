import { pinyin, polyphonic } from 'pinyin-pro'
import { forgetOldest } from '../recent.js'

/**
 * The words an offer is found by, and the words of a shopper's query, made by one function so that
 * both sides split text alike. A word is either a run of Han characters (bigrams and single
 * characters) or a run of other letters and digits, lower-cased; pinyin is added for the fields a
 * shopper is likely to spell out. Words hold only letters and digits, so no database's query
 * syntax can come through them; the tags below start with '§', which a word never holds.
 */

export const MAX_KEYWORD = 50
/** More words than this in one query only slow the search down; the rest are dropped. */
const MAX_QUERY_WORDS = 12
/** Pinyin of a long title is indexed from each of its first characters only. */
const PINYIN_STARTS = 16
const PINYIN_LETTERS = 40

export const TITLE_TAG = '§t'
export const SELLER_TAG = '§s'
export const categoryTag = (code: string) => `§c${code}`

const HAN = /\p{Script=Han}/u
const RUNS = /\p{Script=Han}+|(?:(?!\p{Script=Han})[\p{L}\p{N}])+/gu

export interface Term {
  /** The word as the index holds it. */
  word: string
  /** Latin letters and digits (also pinyin) match any indexed word they begin. */
  prefix: boolean
}

// A search folds its keyword several times over (as counted, into terms, for the marks): the last fold is kept.
let lastFold = { text: '', folded: '' }

function normalizeText(text: string): string {
  if (text !== lastFold.text) lastFold = { text, folded: text.normalize('NFKC').replace(/\p{C}/gu, ' ').replace(/\s+/g, ' ').trim().toLowerCase() }
  return lastFold.folded
}

/** A keyword as searched and counted: width, case and spaces folded, control characters dropped, 50 characters at most. */
export function normalizeKeyword(text: string): string {
  return [...normalizeText(text.slice(0, MAX_KEYWORD * 4))].slice(0, MAX_KEYWORD).join('').trim()
}

/** Readings of each character: the one the context gives first, then one other at most. */
function readings(run: string): string[][] {
  const context = pinyin(run, { toneType: 'none', type: 'array', v: true })
  const all = polyphonic(run, { toneType: 'none', type: 'array', v: true })
  return context.map((first, i) => {
    const other = (all[i] ?? []).find((r) => r !== first && /^[a-z]+$/.test(r))
    return other ? [first, other] : [first]
  })
}

/**
 * Full pinyin and initials of a Han run from each of its first characters, so "huoguo" finds
 * 海底捞火锅 too. A polyphonic character contributes both its readings: once with every character
 * on its first reading, once with the polyphonic ones on their second.
 */
function pinyinWords(run: string): string[] {
  let words = madePinyin.get(run)
  if (!words) {
    words = makePinyinWords(run)
    madePinyin.set(run, words)
    forgetOldest(madePinyin, PINYIN_KEPT)
  }
  return words
}

// Merchants, brands and districts repeat from offer to offer: their pinyin is made once.
const PINYIN_KEPT = 20_000
const madePinyin = new Map<string, string[]>()

function makePinyinWords(run: string): string[] {
  const chars = readings(run)
  const variants = [chars.map((r) => r[0])]
  if (chars.some((r) => r.length > 1)) variants.push(chars.map((r) => r[r.length - 1]))
  const out: string[] = []
  for (const v of variants) {
    for (let i = 0; i < Math.min(v.length, PINYIN_STARTS); i++) {
      out.push(v.slice(i).join('').slice(0, PINYIN_LETTERS), v.slice(i).map((r) => r[0]).join('').slice(0, PINYIN_LETTERS))
    }
  }
  return out
}

export type Mode = 'offer' | 'offer+pinyin' | 'query'

/**
 * The words of a text. An offer's Han runs give every bigram and every single character; a query's
 * give its bigrams (a one-character run gives the character), which the offer's words then all
 * hold when the offer holds the run.
 */
export function textWords(text: string, mode: Mode): Term[] {
  const out = new Map<string, Term>()
  const add = (word: string, prefix: boolean) => {
    if (!out.has(word)) out.set(word, { word, prefix })
  }
  for (const run of normalizeText(text.length > 4000 ? text.slice(0, 4000) : text).match(RUNS) ?? []) {
    if (!HAN.test(run)) {
      add(run, mode === 'query')
      continue
    }
    const chars = [...run]
    if (mode === 'query') {
      if (chars.length === 1) add(run, false)
      for (let i = 0; i + 1 < chars.length; i++) add(chars[i] + chars[i + 1], false)
      continue
    }
    for (let i = 0; i < chars.length; i++) {
      add(chars[i], false)
      if (i + 1 < chars.length) add(chars[i] + chars[i + 1], false)
    }
    if (mode === 'offer+pinyin') for (const w of pinyinWords(run)) add(w, false)
  }
  return [...out.values()]
}

/** A word a query finds by its beginning (Latin letters, digits, pinyin) rather than whole. */
export function isPrefixWord(word: string): boolean {
  return !HAN.test(word)
}

/**
 * The words less those that begin another of them: a query finds a Latin word by its prefix, so
 * "wqcy" beside "wqcyhqbd" is found through the longer one and would only double the index's work.
 */
function withoutPrefixes(words: Iterable<string>): string[] {
  const han: string[] = []
  const latin: string[] = []
  for (const w of words) (isPrefixWord(w) ? latin : han).push(w)
  // In sorted order the words a word begins follow it directly.
  latin.sort()
  return [...han, ...latin.filter((w, i) => !latin[i + 1]?.startsWith(w))]
}

function fieldWords(text: string, pinyinToo: boolean): string[] {
  return textWords(text, pinyinToo ? 'offer+pinyin' : 'offer').map((t) => t.word)
}

export interface OfferText {
  category: string
  news_tile: string
  by_businesser: string
  brand: string
  description: string
  district: string
}

/**
 * Every word of an offer: plain words from all its texts, the title's and the merchant's (with the
 * brand) again under their tags, so a search can rank where a keyword stands, and its category.
 */
/** An offer's word without the tag of the field it came from, or null for a category's tag. */
export function untagged(word: string): string | null {
  if (word.startsWith(TITLE_TAG) || word.startsWith(SELLER_TAG)) return word.slice(TITLE_TAG.length)
  return word.startsWith('§') ? null : word
}

export function offerWords(offer: OfferText, categoryCode: string): string[] {
  const title = fieldWords(offer.news_tile, true)
  const seller = fieldWords(`${offer.by_businesser} ${offer.brand}`, true)
  const words = withoutPrefixes(new Set([...title, ...seller, ...fieldWords(offer.description, false), ...fieldWords(offer.district, false)]))
  for (const w of withoutPrefixes(title)) words.push(TITLE_TAG + w)
  for (const w of withoutPrefixes(seller)) words.push(SELLER_TAG + w)
  words.push(categoryTag(categoryCode))
  return words
}

/** The words a query asks for (at most a dozen); none when it holds no letter or digit. */
export function queryTerms(keyword: string): Term[] {
  return textWords(normalizeKeyword(keyword), 'query').slice(0, MAX_QUERY_WORDS)
}

/** What the shopper's eye looks for in a row: the query's own runs of letters, as typed. */
export function markWords(keyword: string): string[] {
  return [...new Set(normalizeKeyword(keyword).match(RUNS) ?? [])]
}
