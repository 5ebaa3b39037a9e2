import { z } from 'zod'
import { offerRecord } from './records.js'
import { listAnswer } from './list.js'
import { SEARCH_COUNT_CAP } from './searchRead.js'

export { SEARCH_COUNT_CAP, SEARCH_FILTERS, SEARCH_SORTS, type SearchSort } from './searchRead.js'

/** The answers of `SearchAction`'s methods; the request is described in `searchRead.ts`. */
/** A result row: results mix categories, so each says its own (the category's key). */
export const searchRecord = offerRecord.extend({ category: z.string() })

export const searchAnswer = listAnswer(searchRecord).extend({
  /** Matches of the whole keyword: [all categories, category 1, …, category 8], each capped. */
  counts: z.array(z.number().int().min(0).max(SEARCH_COUNT_CAP)).length(9),
  /** The keyword's own runs of letters, for marking them in a row (as text). */
  words: z.array(z.string()),
  /** Set instead of rows when the keyword cannot be searched (empty, nothing but punctuation). */
  msg: z.string().optional(),
})

export const suggestion = z.object({ kind: z.enum(['merchant', 'district', 'brand']), name: z.string() }).strict()
export const suggestAnswer = z.object({ success: z.literal(true), data: z.array(suggestion) })
export const hotAnswer = z.object({ success: z.literal(true), data: z.array(z.string()) })

export type SearchAnswer = z.infer<typeof searchAnswer>
export type Suggestion = z.infer<typeof suggestion>
